/*
 * Turns the text of a rules file into a syntax tree by recursive descent, reading straight from
 * the characters with no separate token pass. parseRules makes one Parser, whose methods share a
 * single offset, pos: peek looks ahead, take moves on when the text matches, and expect throws
 * when it does not. file() reads the service and hands its blocks to match() and functionDecl(),
 * which reach expr() for values and, through allow(), for conditions. Expressions go down a ladder
 * of methods from expr() to primary(), the loosest operators first. The first fault ends the
 * parse; whether names and functions exist is not checked here.
 */
import type {
  Allow,
  BinaryOp,
  Expr,
  FunctionDecl,
  MatchBlock,
  Method,
  RulesFile,
  Segment,
} from './ast';

/** A rules file that cannot run, with where and why: "file:line:column: message". */
export class RulesSyntaxError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly column: number,
    readonly reason: string,
  ) {
    super(`${file}:${line}:${column}: ${reason}`);
    // Without this, name would be inherited from Error and the printed error would start with the
    // plain "Error".
    this.name = 'RulesSyntaxError';
  }
}

/** Line and column (from 1, in characters) of an offset. */
export function lineAndColumn(source: string, at: number): { line: number; column: number } {
  let line = 1;
  let start = 0;
  for (let i = 0; i < at && i < source.length; i++) {
    if (source.charCodeAt(i) === 10) {
      line++;
      start = i + 1;
    }
  }
  // Spreading the slice counts code points, so an emoji stored as two UTF-16 units moves the
  // column by one.
  return { line, column: [...source.slice(start, at)].length + 1 };
}

/**
 * What each word after allow grants. read and write are shorthands that expand here, so the tree
 * holds only the five single methods.
 */
const METHODS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * Words that ident() refuses. The method words such as get and list are left out, because ident()
 * also reads them in allow lines and in calls like m.get('a', 0).
 */
const KEYWORDS = new Set([
  'true',
  'false',
  'null',
  'if',
  'in',
  'is',
  'let',
  'return',
  'function',
  'match',
  'allow',
]);

const IDENT_START = /[A-Za-z_]/;
const IDENT_PART = /[A-Za-z0-9_]/;
// What a literal path segment may hold.
const SEGMENT_PART = /[A-Za-z0-9_\-.~%]/;

/** Reads a rules file into its tree; the first fault throws a RulesSyntaxError. */
export function parseRules(source: string, file: string): RulesFile {
  return new Parser(source, file).file();
}

/**
 * Holds the state of one parse. pos only moves forward, so a choice between constructs has to be
 * made by peeking before anything is consumed.
 */
class Parser {
  private pos = 0;

  constructor(
    private readonly src: string,
    private readonly fileName: string,
  ) {}

  /**
   * Throws at the current position unless a caller passes an earlier offset it kept. The never
   * return type lets the compiler narrow types after a call, as file() needs for version.
   */
  error(message: string, at = this.pos): never {
    const { line, column } = lineAndColumn(this.src, at);
    throw new RulesSyntaxError(this.fileName, line, column, message);
  }

  /** What stands at the position, for "expected X, found Y". */
  private found(): string {
    this.skip();
    if (this.pos >= this.src.length) return 'the end of the file';
    // Looks at 40 characters at most, which also caps the length of the word quoted in the
    // message.
    const word = /^[A-Za-z0-9_]+/.exec(this.src.slice(this.pos, this.pos + 40));
    return `'${word ? word[0] : this.src[this.pos]}'`;
  }

  private expected(what: string): never {
    // found() skips blanks and comments while the message is being built, and error() reads its
    // default position only after that. The column is therefore that of the unexpected token, not
    // of the gap before it.
    this.error(`expected ${what}, found ${this.found()}`);
  }

