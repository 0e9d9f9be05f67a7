// The page finds names as the app does: ignoring case, first the names that start with the text,
// then those that merely contain it, then the proposals whose other texts hold it (a phone number
// however it is written), each group in list order.
import { lowerCased } from '../../../src/views/name.search';
import type { Proposal } from '../model/proposal';
import { nationalDigits } from '../model/phone.number';
import type { Sort } from '../store';

/** Matches kept in full; past it only counted, so memory stays small however broad the text. */
export const MATCHES_KEPT = 500;

export interface Found {
  /** The matches in the app's order, at most MATCHES_KEPT. */
  proposals: Proposal[];
  /** All matches, kept or not. */
  total: number;
}

const nameText = (p: Proposal) => p.fields.find((f) => f.key === 'name')?.text ?? '';

// What a phone number is typed with; a text of these with a few digits is looked for as a number.
const PHONE_TYPED = /^[+0-9 ()./-]+$/;
// What the app's form stores for a text left blank: it names no organisation.
const PLACEHOLDER = 'Not available';

/** Whether one of the proposal's texts other than its name holds what is looked for. */
function inOtherTexts(proposal: Proposal, wanted: string, digits: string): boolean {
  return proposal.fields.some(({ key, text }) => {
    if (key === 'name' || text === undefined || text === PLACEHOLDER) return false;
    if (lowerCased(text).includes(wanted)) return true;
    return digits !== '' && key === 'phone' && nationalDigits(text).includes(digits);
  });
}

/**
 * The list's order: by time, newest or oldest first, ties by id as Firestore breaks them; those
 * without a time after all the others, by id.
 */
export function listOrder(sort: Sort): (a: Proposal, b: Proposal) => number {
  const byId = (a: Proposal, b: Proposal) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  return (a, b) => {
    if (a.time === undefined || b.time === undefined) {
      if (a.time !== b.time) return a.time === undefined ? 1 : -1;
      return byId(a, b);
    }
    if (a.time !== b.time) return sort === 'newest' ? b.time - a.time : a.time - b.time;
    return sort === 'newest' ? byId(b, a) : byId(a, b);
  };
}

/** The first `size` of what it is given, in `order`, whatever order they come in. */
class FirstOnes {
  private readonly items: Proposal[] = [];
  private sorted = true;
  constructor(
    private readonly size: number,
    private readonly order: (a: Proposal, b: Proposal) => number,
  ) {}

  offer(proposal: Proposal): void {
    const { items, order } = this;
    // Without a bound (every match wanted), one sort at the end beats keeping them in order.
    if (this.size === Infinity) {
      items.push(proposal);
      this.sorted = false;
      return;
    }
    const last = items[items.length - 1];
    if (items.length >= this.size && last && order(proposal, last) >= 0) return;
    let low = 0;
    let high = items.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (order(items[mid] as Proposal, proposal) <= 0) low = mid + 1;
      else high = mid;
    }
    items.splice(low, 0, proposal);
    if (items.length > this.size) items.pop();
  }

  get kept(): readonly Proposal[] {
    if (!this.sorted) {
      this.items.sort(this.order);
      this.sorted = true;
    }
    return this.items;
  }
}

/** Collects matches batch by batch, in any order, keeping only what can be shown. */
export class NameSearch {
  private readonly wanted: string;
  /** The national digits when the text is typed as a phone number, else "". */
  private readonly digits: string;
  private readonly starting: FirstOnes;
  private readonly containing: FirstOnes;
  private readonly elsewhere: FirstOnes;
  private total = 0;

  constructor(
    text: string,
    sort: Sort = 'newest',
    private readonly kept = MATCHES_KEPT,
    /** What else a match must pass (the tab's filters). */
    private readonly keep: (proposal: Proposal) => boolean = () => true,
  ) {
    this.wanted = lowerCased(text);
    const digits = PHONE_TYPED.test(text.trim()) ? nationalDigits(text.trim()) : '';
    this.digits = digits.length >= 3 ? digits : '';
    this.starting = new FirstOnes(kept, listOrder(sort));
    this.containing = new FirstOnes(kept, listOrder(sort));
    this.elsewhere = new FirstOnes(kept, listOrder(sort));
  }

  add(batch: readonly Proposal[]): void {
    for (const proposal of batch) {
      if (!this.keep(proposal)) continue;
      const name = lowerCased(nameText(proposal));
      if (name.startsWith(this.wanted)) {
        this.total++;
        this.starting.offer(proposal);
      } else if (name.includes(this.wanted)) {
        this.total++;
        this.containing.offer(proposal);
      } else if (inOtherTexts(proposal, this.wanted, this.digits)) {
        this.total++;
        this.elsewhere.offer(proposal);
      }
    }
  }

  found(): Found {
    return {
      proposals: [...this.starting.kept, ...this.containing.kept, ...this.elsewhere.kept].slice(
        0,
        this.kept,
      ),
      total: this.total,
    };
  }
}
