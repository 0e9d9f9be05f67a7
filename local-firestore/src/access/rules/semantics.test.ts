/*
 * Runs the rules language from source text to result. evaluate() wraps one expression in a
 * function, loads it through loadRules and calls it with a fixed clock, a fixed set of documents
 * and, on request, a signed-in caller. The tables then compare the value, or the marker for an
 * evaluation error, with what is expected. A second group feeds in faulty files and checks the
 * exact message and position. The two differ in when they fail: a faulty file throws while
 * loading, an evaluation error only when the function is called.
 */
import { AccessCalls, ACCESS_CALLS_PER_BATCH, callFunction, type RulesDocument } from './engine';
import { RulesSyntaxError } from './parser';
import { loadRules } from './source';
import { EvalError, type Value } from './values';

/**
 * A symbol equals nothing but itself, so an expected error cannot be confused with a value an
 * expression yields, null included.
 */
const ERROR = Symbol('error');

/** The documents get() and getAfter() find: "before" as stored, "after" once the commit applies. */
const stored: Record<string, RulesDocument> = {
  'a/b': { path: 'a/b', fields: { n: { integerValue: '1' } } },
  'a/gone': { path: 'a/gone', fields: {} },
};
/**
 * Differs from the stored set in each way a commit can change things: a/b goes from n = 1 to n =
 * 2, a/gone disappears and a/new appears. A lookup in the wrong state therefore gives a visibly
 * wrong answer.
 */
const afterCommit: Record<string, RulesDocument> = {
  'a/b': { path: 'a/b', fields: { n: { integerValue: '2' } } },
  'a/new': { path: 'a/new', fields: {} },
};

function fileWith(functions: string): string {
  return `rules_version = '2';\nservice cloud.firestore {\n${functions}\n}\n`;
}

/** The value of an expression, or ERROR where the rules give it none. */
function evaluate(expr: string, signedIn = false): Value | typeof ERROR {
  // Loading happens outside the try below, so a mistake in the expression's syntax fails the test
  // instead of passing as ERROR. The function sits inside the match block so that expressions can
  // use its database wildcard in paths.
  const rules = loadRules(
    fileWith(
      `  match /databases/{database}/documents {\n    function f() {\n      return ${expr};\n    }\n  }`,
    ),
    'test.rules',
  );
  // Made anew for each expression, so lookups made by one case do not count against the next. A
  // path in neither set, such as a/none, gives undefined, which stands for a missing document.
  const calls = new AccessCalls(
    '(default)',
    (state, path) => (state === 'before' ? stored[path] : afterCommit[path]),
    ACCESS_CALLS_PER_BATCH,
  );
  try {
    // The clock is one second after the epoch in microseconds, which makes request.time + 4 s come
    // to 5 seconds. No document is passed, hence the case where resource is null.
    return callFunction(rules, 'f', [], {
      calls,
      micros: 1_000_000n,
      auth: signedIn
        ? { uid: 'u1', claims: { moderator: true, email: 'm@example.org' } }
        : undefined,
    });
  } catch (error) {
    // Only an evaluation error becomes the marker; anything else is a fault in the engine or the
    // test and must surface.
    if (error instanceof EvalError) return ERROR;
    throw error;
  }
}

