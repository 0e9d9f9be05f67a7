import { nameOf, type Proposal } from '../proposal';
import { matchKeys, type MatchKind } from './keys';

export interface Twin {
  id: string;
  name: string;
  status: string;
  /** What the two share. */
  matches: MatchKind[];
}

interface Known {
  name: string;
  status: string;
  keys: string[];
}

const textsOf = (proposal: Proposal) =>
  Object.fromEntries(proposal.fields.map((f) => [f.key, f.text]));

/**
 * Every organisation's match keys, and for each key the organisations that have it: built from
 * one pass over the collection, then each card's twins are a few map lookups, whatever the size.
 */
export class DuplicateIndex {
  private readonly known = new Map<string, Known>();
  // Most keys belong to one organisation: a list is cheaper to make than a set.
  private readonly byKey = new Map<string, string[]>();

  put(proposal: Proposal): void {
    this.remove(proposal.id);
    const keys = matchKeys(textsOf(proposal));
    this.known.set(proposal.id, { name: nameOf(proposal), status: proposal.status, keys });
    for (const key of keys) {
      const ids = this.byKey.get(key);
      if (ids) ids.push(proposal.id);
      else this.byKey.set(key, [proposal.id]);
    }
  }

  remove(id: string): void {
    const was = this.known.get(id);
    if (!was) return;
    this.known.delete(id);
    for (const key of was.keys) {
      const ids = this.byKey.get(key)?.filter((other) => other !== id) ?? [];
      if (ids.length === 0) this.byKey.delete(key);
      else this.byKey.set(key, ids);
    }
  }

  get size(): number {
    return this.known.size;
  }

  /** The organisations that look like this one, approved first, then by name. */
  twinsOf(proposal: Proposal): Twin[] {
    const twins = new Map<string, MatchKind[]>();
    for (const key of matchKeys(textsOf(proposal))) {
      const kind = key.slice(0, key.indexOf(':')) as MatchKind;
      for (const id of this.byKey.get(key) ?? []) {
        if (id === proposal.id) continue;
        const matches = twins.get(id);
        if (matches) matches.push(kind);
        else twins.set(id, [kind]);
      }
    }
    if (twins.size === 0) return [];
    return [...twins]
      .map(([id, matches]) => {
        const known = this.known.get(id) as Known;
        return { id, name: known.name, status: known.status, matches };
      })
      .sort(
        (a, b) =>
          Number(b.status === 'Approved') - Number(a.status === 'Approved') ||
          (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
      );
  }
}
