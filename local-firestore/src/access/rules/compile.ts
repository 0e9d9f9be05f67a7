/*
 * Turns a parsed rules file into closures that run against one request. `compileRules` walks the
 * file once, resolves names, calls and methods through nested scopes and throws `RulesSyntaxError`
 * for what it cannot resolve, so such faults appear at loading and not during a request. Wrong
 * types and failing operations show only when a condition runs. Each closure takes a `Context`,
 * the world of one evaluation, and a frame with the values of the running function. Matching a
 * path against the patterns and filling `bindings` is left to the caller.
 */
import type { Allow, Expr, FunctionDecl, MatchBlock, Method, RulesFile, Segment } from './ast';
import { lineAndColumn, RulesSyntaxError } from './parser';
import { callMethod, METHOD_NAMES } from './methods';
import { isNamespace, namespaceFunction } from './namespaces';
import {
  add,
  arithmetic,
  compare,
  contains,
  isType,
  member,
  index,
  negate,
  toInt,
  toFloat,
  toText,
  pathFromText,
} from './operators';
import { equal, EvalError, fail, INT64_MAX, mapOf, RulesPath, type Value } from './values';

/** What a condition reads documents with; `after` is the state once the commit is applied. */
export interface DocumentReader {
  read(state: 'before' | 'after', path: RulesPath): Value;
  exists(state: 'before' | 'after', path: RulesPath): boolean;
}

/** One evaluation's world: the request, the document, the path's wildcards. */
export interface Context {
  readonly request: Value;
  readonly resource: Value;
  /**
   * Must hold each wildcard a condition reads, those of enclosing blocks included; reading one
   * that is absent fails.
   */
  readonly bindings: ReadonlyMap<string, Value>;
  readonly reader: DocumentReader;
  /**
   * Counts the functions now running, so a new context should start at 0.
   */
  depth: number;
}

/**
 * Arguments first, then one place per let: two parameters and one let make a frame of three.
 * Undefined in an `allow` condition, which is outside of any function.
 */
type Frame = Value[] | undefined;
type Code = (ctx: Context, frame: Frame) => Value;

export interface CompiledAllow {
  methods: readonly Method[];
  /** Undefined: allowed without a condition. */
  condition: Code | undefined;
}

/**
 * Mirrors the nesting of the source; the patterns are passed on as parsed.
 */
export interface CompiledMatch {
  pattern: readonly Segment[];
  allows: CompiledAllow[];
  matches: CompiledMatch[];
}

export interface CompiledRules {
  version: '1' | '2';
  matches: CompiledMatch[];
  /** Each function of the file by its name (the first of a name), to test one alone. */
  functions: ReadonlyMap<string, (ctx: Context, args: Value[]) => Value>;
}

// Firestore's bound on nested function calls.
const MAX_CALL_DEPTH = 20;
/**
 * A symbol of its own, since null is a value that a let may have.
 */
const NOT_YET = Symbol('not yet');

interface FunctionInfo {
  decl: FunctionDecl;
  /**
   * The scope that declares the function, in which its body is resolved whoever calls it.
   */
  scope: Scope;
  code?: { run: (ctx: Context, args: Value[]) => Value };
  /**
   * True while the body is being compiled; meeting it again in that time means recursion.
   */
  compiling?: boolean;
}

/**
 * One for the file and one for each match block, linked outwards.
 */
interface Scope {
  parent: Scope | undefined;
  functions: Map<string, FunctionInfo>;
  wildcards: Set<string>;
}

/**
 * What a frame looks like, known while compiling: `slots` gives the position of each name, and the
 * let at slot n has its code at `lets[n - params]`. Undefined outside functions.
 */
type Locals = { slots: Map<string, number>; lets: Code[]; params: number } | undefined;

/**
 * Number of arguments by name. A function declared in the rules is looked up first and so hides a
 * built-in of the same name.
 */
