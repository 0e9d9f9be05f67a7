/** The parsed rules file. `at` is an offset into the source, for messages. */
export type Expr =
  | { kind: 'literal'; at: number; value: null | boolean | bigint | number | string }
  | { kind: 'name'; at: number; name: string }
  | { kind: 'list'; at: number; items: Expr[] }
  | { kind: 'map'; at: number; entries: { key: string; value: Expr }[] }
  | { kind: 'path'; at: number; segments: (string | Expr)[] }
  | { kind: 'unary'; at: number; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; at: number; op: BinaryOp; left: Expr; right: Expr }
  | { kind: 'is'; at: number; operand: Expr; type: string }
  | { kind: 'ternary'; at: number; test: Expr; then: Expr; otherwise: Expr }
  | { kind: 'member'; at: number; object: Expr; name: string }
  | { kind: 'index'; at: number; object: Expr; index: Expr }
  | { kind: 'call'; at: number; name: string; args: Expr[] }
  | { kind: 'method'; at: number; object: Expr; name: string; args: Expr[] };

/**
 * `&&` and `||` can settle on their left side alone; the other operators need both values.
 */
export type BinaryOp =
  '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | '+' | '-' | '*' | '/' | '%';

export interface FunctionDecl {
  at: number;
  name: string;
  params: string[];
  /**
   * In source order: a value may use the parameters and the lets before it, not itself or later
   * ones.
   */
  lets: { at: number; name: string; value: Expr }[];
  body: Expr;
}

/**
 * The shorthands `read` and `write` have no value here, so an `Allow` must already list the single
 * methods.
 */
export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface Allow {
  at: number;
  methods: Method[];
  /**
   * Undefined when the statement has no `if`, which allows its methods outright.
   */
  condition: Expr | undefined;
}

/**
 * In the rules language these are `notes`, `{id}` and `{rest=**}`.
 */
export type Segment =
  | { kind: 'literal'; text: string }
  | { kind: 'wildcard'; name: string }
  | { kind: 'recursive'; name: string };

export interface MatchBlock {
  at: number;
  pattern: Segment[];
  /**
   * Visible in this block and in the blocks nested in it.
   */
  functions: FunctionDecl[];
  allows: Allow[];
  matches: MatchBlock[];
}

export interface RulesFile {
  version: '1' | '2';
  service: string;
  functions: FunctionDecl[];
  matches: MatchBlock[];
}
