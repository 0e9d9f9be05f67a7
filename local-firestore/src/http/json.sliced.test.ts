/*
 * Holds parseJsonSliced to JSON.parse on bodies long enough to be split: valid text must give an
 * equal value, malformed text must reject with a SyntaxError. Each row reaches that length through
 * the whitespace pad or the long list of names.
 */
import { parseJsonSliced, SLICED_PARSE_FROM } from './json.sliced';

/** Room enough that the body is split, not parsed whole. */
const pad = ' '.repeat(SLICED_PARSE_FROM);
/**
 * Each quoted name has 24 to 28 characters, so the joined list passes 500,000, well above the
 * threshold of 262,144.
 */
const names = Array.from({ length: 20_000 }, (_, i) => `"projects/p/d/things/t${i}"`).join(',');

describe('a large body parsed in parts gives what JSON.parse gives', () => {
  // The row with a list at the top level covers the fallback: the splitter wants '{' first, throws
  // Unsplit, and the text is parsed whole.
  it.each<[string, string]>([
    ['a commit of many writes', `{"writes":[${names.split(',').map((n) => `{"delete":${n}}`)}]}`],
    ['names with escapes and brackets in them', `{"documents":[${names},"a\\"],{\\\\","\\u005b"]}`],
    ['whitespace everywhere', `${pad}{ "writes" : [ 1 , [ 2 , { "a" : [ ] } ] , "x" ] ${pad}}`],
    [
      'scalars, objects and empty lists beside a list',
      `{"a":1.5e3,"b":[],"c":{"d":[1]},"e":null,"f":true${pad}}`,
    ],
    ['an empty object', `${pad}{}`],
    ['a name given twice: the last kept', `{"writes":[1],"writes":[2]${pad}}`],
    ['a top level that is not an object', `[${names}]`],
  ])('%s', async (_what, text) => {
    // A shorter text would go straight to JSON.parse, and the comparison below would prove
    // nothing.
    expect(text.length).toBeGreaterThanOrEqual(SLICED_PARSE_FROM);
    expect(await parseJsonSliced(text)).toEqual(JSON.parse(text));
  });

  it('keeps "__proto__" an own field, as JSON.parse does, not the prototype', async () => {
    const parsed = (await parseJsonSliced(
      `{"__proto__":{"polluted":1},"writes":[]${pad}}`,
    )) as object;
    // A plain assignment to "__proto__" would replace the prototype and leave no such key to list.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__', 'writes']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('a large body that is not JSON is refused as JSON.parse refuses it', () => {
  // Some rows fail inside one part: in `[1 2]` the bare value runs up to ']', so JSON.parse is
  // given "1 2" and throws.
  it.each([
    ['a missing comma between items', `{"writes":[1 2]${pad}}`],
    ['a comma after the last item', `{"writes":[1,]${pad}}`],
    ['a list left open', `{"writes":[${names}`],
    ['an unclosed string', `{"writes":["a${pad}]}`],
    ['a raw line break in a name', `{"wri\ntes":[1]${pad}}`],
    ['brackets that do not match', `{"writes":[{"a":1]]${pad}}`],
    ['text after the object', `{"writes":[1]${pad}}x`],
    ['a second object', `{"writes":[1]}${pad}{}`],
    ['a key that is not a string', `{writes:[1]${pad}}`],
  ])('%s', async (_what, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseJsonSliced(text)).rejects.toThrow(SyntaxError);
  });
});
