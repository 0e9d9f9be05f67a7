import { APPROVED, PENDING } from 'velomira-terms';

import { nameOf, type Proposal } from '../model/proposal';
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
  /** A widely shared key is held as its `Wide` holds it: one string for all who share it. */
  keys: string[];
}

/**
 * The organisations sharing a key that many share (a spam run's phone number), counted, with
 * the first few as shown kept apart in order.
 */
interface Wide {
  key: string;
  ids: Set<string>;
  /** The first `KEPT` of them as shown; undefined once a change may have reordered them. */
  first: string[] | undefined;
  /** Bumped at each change of who shares the key or of the order they show in. */
  version: number;
  /** Bumped at each change of who shares the key. */
  members: number;
}

// Most keys belong to one organisation: its id alone, with nothing around it (at 55,000
// organisations a list for each of their keys was a quarter of the page's memory). A key a few
// share is a plain list, read whole; only a key shared by more than that becomes a `Wide`.
type Sharing = string | string[] | Wide;

const isWide = (sharing: Sharing): sharing is Wide =>
  typeof sharing !== 'string' && !Array.isArray(sharing);

/** Who shares a key that is not widely shared. */
const few = (sharing: string | string[]): readonly string[] =>
  typeof sharing === 'string' ? [sharing] : sharing;

const members = (sharing: Sharing): Iterable<string> =>
  isWide(sharing) ? sharing.ids : few(sharing);

const countOf = (sharing: Sharing): number =>
  isWide(sharing) ? sharing.ids.size : typeof sharing === 'string' ? 1 : sharing.length;

// The status as one string for all, not a copy each organisation's document brought.
const shared = (status: string) =>
  status === PENDING ? PENDING : status === APPROVED ? APPROVED : status;

// Enough for the names a card shows, and the card itself among them.
const KEPT = 8;
const WIDE_FROM = 32;