const BUILTINS: Record<string, number> = {
  get: 1,
  exists: 1,
  getAfter: 1,
  existsAfter: 1,
  string: 1,
  int: 1,
  float: 1,
  path: 1,
  debug: 1,
};

/** Checks names, calls and methods of a parsed file and turns its conditions into code. */
export function compileRules(file: RulesFile, source: string, fileName: string): CompiledRules {
  const fault = (at: number, message: string): never => {
    const { line, column } = lineAndColumn(source, at);
    throw new RulesSyntaxError(fileName, line, column, message);
  };

  // Registers all functions of a block before a body is compiled, so they may call each other in
  // any order of declaration. A name may repeat one from an outer block but not one from its own.
  function scopeOf(parent: Scope | undefined, decls: FunctionDecl[], wildcards: string[]): Scope {
    const scope: Scope = { parent, functions: new Map(), wildcards: new Set(wildcards) };
    for (const decl of decls) {
      if (scope.functions.has(decl.name))
        fault(decl.at, `the function ${decl.name} is defined twice here`);
      scope.functions.set(decl.name, { decl, scope });
    }
    return scope;
  }

  function findFunction(scope: Scope | undefined, name: string): FunctionInfo | undefined {
    for (let s = scope; s; s = s.parent) {
      const f = s.functions.get(name);
      if (f) return f;
    }
    return undefined;
  }

  function hasWildcard(scope: Scope | undefined, name: string): boolean {
    for (let s = scope; s; s = s.parent) if (s.wildcards.has(name)) return true;
    return false;
  }

  // Compiles a function at its first use and keeps the result, so many callers share one piece of
  // code. Recursion through others is caught too: if a calls b and b calls a, compiling b finds a
  // still marked as compiling.
  function functionCode(info: FunctionInfo, at: number) {
    if (info.code) return info.code;
    if (info.compiling) {
      fault(at, `the function ${info.decl.name} calls itself, which rules do not allow`);
    }
    info.compiling = true;
    const { decl, scope } = info;
    const lets: Code[] = [];
    const slots = new Map<string, number>();
    decl.params.forEach((p, i) => slots.set(p, i));
    const params = decl.params.length;
    for (const l of decl.lets) {
      // The map is copied because the closure must know only the names defined so far; the shared
      // one goes on growing. With two parameters the first let gets slot 2 and the second slot 3.
      lets.push(expr(l.value, scope, { slots: new Map(slots), lets, params }));
      slots.set(l.name, params + lets.length - 1);
    }
    const body = expr(decl.body, scope, { slots, lets, params });
    const count = lets.length;
    info.code = {
      run(ctx, args) {
        // Twenty nested calls run, at depths 0 to 19, and the next one fails.
        if (ctx.depth >= MAX_CALL_DEPTH) fail('too deep a chain of function calls');
        // The argument array itself becomes the frame and grows by the lets, so a caller must pass
        // a new array for each call.
        const frame: unknown[] = args;
        // A let is worked out when first read, so one that fails unread does no harm.
        for (let i = 0; i < count; i++) frame.push(NOT_YET);
        ctx.depth++;
        // The count must drop on errors too, because `logical` can catch one and carry on with the
        // same context.
        try {
          return body(ctx, frame as Value[]);
        } finally {
          ctx.depth--;
        }
      },
    };
    info.compiling = false;
    return info.code;
  }

  // Parameters are read straight from the frame. A let is computed on first read and stored in its
  // slot; if it fails, nothing is stored, and a second read runs it again.
  function local(slot: number, locals: NonNullable<Locals>): Code {
    if (slot < locals.params) return (_ctx, frame) => (frame as Value[])[slot] as Value;
    const { lets, params } = locals;
    return (ctx, frame) => {
      const f = frame as unknown[];
      let v = f[slot];
      if (v === NOT_YET) {
        v = (lets[slot - params] as Code)(ctx, frame);
        f[slot] = v;
      }
      return v as Value;
    };
  }

  // Compiles children first and returns a closure over them. All checks that need a source
  // position happen here, before that closure ever runs.
  function expr(e: Expr, scope: Scope, locals: Locals): Code {
    switch (e.kind) {
      case 'literal': {
        const v = e.value;
        // A bigint has no width of its own, so the limit has to be checked by hand.
        if (typeof v === 'bigint' && v > INT64_MAX) fault(e.at, 'an int beyond 64 bits');
        return () => v;
      }
      case 'name': {
        // Looks among parameters and lets, then wildcards, then the two globals. A parameter named
        // `resource` therefore hides the document inside its function.
        const slot = locals?.slots.get(e.name);
        if (locals && slot !== undefined) return local(slot, locals);
        if (hasWildcard(scope, e.name)) {
          const name = e.name;
          return (ctx) => ctx.bindings.get(name) ?? fail(`no wildcard ${name}`);
        }
        if (e.name === 'request') return (ctx) => ctx.request;
        if (e.name === 'resource') return (ctx) => ctx.resource;
        return fault(e.at, `unknown name '${e.name}'`);
      }
      case 'list': {
        const items = e.items.map((i) => expr(i, scope, locals));
        return (ctx, frame) => items.map((c) => c(ctx, frame));
      }
      case 'map': {
        const entries = e.entries.map(
          ({ key, value }) => [key, expr(value, scope, locals)] as const,
        );
        return (ctx, frame) => {
          const record: Record<string, Value> = {};
          for (const [k, c] of entries) record[k] = c(ctx, frame);
          return mapOf(record);
        };
      }
      case 'path': {
        const parts = e.segments.map((s) => (typeof s === 'string' ? s : expr(s, scope, locals)));
        // An inserted path adds all its segments and an int its digits, so 5 becomes '5'. A string
        // must be exactly one segment: 'a/b' or an empty one fails, so a text value cannot change
        // the depth of the path.
        return (ctx, frame) => {
          const segments: string[] = [];
          for (const p of parts) {
            if (typeof p === 'string') {
              segments.push(p);
              continue;
            }
            const v = p(ctx, frame);
            if (v instanceof RulesPath) segments.push(...v.segments);
            else if (typeof v === 'bigint') segments.push(String(v));
            else if (typeof v === 'string' && v !== '' && !v.includes('/')) segments.push(v);
            else fail('a path segment must be a string without /');
          }
          return new RulesPath(segments);
        };
      }
      case 'unary': {
        const operand = expr(e.operand, scope, locals);
        if (e.op === '!') {
          return (ctx, frame) => {
            const v = operand(ctx, frame);
            // There is no truthiness in rules: null or 0 is an error here, not false.
            return typeof v === 'boolean' ? !v : fail('! of a value that is not a bool');
          };
        }
        return (ctx, frame) => negate(operand(ctx, frame));
      }
      case 'binary':
        return binary(e, scope, locals);
      case 'is': {
        const operand = expr(e.operand, scope, locals);
        const type = e.type;
        return (ctx, frame) => isType(operand(ctx, frame), type);
      }
      case 'ternary': {
        const test = expr(e.test, scope, locals);
        const then = expr(e.then, scope, locals);
        const otherwise = expr(e.otherwise, scope, locals);
        // Only the chosen branch is evaluated, so an error in the other does no harm.
        return (ctx, frame) => {
          const t = test(ctx, frame);
          if (typeof t !== 'boolean') fail('the test of ?: is not a bool');
          return t ? then(ctx, frame) : otherwise(ctx, frame);
        };
      }
      case 'member': {
        const object = expr(e.object, scope, locals);
        const name = e.name;
        return (ctx, frame) => member(object(ctx, frame), name);
      }
      case 'index': {
        const object = expr(e.object, scope, locals);
        const i = expr(e.index, scope, locals);
        return (ctx, frame) => index(object(ctx, frame), i(ctx, frame));
      }
      case 'method': {
        // `x.f()` may be a namespace function or a method on a value. It is taken for the former
        // only if no local or wildcard bears the namespace's name.
        const space = e.object.kind === 'name' ? e.object.name : undefined;
        if (
          space !== undefined &&
          isNamespace(space) &&
          locals?.slots.get(space) === undefined &&
          !hasWildcard(scope, space)
        ) {
          const f = namespaceFunction(space, e.name, e.args.length);
          if (f === undefined) fault(e.at + 1, `unknown function '${space}.${e.name}'`);
          if (f === 'arity')
            fault(e.at + 1, `${space}.${e.name} takes another number of arguments`);
          // Both faults above throw, so only a function can be left here; the cast tells the type
          // checker.
          const run = f as Exclude<typeof f, undefined | 'arity'>;
          const args = e.args.map((a) => expr(a, scope, locals));
          return (ctx, frame) => run(args.map((a) => a(ctx, frame)));
        }
        // Only the name can be checked now; whether the value has such a method is known once it
        // is evaluated.
        if (!METHOD_NAMES.has(e.name)) fault(e.at + 1, `unknown method '${e.name}'`);
        const object = expr(e.object, scope, locals);
        const args = e.args.map((a) => expr(a, scope, locals));
        const name = e.name;
        return (ctx, frame) =>
          callMethod(
            object(ctx, frame),
            name,
            args.map((a) => a(ctx, frame)),
          );
      }
      case 'call':
        return call(e, scope, locals);
    }
  }

  // Arguments are evaluated before the call, unlike lets, so one that fails makes the call fail
  // even if the function never reads it.
  function call(e: Extract<Expr, { kind: 'call' }>, scope: Scope, locals: Locals): Code {
    const args = e.args.map((a) => expr(a, scope, locals));
    const declared = findFunction(scope, e.name);
    if (declared) {
      if (declared.decl.params.length !== args.length) {
        fault(
          e.at,
          `${e.name} takes ${declared.decl.params.length} argument(s), not ${args.length}`,
        );
      }
      // Compiles the callee now if that has not happened yet, which also brings any recursion to
      // light.
      const code = functionCode(declared, e.at);
      return (ctx, frame) => {
        const values: Value[] = [];
        for (const a of args) values.push(a(ctx, frame));
        return code.run(ctx, values);
      };
    }
    const arity = BUILTINS[e.name];
    if (arity === undefined) return fault(e.at, `unknown function '${e.name}'`);
    if (arity !== args.length)
      fault(e.at, `${e.name} takes ${arity} argument(s), not ${args.length}`);
    const [arg] = args as [Code];
    // `getAfter` and `existsAfter` see the documents as the commit would leave them, the other two
    // as they are before it.
    const state = e.name.endsWith('After') ? 'after' : 'before';
    const asPath = (v: Value): RulesPath =>
      v instanceof RulesPath ? v : fail(`${e.name} needs a path`);
    switch (e.name) {
      case 'get':
      case 'getAfter':
        return (ctx, frame) => ctx.reader.read(state, asPath(arg(ctx, frame)));
      case 'exists':
      case 'existsAfter':
        return (ctx, frame) => ctx.reader.exists(state, asPath(arg(ctx, frame)));
      case 'string':
        return (ctx, frame) => toText(arg(ctx, frame));
      case 'int':
        return (ctx, frame) => toInt(arg(ctx, frame));
      case 'float':
        return (ctx, frame) => toFloat(arg(ctx, frame));
      case 'path':
        return (ctx, frame) => pathFromText(arg(ctx, frame));
      default:
        // Only `debug` gets here, and it returns its argument unchanged.
        return (ctx, frame) => arg(ctx, frame);
    }
  }

  function binary(e: Extract<Expr, { kind: 'binary' }>, scope: Scope, locals: Locals): Code {
    const left = expr(e.left, scope, locals);
    const right = expr(e.right, scope, locals);
    switch (e.op) {
      case '&&':
        return (ctx, frame) => logical(ctx, frame, left, right, false);
      case '||':
        return (ctx, frame) => logical(ctx, frame, left, right, true);
      case '==':
        return (ctx, frame) => equal(left(ctx, frame), right(ctx, frame));
      case '!=':
        return (ctx, frame) => !equal(left(ctx, frame), right(ctx, frame));
      case '<':
        return (ctx, frame) => compare(left(ctx, frame), right(ctx, frame)) < 0;
      case '<=':
        return (ctx, frame) => compare(left(ctx, frame), right(ctx, frame)) <= 0;
      case '>':
        return (ctx, frame) => compare(left(ctx, frame), right(ctx, frame)) > 0;
      case '>=':
        return (ctx, frame) => compare(left(ctx, frame), right(ctx, frame)) >= 0;
      case 'in':
        // `contains` takes the container first, so the right side is evaluated before the left.
        return (ctx, frame) => contains(right(ctx, frame), left(ctx, frame));
      case '+':
        return (ctx, frame) => add(left(ctx, frame), right(ctx, frame));
      default: {
        const op = e.op;
        return (ctx, frame) => arithmetic(op, left(ctx, frame), right(ctx, frame));
      }
    }
  }

  const functions = new Map<string, (ctx: Context, args: Value[]) => Value>();
  // Compiles all functions of a scope and records each under its name unless that is taken. The
  // file's own functions are published before those of the blocks, so they win over a nested one
  // of the same name.
  const publish = (scope: Scope) => {
    for (const info of scope.functions.values()) {
      const code = functionCode(info, info.decl.at);
      if (!functions.has(info.decl.name)) functions.set(info.decl.name, code.run);
    }
  };

  function match(block: MatchBlock, parent: Scope): CompiledMatch {
    // Recursive wildcards bind a name just as single ones do.
    const wildcards = block.pattern.flatMap((s) => (s.kind === 'literal' ? [] : [s.name]));
    const scope = scopeOf(parent, block.functions, wildcards);
    // Every function is checked, called or not.
    publish(scope);
    return {
      pattern: block.pattern,
      allows: block.allows.map((a: Allow) => ({
        methods: a.methods,
        condition: a.condition && expr(a.condition, scope, undefined),
      })),
      matches: block.matches.map((m) => match(m, scope)),
    };
  }

  const root = scopeOf(undefined, file.functions, []);
  publish(root);
  const matches = file.matches.map((m) => match(m, root));
  return { version: file.version, matches, functions };
}

/**
 * `a && b`, `a || b` as the rules evaluate them: the left decides alone when it can; an error on
 * one side is outweighed by a deciding value on the other, else the whole is an error.
 */
function logical(ctx: Context, frame: Frame, left: Code, right: Code, decider: boolean): Value {
  // The left error is held back, as the right side may still decide: `<error> || true` is true and
  // `<error> && false` is false, while `<error> || false` throws the held error.
  let leftError: EvalError | undefined;
  try {
    const l = left(ctx, frame);
    if (l === decider) return decider;
    // A left value that is not a bool is treated like a left error, so the right can outweigh it
    // as well.
    if (typeof l !== 'boolean') leftError = new EvalError('&& or || of a value that is not a bool');
  } catch (error) {
    // Other exceptions are faults of the program and not of a rule, and must not be outweighed.
    if (!(error instanceof EvalError)) throw error;
    leftError = error;
  }
  // Runs outside the `try`: an error here ends the whole expression and takes the place of one
  // held from the left.
  const r = right(ctx, frame);
  if (typeof r !== 'boolean') fail('&& or || of a value that is not a bool');
  if (r === decider) return decider;
  if (leftError) throw leftError;
  return r;
}
