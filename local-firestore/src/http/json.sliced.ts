import { Slices } from '../values/limits';

/** Bodies below this are parsed whole: one parse of them is a brief hold. */
export const SLICED_PARSE_FROM = 256 * 1024;

const WHITESPACE = /[ \t\n\r]*/y;
// Tokens scanned between two looks at the clock.
const TOKENS_PER_LOOK = 4096;

/** What JSON.parse alone must judge: the split found something it does not take. */
class Unsplit extends Error {}

/**
 * Finds where each part of a top-level object ends (a list's items one by one) and parses the
 * parts with JSON.parse, pausing between them. Anything off is Unsplit, for JSON.parse whole.
 */
class Splitter {
  private at = 0;
  private tokens = 0;
  // Its own, as another body's split may run during a pause.
  private readonly tokenPattern = /["{}[\],]/g;

  constructor(
    private readonly text: string,
    private readonly slices: Slices,
  ) {}

  private skipWhitespace(): void {
    WHITESPACE.lastIndex = this.at;
    WHITESPACE.exec(this.text);
    this.at = WHITESPACE.lastIndex;
  }

  private char(): string {
    return this.text.charAt(this.at);
  }

  /** The end of the string whose quote is at `quote`: the index just past its closing quote. */
  private stringEnd(quote: number): number {
    let at = quote + 1;
    for (;;) {
      const end = this.text.indexOf('"', at);
      if (end < 0) throw new Unsplit();
      let backslashes = 0;
      while (this.text.charCodeAt(end - 1 - backslashes) === 92) backslashes++;
      if (backslashes % 2 === 0) return end + 1;
      at = end + 1;
    }
  }

  /** Skips one value from `at`; stops before the ',' ']' or '}' that ends a bare value. */
  private async skipValue(): Promise<void> {
    const text = this.text;
    const tokens = this.tokenPattern;
    let depth = 0;
    tokens.lastIndex = this.at;
    for (;;) {
      if (++this.tokens % TOKENS_PER_LOOK === 0) {
        const pause = this.slices.spend(0);
        if (pause) await pause;
      }
      const match = tokens.exec(text);
      if (!match) {
        if (depth > 0) throw new Unsplit();
        this.at = text.length;
        return;
      }
      const token = match[0];
      const at = match.index;
      if (token === '"') {
        const end = this.stringEnd(at);
        tokens.lastIndex = end;
        if (depth === 0) {
          this.at = end;
          return;
        }
      } else if (token === '{' || token === '[') {
        depth++;
      } else if (depth === 0) {
        this.at = at;
        return;
      } else if (token !== ',') {
        depth--;
        if (depth === 0) {
          this.at = at + 1;
          return;
        }
      }
    }
  }

  /** Parses the value from `at` with JSON.parse, and moves past it. */
  private async value(): Promise<unknown> {
    const start = this.at;
    await this.skipValue();
    const parsed: unknown = JSON.parse(this.text.slice(start, this.at));
    const pause = this.slices.spend(0);
    if (pause) await pause;
    return parsed;
  }

  private async list(): Promise<unknown[]> {
    this.at++;
    const items: unknown[] = [];
    this.skipWhitespace();
    if (this.char() === ']') {
      this.at++;
      return items;
    }
    for (;;) {
      this.skipWhitespace();
      items.push(await this.value());
      this.skipWhitespace();
      const next = this.char();
      this.at++;
      if (next === ']') return items;
      if (next !== ',') throw new Unsplit();
    }
  }

  async object(): Promise<Record<string, unknown>> {
    this.skipWhitespace();
    if (this.char() !== '{') throw new Unsplit();
    this.at++;
    const result: Record<string, unknown> = {};
    this.skipWhitespace();
    if (this.char() === '}') {
      this.at++;
    } else {
      for (;;) {
        this.skipWhitespace();
        if (this.char() !== '"') throw new Unsplit();
        const keyEnd = this.stringEnd(this.at);
        const key = JSON.parse(this.text.slice(this.at, keyEnd)) as string;
        this.at = keyEnd;
        this.skipWhitespace();
        if (this.char() !== ':') throw new Unsplit();
        this.at++;
        this.skipWhitespace();
        const value = this.char() === '[' ? await this.list() : await this.value();
        // As JSON.parse makes it: an own property, even "__proto__", the last of a name kept.
        Object.defineProperty(result, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
        this.skipWhitespace();
        const next = this.char();
        this.at++;
        if (next === '}') break;
        if (next !== ',') throw new Unsplit();
      }
    }
    this.skipWhitespace();
    if (this.at !== this.text.length) throw new Unsplit();
    return result;
  }
}

/**
 * JSON.parse of a request body without one long hold of the thread: a large top-level object's
 * lists (a commit's writes, a batchGet's names) are parsed item by item between pauses. The
 * result is JSON.parse's; whatever the split does not take goes to JSON.parse whole, which then
 * gives its own answer or error.
 */
export async function parseJsonSliced(text: string): Promise<unknown> {
  if (text.length < SLICED_PARSE_FROM) return JSON.parse(text);
  try {
    return await new Splitter(text, new Slices()).object();
  } catch (error) {
    if (error instanceof Unsplit || error instanceof SyntaxError) return JSON.parse(text);
    throw error;
  }
}