const byShown = (a: Twin | Known, b: Twin | Known) =>
  Number(b.status === APPROVED) - Number(a.status === APPROVED) ||
  (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

const textsOf = (proposal: Proposal) =>
  Object.fromEntries(proposal.fields.map((f) => [f.key, f.text]));

const kindOf = (key: string) => key.slice(0, key.indexOf(':')) as MatchKind;

/**
 * Every organisation's match keys, and for each key the organisations that have it; a key that
 * many share also keeps its first few as shown, in order, as they come and go. A card's twins
 * are then a few map lookups, however many share its keys.
 */
export class DuplicateIndex {
  private readonly known = new Map<string, Known>();
  private readonly byKey = new Map<string, Sharing>();
  // How many share a card's widely shared keys, with the versions of those keys it was made at.
  private readonly unions = new Map<string, { at: string; ids: number }>();

  put(proposal: Proposal): void {
    const keys = matchKeys(textsOf(proposal));
    const next: Known = { name: nameOf(proposal), status: shared(proposal.status), keys };
    const was = this.known.get(proposal.id);
    if (was && was.keys.join('\n') === keys.join('\n')) {
      // The same keys (an approval, an edit of the address): only the order may change.
      if (was.name === next.name && was.status === next.status) return;
      this.known.set(proposal.id, next);
      next.keys = was.keys;
      for (const key of keys) {
        const sharing = this.byKey.get(key) as Sharing;
        if (!isWide(sharing)) continue;
        if (sharing.first?.includes(proposal.id)) sharing.first = undefined;
        else this.keepIfFirst(sharing, proposal.id, next);
        sharing.version++;
      }
      return;
    }
    this.remove(proposal.id);
    this.known.set(proposal.id, next);
    keys.forEach((key, at) => {
      const sharing = this.byKey.get(key);
      if (sharing === undefined) {
        this.byKey.set(key, proposal.id);
      } else if (typeof sharing === 'string') {
        this.byKey.set(key, [sharing, proposal.id]);
      } else if (Array.isArray(sharing)) {
        sharing.push(proposal.id);
        if (sharing.length >= WIDE_FROM) this.byKey.set(key, this.widen(key, sharing));
      } else {
        keys[at] = sharing.key;
        sharing.ids.add(proposal.id);
        this.keepIfFirst(sharing, proposal.id, next);
        sharing.version++;
        sharing.members++;
      }
    });
  }

  remove(id: string): void {
    const was = this.known.get(id);
    if (!was) return;
    this.known.delete(id);
    for (const key of was.keys) {
      const sharing = this.byKey.get(key);
      if (sharing === undefined) continue;
      if (typeof sharing === 'string') {
        if (sharing === id) this.byKey.delete(key);
        continue;
      }
      if (Array.isArray(sharing)) {
        sharing.splice(sharing.indexOf(id), 1);
        if (sharing.length === 1) this.byKey.set(key, sharing[0] as string);
        continue;
      }
      sharing.ids.delete(id);
      if (sharing.ids.size === 0) {
        this.byKey.delete(key);
        continue;
      }
      if (sharing.first?.includes(id)) sharing.first = undefined;
      sharing.version++;
      sharing.members++;
    }
  }

  get size(): number {
    return this.known.size;
  }

  /** Changes whenever the twins of an organisation with these texts may have changed. */
  versionOf(proposal: Proposal): string {
    return matchKeys(textsOf(proposal))
      .map((key) => {
        const sharing = this.byKey.get(key);
        if (sharing === undefined) return '';
        if (isWide(sharing)) return String(sharing.version);
        return few(sharing)
          .map((id) => {
            const known = this.known.get(id) as Known;
            return `${id}\t${known.status}\t${known.name}`;
          })
          .join('\t');
      })
      .join('\n');
  }

  /**
   * The organisations that look like this one, approved first, then by name; only the first
   * `limit` of them, and how many there are in all.
   */
  firstTwinsOf(proposal: Proposal, limit: number): { twins: Twin[]; total: number } {
    const keys = matchKeys(textsOf(proposal));
    if (limit >= KEPT) return this.allTwinsOf(proposal.id, keys, limit);
    const candidates = new Set<string>();
    for (const key of keys) {
      const sharing = this.byKey.get(key);
      if (sharing === undefined) continue;
      for (const id of isWide(sharing) ? this.firstOf(sharing) : few(sharing)) candidates.add(id);
    }
    candidates.delete(proposal.id);
    const twins = [...candidates]
      .map((id) => this.twinOf(id, keys))
      .sort(byShown)
      .slice(0, limit);
    return { twins, total: this.countTwins(proposal.id, keys) };
  }

  /**
   * Every organisation that shares this one's key of `kind` (it among them), unordered: what a
   * group action acts on. Empty when it has no such key.
   */
  sharing(proposal: Proposal, kind: MatchKind): { id: string; name: string; status: string }[] {
    const key = matchKeys(textsOf(proposal)).find((k) => kindOf(k) === kind);
    const sharing = key === undefined ? undefined : this.byKey.get(key);
    if (sharing === undefined) return [];
    return [...members(sharing)].map((id) => {
      const known = this.known.get(id) as Known;
      return { id, name: known.name, status: known.status };
    });
  }

  /** How many share this one's key of `kind`, it among them. */
  sharingCount(proposal: Proposal, kind: MatchKind): number {
    const key = matchKeys(textsOf(proposal)).find((k) => kindOf(k) === kind);
    const sharing = key === undefined ? undefined : this.byKey.get(key);
    return sharing === undefined ? 0 : countOf(sharing);
  }

  /** The organisations that look like this one, approved first, then by name. */
  twinsOf(proposal: Proposal): Twin[] {
    return this.firstTwinsOf(proposal, Infinity).twins;
  }

  private twinOf(id: string, keys: readonly string[]): Twin {
    const known = this.known.get(id) as Known;
    const matches = keys.filter((key) => known.keys.includes(key)).map(kindOf);
    return { id, name: known.name, status: known.status, matches };
  }

  private keepIfFirst(wide: Wide, id: string, known: Known): void {
    const first = wide.first;
    if (!first) return;
    let at = first.length;
    while (at > 0 && byShown(known, this.known.get(first[at - 1] as string) as Known) < 0) at--;
    if (at >= KEPT) return;
    first.splice(at, 0, id);
    if (first.length > KEPT) first.pop();
  }

  /** The kept first few, picked again (one walk, no sort of them all) after a change to them. */
  private firstOf(wide: Wide): string[] {
    if (wide.first) return wide.first;
    wide.first = [];
    for (const id of wide.ids) this.keepIfFirst(wide, id, this.known.get(id) as Known);
    return wide.first;
  }

  private widen(key: string, ids: readonly string[]): Wide {
    const wide: Wide = { key, ids: new Set(ids), first: undefined, version: 0, members: 0 };
    // From now on those who share it hold the one string.
    for (const id of ids) {
      const known = this.known.get(id) as Known;
      known.keys = known.keys.map((k) => (k === key ? key : k));
    }
    this.firstOf(wide);
    return wide;
  }

  /**
   * How many organisations other than `self` share any of these keys. The few sharing a rare
   * key are looked at one by one; those sharing a widely shared key are counted once per change
   * of who shares it.
   */
  private countTwins(self: string, keys: readonly string[]): number {
    const wide: Set<string>[] = [];
    const narrow: (readonly string[])[] = [];
    for (const key of keys) {
      const sharing = this.byKey.get(key);
      if (sharing === undefined) continue;
      if (isWide(sharing)) wide.push(sharing.ids);
      else narrow.push(few(sharing));
    }
    let total = this.wideUnion(keys, wide);
    const seen = new Set<string>();
    for (const ids of narrow) {
      for (const id of ids) {
        if (id === self || seen.has(id) || wide.some((set) => set.has(id))) continue;
        seen.add(id);
        total++;
      }
    }
    return wide.some((set) => set.has(self)) ? total - 1 : total;
  }

  private wideUnion(keys: readonly string[], wide: readonly Set<string>[]): number {
    if (wide.length === 0) return 0;
    if (wide.length === 1) return (wide[0] as Set<string>).size;
    const wideKeys = keys.filter((key) => {
      const sharing = this.byKey.get(key);
      return sharing !== undefined && isWide(sharing);
    });
    const name = wideKeys.join('\n');
    const at = wideKeys.map((key) => (this.byKey.get(key) as Wide).members).join(',');
    const kept = this.unions.get(name);
    if (kept?.at === at) return kept.ids;
    let ids = 0;
    wide.forEach((set, i) => {
      for (const id of set) if (!wide.slice(0, i).some((earlier) => earlier.has(id))) ids++;
    });
    this.unions.set(name, { at, ids });
    return ids;
  }

  /** Every twin walked: for a list without a bound. */
  private allTwinsOf(
    self: string,
    keys: readonly string[],
    limit: number,
  ): { twins: Twin[]; total: number } {
    const matches = new Map<string, MatchKind[]>();
    for (const key of keys) {
      const sharing = this.byKey.get(key);
      if (sharing === undefined) continue;
      const kind = kindOf(key);
      for (const id of members(sharing)) {
        if (id === self) continue;
        const kinds = matches.get(id);
        if (kinds) kinds.push(kind);
        else matches.set(id, [kind]);
      }
    }
    const twins: Twin[] = [];
    for (const [id, kinds] of matches) {
      const known = this.known.get(id) as Known;
      twins.push({ id, name: known.name, status: known.status, matches: kinds });
    }
    twins.sort(byShown);
    return { twins: twins.slice(0, limit), total: matches.size };
  }
}