// Ints are expected as bigints and floats as numbers, so 3n and 3.5 also check the type of a
// result. Lists, sets and paths are mostly compared inside the expression, which leaves true as
// the value to check. Int division drops the fraction toward zero, so -7 / 2 is -3. In the long
// affectedKeys case, a is added, r removed and c changed, while u is equal on both sides and stays
// out. Nanoseconds finer than the clock round toward the past: one added changes nothing, but
// taking two off gives an earlier time.
describe('the rules language, one case of each operator, method and error', () => {
  it.each<[string, Value | typeof ERROR]>([
    // Arithmetic: ints stay ints, a float makes a float, faults are errors.
    ['1 + 2', 3n],
    ['1 + 2.5', 3.5],
    ["'a' + 'b'", 'ab'],
    ['([1] + [2]) == [1, 2]', true],
    ['7 - 9', -2n],
    ['6 * 7', 42n],
    ['7 / 2', 3n],
    ['-7 / 2', -3n],
    ['7.0 / 2', 3.5],
    ['7 % 3', 1n],
    ['-(3)', -3n],
    ['1 / 0', ERROR],
    ['1 % 0', ERROR],
    ['9223372036854775807 + 1', ERROR],
    ['-9223372036854775808', -(2n ** 63n)],
    ["1 + 'a'", ERROR],
    // Comparison and equality.
    ['1 < 2', true],
    ['2 <= 2.0', true],
    ['3 > 2', true],
    ['2 >= 3', false],
    ["'a' < 'b'", true],
    ["1 < 'a'", ERROR],
    ['1 == 1.0', true],
    ["1 == '1'", false],
    ['1 != 2', true],
    ['null == null', true],
    ['[1, 2] == [1, 2]', true],
    ['[1, 2] == [2, 1]', false],
    ["{'a': 1} == {'a': 1.0}", true],
    ['[1, 2].toSet() == [2, 1, 1].toSet()', true],
    ['request.time == request.time', true],
    // && and ||: a deciding side outweighs an error on the other; otherwise the error stands.
    ['true && false', false],
    ['false && (1 / 0 == 1)', false],
    ['(1 / 0 == 1) && false', false],
    ['(1 / 0 == 1) && true', ERROR],
    ['true || (1 / 0 == 1)', true],
    ['(1 / 0 == 1) || true', true],
    ['(1 / 0 == 1) || false', ERROR],
    ['1 && true', ERROR],
    ['!true', false],
    ['!1', ERROR],
    ['true ? 1 : 2', 1n],
    ['false ? 1 : 2', 2n],
    ['1 ? 1 : 2', ERROR],
    // in and is.
    ['1 in [1, 2]', true],
    ['3 in [1, 2].toSet()', false],
    ["'a' in {'a': 1}", true],
    ['1 in 1', ERROR],
    ["'a' is string", true],
    ['1 is int', true],
    ['1.5 is float', true],
    ['1 is number', true],
    ['1.5 is number', true],
    ['true is bool', true],
    ['{} is map', true],
    ['[] is list', true],
    ['request.time is timestamp', true],
    ['/databases/x/documents/a/b is path', true],
    ['null is null', true],
    ['1 is string', false],
    // Member and index access.
    ["{'a': 1}.a", 1n],
    ["{'a': 1}['a']", 1n],
    ["{'a': 1}.b", ERROR],
    ['[1, 2][1]', 2n],
    ['[1][5]', ERROR],
    ['null.a', ERROR],
    // Conversions.
    ['string(12)', '12'],
    ['string(true)', 'true'],
    ['string(null)', 'null'],
    ['string([])', ERROR],
    ["int('42')", 42n],
    ['int(3.9)', 3n],
    ["int('x')", ERROR],
    ['float(2)', 2],
    // Maps and their diff.
    ["{'a': 1, 'b': 2}.keys() == ['a', 'b']", true],
    ["{'a': 1, 'b': 2}.values() == [1, 2]", true],
    ["{'a': 1, 'b': 2}.size()", 2n],
    ["{'a': 1}.get('b', 0)", 0n],
    ["{'a': {'b': 1}}.get(['a', 'b'], 0)", 1n],
    ['{"a": 1}.diff({}).addedKeys() == ["a"].toSet()', true],
    ['{}.diff({"a": 1}).removedKeys() == ["a"].toSet()', true],
    ['{"a": 0}.diff({"a": 1, "b": 4}).changedKeys() == ["a"].toSet()', true],
    ['{"a": 0}.diff({"a": 0}).unchangedKeys() == ["a"].toSet()', true],
    [
      '{"a": 0, "c": 0, "u": 0}.diff({"r": 0, "c": 1, "u": 0}).affectedKeys() == ["a", "r", "c"].toSet()',
      true,
    ],
    ["{'a': 1}.diff(1)", ERROR],
    // Lists and sets.
    ['[1, 2].hasAll([1])', true],
    ['[1, 2].hasAny([3])', false],
    ['[1, 2].hasOnly([1, 2, 3])', true],
    ['[1, 2].hasOnly([1])', false],
    ['[1, 1, 2].toSet().size()', 2n],
    ['[1, 2].size()', 2n],
    ["['a', 'b'].join('-')", 'a-b'],
    ['[1, 2].concat([3]) == [1, 2, 3]', true],
    ['[1, 2, 1].removeAll([1]) == [2]', true],
    ['[1, 2].toSet().hasAll([2].toSet())', true],
    ['[1].toSet().union([2].toSet()) == [1, 2].toSet()', true],
    ['[1, 2].toSet().difference([2].toSet()) == [1].toSet()', true],
    ['[1, 2].toSet().intersection([2, 3].toSet()) == [2].toSet()', true],
    ['[1].hasAll(1)', ERROR],
    // Strings: sizes in characters, regular expressions matched whole.
    ["'héllo'.size()", 5n],
    ["'\\u00e9'.size()", 1n],
    ["'😀'.size()", 1n],
    ["'abc'.matches('a.c')", true],
    ["'abcd'.matches('a.c')", false],
    ["'a'.matches('(')", ERROR],
    ["'AbC'.lower()", 'abc'],
    ["'AbC'.upper()", 'ABC'],
    ["' x '.trim()", 'x'],
    ["'a,b'.split(',') == ['a', 'b']", true],
    ["'a-b'.replace('-', '+')", 'a+b'],
    // replace() takes every match; patterns read as RE2 reads them, not as JavaScript does.
    ["'banana'.replace('a', 'o')", 'bonono'],
    ["'0000'.replace('^00', '')", '00'],
    ["'+44 (0)20'.replace('[(] *0 *[)]', '').replace('[^0-9]', '')", '4420'],
    ["'a\\rb'.matches('a.b')", true],
    ["'a\\u2028b'.matches('a.b')", true],
    ["'a\\nb'.matches('a.b')", false],
    ["'a\\tb c'.replace('\\\\s', '')", 'abc'],
    ["'a\\u00a0b'.replace('\\\\s', '')", 'a\u00a0b'],
    ["'a\\vb'.replace('[\\\\s]', '')", 'a\vb'],
    ["'a b\\u00a0'.replace('\\\\S', '')", ' '],
    ["'a.]b'.replace('[.]]', '')", 'ab'],
    ["'a]b'.replace('[]]', '')", 'ab'],
    ["'a]b^'.replace('[^]b]', '')", ']b'],
    ["'a.b'.replace('\\\\.', '')", 'ab'],
    ["'a'.size(1)", ERROR],
    // Paths and the documents they name.
    [
      "/databases/$(database)/documents/x/$('y') == path('/databases/(default)/documents/x/y')",
      true,
    ],
    ["/databases/$(database)/documents/x/$('a/b')", ERROR],
    ['exists(/databases/$(database)/documents/a/b)', true],
    ['exists(/databases/$(database)/documents/a/none)', false],
    ['get(/databases/$(database)/documents/a/b).data.n', 1n],
    ['get(/databases/$(database)/documents/a/b).id', 'b'],
    ['get(/databases/$(database)/documents/a/none)', ERROR],
    ['getAfter(/databases/$(database)/documents/a/b).data.n', 2n],
    ['existsAfter(/databases/$(database)/documents/a/new)', true],
    ['existsAfter(/databases/$(database)/documents/a/gone)', false],
    ['get(/databases/$(database)/documents/a)', ERROR],
    ['exists(/databases/other/documents/a/b)', ERROR],
    ["get('a/b')", ERROR],
    // Durations, and time moved on by them (request.time here is one second after the epoch).
    ["duration.value(5, 'm') == duration.time(0, 5, 0, 0)", true],
    ["duration.value(1, 'w') == duration.value(7, 'd')", true],
    ["duration.value(2, 'h').seconds()", 7200n],
    ["duration.value(1500, 'ms').nanos()", 500_000_000n],
    ["duration.value(-1500, 'ms').seconds()", -1n],
    ["duration.value(-1500, 'ms').nanos()", -500_000_000n],
    ["duration.abs(duration.value(-10, 's')) == duration.value(10, 's')", true],
    ["duration.value(1, 's') is duration", true],
    ["duration.value(1, 'y')", ERROR],
    ["duration.value(1.5, 's')", ERROR],
    ["duration.value(400000000000, 's')", ERROR],
    ["(request.time + duration.value(4, 's')).seconds()", 5n],
    ["(duration.value(4, 's') + request.time).seconds()", 5n],
    ["(request.time - duration.value(2, 's')).seconds()", -1n],
    ["(request.time + duration.value(1, 'ns')) == request.time", true],
    ["request.time + duration.value(1, 'ns') - duration.value(2, 'ns') < request.time", true],
    ["(request.time + duration.value(5, 'm')) - request.time == duration.value(300, 's')", true],
    ["duration.value(1, 'm') + duration.value(30, 's') == duration.value(90, 's')", true],
    ["duration.value(1, 'm') > duration.value(59, 's')", true],
    ["duration.value(1, 'm') < 60", ERROR],
    ['request.time + 1', ERROR],
    ["duration.value(1, 'm') - request.time", ERROR],
    ["request.time + duration.value(3000000, 'd')", ERROR],
    ["timestamp.value(1500) - request.time == duration.value(500, 'ms')", true],
    ['timestamp.value(1500).toMillis()', 1500n],
    ["timestamp.value('1')", ERROR],
    // The request and the document.
    ['request.auth == null', true],
    ['request.auth.uid', ERROR],
    ['resource == null', true],
    ['resource.data', ERROR],
  ])('%s is %p', (expr, expected) => {
    // Backslashes are read twice before a pattern sees them: four in this source are two in the
    // rules text and one in the regular expression, so '\\\\s' arrives as \s. Several patterns
    // would give another result in a JavaScript RegExp, where \s also matches a no-break space and
    // the dot does not match \r. In [^]b] the first bracket is a member of the class, so 'a]b^'
    // loses a and ^ and leaves ']b'.
    expect(evaluate(expr)).toEqual(expected);
  });

  // These need the caller that evaluate() adds when signedIn is true. Its uid appears as
  // request.auth.uid, and its claims appear under request.auth.token.
  it.each<[string, Value]>([
    ['request.auth.uid', 'u1'],
    ['request.auth.token.moderator == true', true],
    ["request.auth.token.get('email', null)", 'm@example.org'],
  ])("a signed-in caller's %s is %p", (expr, expected) => {
    expect(evaluate(expr, true)).toEqual(expected);
  });

  // unused divides by zero, which is an error if it is ever worked out, so a result at all shows
  // that it was not. twice(2) gives 4 and the return adds 1, hence 5n.
  it('works a let out only when it is read, and calls functions with arguments', () => {
    // Both functions stand directly in the service with no match block around them, so this also
    // covers lookup at the top level.
    const rules = loadRules(
      fileWith(`  function twice(n) { return n * 2; }
  function f() {
    let unused = 1 / 0;
    let four = twice(2);
    return four + 1;
  }`),
      'test.rules',
    );
    // Runs without the request context that evaluate() supplies, since nothing here reads the
    // request or a document.
    expect(callFunction(rules, 'f', [])).toBe(5n);
  });
});

