// The page finds names as the app does: ignoring case, first the names that start with the text,
// then those that merely contain it, each group in list order.
import { lowerCased } from '../../../src/views/name.search';
import type { Proposal } from '../proposal';

/** Matches kept in full; past it only counted, so memory stays small however broad the text. */
export const MATCHES_KEPT = 500;

export interface Found {
  /** The matches in the app's order, at most MATCHES_KEPT. */
  proposals: Proposal[];
  /** All matches, kept or not. */
  total: number;
}

const nameText = (p: Proposal) => p.fields.find((f) => f.key === 'name')?.text ?? '';

/** Collects matches batch by batch, in list order, keeping only what can be shown. */
export class NameSearch {
  private readonly wanted: string;
  private readonly starting: Proposal[] = [];
  private readonly containing: Proposal[] = [];
  private total = 0;

  constructor(text: string) {
    this.wanted = lowerCased(text);
  }

  add(batch: readonly Proposal[]): void {
    for (const proposal of batch) {
      const name = lowerCased(nameText(proposal));
      if (name.startsWith(this.wanted)) {
        this.total++;
        if (this.starting.length < MATCHES_KEPT) this.starting.push(proposal);
      } else if (name.includes(this.wanted)) {
        this.total++;
        if (this.containing.length < MATCHES_KEPT) this.containing.push(proposal);
      }
    }
  }

  found(): Found {
    return {
      proposals: [...this.starting, ...this.containing].slice(0, MATCHES_KEPT),
      total: this.total,
    };
  }
}