  private skip(): void {
    const s = this.src;
    for (;;) {
      const c = s[this.pos];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\uFEFF') {
        this.pos++;
      } else if (c === '/' && s[this.pos + 1] === '/') {
        while (this.pos < s.length && s[this.pos] !== '\n') this.pos++;
      } else if (c === '/' && s[this.pos + 1] === '*') {
        const end = s.indexOf('*/', this.pos + 2);
        if (end < 0) this.error('a comment that is never closed');
        this.pos = end + 2;
      } else {
        return;
      }
    }
  }

  private peek(text: string): boolean {
    this.skip();
    if (!this.src.startsWith(text, this.pos)) return false;
    // A word must end where the text does.
    if (IDENT_PART.test(text[text.length - 1] ?? '')) {
      // Looking for 'in' at "integer" finds a 't' right after the match, so the answer is false.
      // Symbols such as '==' skip this test.
      return !IDENT_PART.test(this.src[this.pos + text.length] ?? '');
    }
    return true;
  }

  private take(text: string): boolean {
    if (!this.peek(text)) return false;
    this.pos += text.length;
    return true;
  }

  /**
   * Returns the offset where the text began, which callers keep as the position of the node they
   * build.
   */
  private expect(text: string, what = `'${text}'`): number {
    this.skip();
    const at = this.pos;
    if (!this.take(text)) this.expected(what);
    return at;
  }

  private ident(what = 'a name'): { name: string; at: number } {
    this.skip();
    const at = this.pos;
    if (!IDENT_START.test(this.src[this.pos] ?? '')) this.expected(what);
    while (IDENT_PART.test(this.src[this.pos] ?? '')) this.pos++;
    const name = this.src.slice(at, this.pos);
    // pos is already past the word here, so the start is passed on to make the error point at it.
    if (KEYWORDS.has(name)) this.error(`expected ${what}, found the keyword '${name}'`, at);
    return { name, at };
  }

  file(): RulesFile {
    // A file that does not state a version is read as version '1'.
    let version: '1' | '2' = '1';
    if (this.take('rules_version')) {
      this.expect('=');
      this.skip();
      const at = this.pos;
      const v = this.string();
      if (v !== '1' && v !== '2') this.error(`rules_version must be '1' or '2', not '${v}'`, at);
      version = v;
      this.expect(';');
    }
    this.expect('service', "'service'");
    let service = this.ident('a service name').name;
    while (this.take('.')) service += '.' + this.ident('a service name').name;
    if (service !== 'cloud.firestore')
      this.error(`expected service cloud.firestore, not ${service}`);
    this.expect('{');
    const functions: FunctionDecl[] = [];
    const matches: MatchBlock[] = [];
    // The end of the input matches none of the choices, so expected() throws there and the loop
    // cannot run on without consuming anything.
    while (!this.take('}')) {
      if (this.peek('function')) functions.push(this.functionDecl());
      else if (this.peek('match')) matches.push(this.match());
      else this.expected("'match', 'function' or '}'");
    }
    this.skip();
    // Only blanks and comments may follow the closing brace, so a file holds one service.
    if (this.pos < this.src.length) this.expected('the end of the file');
    return { version, service, functions, matches };
  }

  private match(): MatchBlock {
    const at = this.expect('match');
    this.skip();
    const pattern: Segment[] = [];
    // Made anew for each match, so this catches a repeat within one pattern, not one between an
    // outer and a nested block.
    const names = new Set<string>();
    // The slash is tested without skip(), so a blank ends the pattern: in "/a /b {" the second
    // slash is reported where '{' was expected.
    while (this.src[this.pos] === '/') {
      this.pos++;
      if (this.src[this.pos] === '{') {
        this.pos++;
        const { name, at: nameAt } = this.ident('a wildcard name');
        if (names.has(name)) this.error(`the wildcard {${name}} appears twice`, nameAt);
        names.add(name);
        // {path=**} becomes a recursive segment and {path} a wildcard for a single one.
        if (this.take('=')) {
          this.expect('**');
          pattern.push({ kind: 'recursive', name });
        } else {
          pattern.push({ kind: 'wildcard', name });
        }
        this.expect('}');
      } else {
        const start = this.pos;
        while (SEGMENT_PART.test(this.src[this.pos] ?? '')) this.pos++;
        // A slash with nothing usable after it, as in "/a/ {", is refused, so no literal segment
        // is empty.
        if (this.pos === start) this.expected('a path segment or {wildcard}');
        pattern.push({ kind: 'literal', text: this.src.slice(start, this.pos) });
      }
    }
    if (pattern.length === 0) this.expected("a path starting with '/'");
    this.expect('{');
    const block: MatchBlock = { at, pattern, functions: [], allows: [], matches: [] };
    while (!this.take('}')) {
      if (this.peek('function')) block.functions.push(this.functionDecl());
      else if (this.peek('match')) block.matches.push(this.match());
      else if (this.peek('allow')) block.allows.push(this.allow());
      else this.expected("'allow', 'match', 'function' or '}'");
    }
    return block;
  }

  private allow(): Allow {
    const at = this.expect('allow');
    const methods: Method[] = [];
    do {
      const { name, at: nameAt } = this.ident(
        'a method (read, write, get, list, create, update, delete)',
      );
      const expanded = METHODS[name];
      if (!expanded) {
        this.error(
          `unknown method '${name}': expected read, write, get, list, create, update or delete`,
          nameAt,
        );
      }
      // Keeps the first mention of each method: "read, get" yields get and list, not get twice.
      for (const m of expanded) if (!methods.includes(m)) methods.push(m);
    } while (this.take(','));
    // Stays undefined for "allow list;", which is how the tree marks a rule without a condition.
    let condition: Expr | undefined;
    if (this.take(':')) {
      this.expect('if', "'if'");
      condition = this.expr();
    }
    this.expect(';');
    return { at, methods, condition };
  }

  private functionDecl(): FunctionDecl {
    const at = this.expect('function');
    const { name } = this.ident('a function name');
    this.expect('(');
    const params: string[] = [];
    if (!this.take(')')) {
      do {
        const p = this.ident('a parameter name');
        if (params.includes(p.name)) this.error(`the parameter ${p.name} appears twice`, p.at);
        params.push(p.name);
      } while (this.take(','));
      this.expect(')', "',' or ')'");
    }
    this.expect('{');
    const lets: FunctionDecl['lets'] = [];
    while (this.peek('let')) {
      this.expect('let');
      const v = this.ident('a name');
      // Parameters and lets share one set of names, so a let can neither hide a parameter nor
      // replace an earlier let.
      if (params.includes(v.name) || lets.some((l) => l.name === v.name)) {
        this.error(`${v.name} is already defined`, v.at);
      }
      this.expect('=');
      lets.push({ at: v.at, name: v.name, value: this.expr() });
      this.expect(';');
    }
    // A body is any number of lets and then exactly one return; a let after the return fails at
    // the closing brace.
    this.expect('return', "'let' or 'return'");
    const body = this.expr();
    this.expect(';');
    this.expect('}');
    return { at, name, params, lets, body };
  }

  // Expressions, loosest first.
  expr(): Expr {
    const test = this.or();
    this.skip();
    const at = this.pos;
    if (!this.take('?')) return test;
    // Both branches are full expressions, so chains nest to the right: a ? b : c ? d : e reads as
    // a ? b : (c ? d : e). The position kept for the node is that of the question mark.
    const then = this.expr();
    this.expect(':');
    const otherwise = this.expr();
    return { kind: 'ternary', at, test, then, otherwise };
  }

  /**
   * Each turn wraps what has been read so far as the new left side, so a || b || c becomes (a ||
   * b) || c. The operands come from and(), which makes && bind tighter. The node's position is the
   * operator's.
   */
  private or(): Expr {
    let left = this.and();
    for (;;) {
      this.skip();
      const at = this.pos;
      if (!this.take('||')) return left;
      left = { kind: 'binary', at, op: '||', left, right: this.and() };
    }
  }

  private and(): Expr {
    let left = this.relation();
    for (;;) {
      this.skip();
      const at = this.pos;
      if (!this.take('&&')) return left;
      left = { kind: 'binary', at, op: '&&', left, right: this.relation() };
    }
  }

  /**
   * Comparisons, in and is share one level and group to the left, so 1 < 2 == true reads as (1 <
   * 2) == true.
   */
  private relation(): Expr {
    let left = this.additive();
    for (;;) {
      this.skip();
      const at = this.pos;
      if (this.take('is')) {
        this.skip();
        // null is a keyword that ident() would refuse, so it is taken on its own. take() stops
        // right after the word, and stepping back 4 characters gives its start.
        const type = this.take('null')
          ? { name: 'null', at: this.pos - 4 }
          : this.ident('a type name');
        if (!TYPES.has(type.name)) this.error(`unknown type '${type.name}'`, type.at);
        left = { kind: 'is', at, operand: left, type: type.name };
        continue;
      }
      // find() stops at the first operator that take() consumes. The two-character forms come
      // before the single ones, or "<=" would be read as '<' with a stray '='.
      const op =
        (['==', '!=', '<=', '>=', 'in'] as const).find((o) => this.take(o)) ??
        (this.peekSingle('<') ? '<' : this.peekSingle('>') ? '>' : undefined);
      if (op === undefined) return left;
      left = { kind: 'binary', at, op, left, right: this.additive() };
    }
  }

  /** A one-character operator that is not the start of a longer one. */
  private peekSingle(c: string): boolean {
    this.skip();
    if (this.src[this.pos] !== c || this.src[this.pos + 1] === '=') return false;
    // Moves past the operator on success, so relation() must not take it again.
    this.pos++;
    return true;
  }

  private additive(): Expr {
    let left = this.multiplicative();
    for (;;) {
      this.skip();
      const at = this.pos;
      const c = this.src[at];
      if (c !== '+' && c !== '-') return left;
      this.pos++;
      // The right side is only one multiplicative term, which makes 1 - 2 - 3 read as (1 - 2) - 3
      // and leaves 2 * 3 whole in 1 + 2 * 3.
      left = { kind: 'binary', at, op: c, left, right: this.multiplicative() };
    }
  }

  private multiplicative(): Expr {
    let left = this.unary();
    for (;;) {
      this.skip();
      const at = this.pos;
      const c = this.src[at];
      // A slash after a complete operand is division; only primary() reads one as the start of a
      // path. Two stars in a row are left unread, so they never count as a multiplication.
      if ((c !== '*' && c !== '/' && c !== '%') || this.src[at + 1] === '*') return left;
      this.pos++;
      left = { kind: 'binary', at, op: c as BinaryOp, left, right: this.unary() };
    }
  }

  private unary(): Expr {
    this.skip();
    const at = this.pos;
    const c = this.src[at];
    // A '!' followed by '=' is left alone, so "!=" is not split into a negation and a stray sign.
    if (c === '!' && this.src[at + 1] !== '=') {
      this.pos++;
      return { kind: 'unary', at, op: '!', operand: this.unary() };
    }
    if (c === '-') {
      this.pos++;
      const operand = this.unary();
      // A negative number is a literal, so that -9223372036854775808 is an int.
      if (operand.kind === 'literal' && typeof operand.value === 'bigint') {
        return { kind: 'literal', at, value: -operand.value };
      }
      return { kind: 'unary', at, op: '-', operand };
    }
    return this.postfix();
  }

  /**
   * Member access, calls and indexing bind tightest and chain to the left, so -a.b negates a.b.
   * For members and methods the kept position is that of the dot. duration.value(1, 's') comes out
   * as a method on the name duration, since the grammar has no separate form for namespaces.
   */
  private postfix(): Expr {
    let e = this.primary();
    for (;;) {
      this.skip();
      const at = this.pos;
      if (this.take('.')) {
        const { name } = this.ident('a field or method name');
        if (this.take('(')) e = { kind: 'method', at, object: e, name, args: this.args() };
        else e = { kind: 'member', at, object: e, name };
      } else if (this.take('[')) {
        e = { kind: 'index', at, object: e, index: this.expr() };
        this.expect(']');
      } else {
        return e;
      }
    }
  }

  /**
   * Expects the opening parenthesis to be consumed already. Unlike lists and maps, arguments allow
   * no trailing comma: f(1,) fails where the next expression should start.
   */
  private args(): Expr[] {
    const args: Expr[] = [];
    if (this.take(')')) return args;
    do args.push(this.expr());
    while (this.take(','));
    this.expect(')', "',' or ')'");
    return args;
  }

  private primary(): Expr {
    this.skip();
    const at = this.pos;
    const c = this.src[at];
    if (c === undefined) this.expected('an expression');
    if (c === '(') {
      this.pos++;
      const e = this.expr();
      this.expect(')');
      return e;
    }
    if (c === '[') {
      this.pos++;
      const items: Expr[] = [];
      while (!this.take(']')) {
        items.push(this.expr());
        // After a comma the loop looks for the bracket again, so [1, 2,] is a list of two.
        if (!this.take(',')) {
          this.expect(']', "',' or ']'");
          break;
        }
      }
      return { kind: 'list', at, items };
    }
    if (c === '{') {
      this.pos++;
      // Pairs stay in source order and a repeated key is kept, so the tree can hold the same key
      // twice.
      const entries: { key: string; value: Expr }[] = [];
      while (!this.take('}')) {
        this.skip();
        const q = this.src[this.pos];
        if (q !== "'" && q !== '"') this.expected('a string key');
        const key = this.string();
        this.expect(':');
        entries.push({ key, value: this.expr() });
        if (!this.take(',')) {
          this.expect('}', "',' or '}'");
          break;
        }
      }
      return { kind: 'map', at, entries };
    }
    if (c === "'" || c === '"') return { kind: 'literal', at, value: this.string() };
    if (c === '/') return this.pathLiteral();
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(this.src[at + 1] ?? '')))
      return this.number();
    if (IDENT_START.test(c)) {
      // These must be tried before ident(), which rejects them as keywords. take() checks the
      // word's end, so a name like trueish still gets through to ident().
      for (const [word, value] of [
        ['true', true],
        ['false', false],
        ['null', null],
      ] as const) {
        if (this.take(word)) return { kind: 'literal', at, value };
      }
      const { name } = this.ident('an expression');
      if (this.take('(')) return { kind: 'call', at, name, args: this.args() };
      return { kind: 'name', at, name };
    }
    return this.expected('an expression');
  }

  private number(): Expr {
    const at = this.pos;
    const m = /^(?:0[xX][0-9a-fA-F]+|[0-9]*\.?[0-9]+(?:[eE][+-]?[0-9]+)?|[0-9]+\.)/.exec(
      this.src.slice(at),
    );
    const text = m?.[0] ?? '';
    this.pos += text.length;
    // Only hex or bare digits make an int, held as a bigint. A point or an exponent makes a float,
    // so 1e3 is the number 1000, not the int 1000n.
    if (/^0[xX]/.test(text) || /^[0-9]+$/.test(text)) {
      const value = BigInt(text);
      // 9223372036854775808 itself must pass, because unary() has yet to apply the minus that
      // makes it the smallest 64-bit int. 9223372036854775809 is refused.
      if (value > 2n ** 63n) this.error('an int beyond 64 bits', at);
      return { kind: 'literal', at, value };
    }
    return { kind: 'literal', at, value: Number(text) };
  }

  /**
   * Expects pos to stand on the opening quote, as it does not skip blanks itself. Returns the text
   * with its escapes resolved.
   */
  private string(): string {
    const at = this.pos;
    const quote = this.src[this.pos];
    if (quote !== "'" && quote !== '"') this.expected('a string');
    this.pos++;
    let out = '';
    for (;;) {
      const c = this.src[this.pos];
      // A string cannot run over a line break. The error points at the opening quote, not at the
      // place where the search gave up.
      if (c === undefined || c === '\n') this.error('a string that is never closed', at);
      this.pos++;
      if (c === quote) return out;
      if (c !== '\\') {
        out += c;
        continue;
      }
      const e = this.src[this.pos++];
      const simple: Record<string, string> = {
        n: '\n',
        t: '\t',
        r: '\r',
        b: '\b',
        f: '\f',
        v: '\v',
        '\\': '\\',
        "'": "'",
        '"': '"',
        '`': '`',
        '?': '?',
      };
      if (e !== undefined && simple[e] !== undefined) {
        out += simple[e];
      } else if (e === 'u' || e === 'U' || e === 'x') {
        const n = e === 'u' ? 4 : e === 'U' ? 8 : 2;
        const hex = this.src.slice(this.pos, this.pos + n);
        // pos is past the backslash and the letter here, so two back is the backslash.
        if (!new RegExp(`^[0-9a-fA-F]{${n}}$`).test(hex)) this.error('a bad escape', this.pos - 2);
        const code = parseInt(hex, 16);
        if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
          this.error('an escape that is no character', this.pos - 2);
        }
        out += String.fromCodePoint(code);
        this.pos += n;
      } else {
        this.error('a bad escape', this.pos - 2);
      }
    }
  }

  /** /a/b/$(expr)/c: a path, each $(...) one segment. */
  private pathLiteral(): Expr {
    const at = this.pos;
    const segments: (string | Expr)[] = [];
    // As in match(), no blank may stand before a slash, so a space ends the path, as in "/a/b is
    // path".
    while (this.src[this.pos] === '/') {
      this.pos++;
      if (this.src.startsWith('$(', this.pos)) {
        this.pos += 2;
        segments.push(this.expr());
        this.expect(')');
      } else {
        const start = this.pos;
        // Dots and dashes belong to the segment: /a/b.c ends in the segment "b.c" and is not a
        // member access on /a/b.
        while (SEGMENT_PART.test(this.src[this.pos] ?? '')) this.pos++;
        if (this.pos === start) this.expected('a path segment or $(...)');
        segments.push(this.src.slice(start, this.pos));
      }
    }
    return { kind: 'path', at, segments };
  }
}

/**
 * The names that may follow is; relation() reports any other, such as integer, at the name itself.
 * It is filled when the module loads, before a parse can begin, so the class above can use it.
 */
export const TYPES = new Set([
  'bool',
  'bytes',
  'float',
  'int',
  'latlng',
  'list',
  'map',
  'map_diff',
  'number',
  'path',
  'set',
  'string',
  'timestamp',
  'null',
  'duration',
]);