describe('a rules file that cannot run', () => {
  it.each<[string, string, string]>([
    [
      'a missing ;',
      '  match /databases/{d}/documents {\n    allow read: if true\n  }',
      "test.rules:5:3: expected ';', found '}'",
    ],
    [
      'an unknown method',
      '  match /a/{b} {\n    allow reed: if true;\n  }',
      "test.rules:4:11: unknown method 'reed': expected read, write, get, list, create, update or delete",
    ],
    [
      'an unknown name',
      '  match /a/{b} {\n    allow read: if c == 1;\n  }',
      "test.rules:4:20: unknown name 'c'",
    ],
    [
      'an unknown function',
      '  match /a/{b} {\n    allow read: if g();\n  }',
      "test.rules:4:20: unknown function 'g'",
    ],
    [
      'a wrong number of arguments',
      '  function g(x) { return x; }\n  match /a/{b} {\n    allow read: if g();\n  }',
      'test.rules:5:20: g takes 1 argument(s), not 0',
    ],
    [
      'an unknown method of a value',
      "  function g() { return 'a'.sise(); }",
      "test.rules:3:29: unknown method 'sise'",
    ],
    [
      'a namespace function of another arity',
      "  function g() { return duration.value(1, 's', 2); }",
      'test.rules:3:34: duration.value takes another number of arguments',
    ],
    [
      'an unknown namespace function',
      '  function g() { return duration.since(1); }',
      "test.rules:3:34: unknown function 'duration.since'",
    ],
    [
      'an unknown type',
      '  function g() { return 1 is integer; }',
      "test.rules:3:30: unknown type 'integer'",
    ],
    [
      'a function that calls itself',
      '  function g() { return g(); }',
      'test.rules:3:25: the function g calls itself, which rules do not allow',
    ],
    [
      'a string never closed',
      "  function g() { return 'a; }",
      'test.rules:3:25: a string that is never closed',
    ],
    [
      'a wildcard of another block',
      '  match /a/{b} {\n  }\n  match /c/{d} {\n    allow read: if b == 1;\n  }',
      "test.rules:6:20: unknown name 'b'",
    ],
  ])('%s: %s', (_what, body, message) => {
    // Stays undefined if loading succeeds, and then the class check below fails the case.
    let caught: unknown;
    try {
      loadRules(fileWith(body), 'test.rules');
    } catch (error) {
      caught = error;
    }
    // Comes before the message check, so an unrelated exception is reported by its type, and the
    // cast on the next line holds.
    expect(caught).toBeInstanceOf(RulesSyntaxError);
    // Compares the whole message, so the file name, line and column are tested along with the
    // wording.
    expect((caught as Error).message).toBe(message);
  });

  it('needs the service and a known rules_version', () => {
    // The text has no service either, but the version is checked as soon as it is read, so that is
    // the fault reported. Column 17 is the opening quote of the value.
    expect(() => loadRules("rules_version = '3';", 'x.rules')).toThrow(
      "x.rules:1:17: rules_version must be '1' or '2', not '3'",
    );
    // Without a rules_version the parser goes straight to the service. Having looked for another
    // dot after storage, it has already skipped the blank, so column 26 is that of the opening
    // brace rather than of the name.
    expect(() => loadRules('service firebase.storage {}', 'x.rules')).toThrow(
      'x.rules:1:26: expected service cloud.firestore, not firebase.storage',
    );
  });
});
