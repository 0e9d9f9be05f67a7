/*
 * Checks hasDuplicateKeys against a table of texts with nested objects, arrays, escaped keys and
 * quoted punctuation, parsing each text first because the function relies on input that JSON.parse
 * accepts.
 */
import { hasDuplicateKeys } from './json.keys';

describe('duplicate keys in JSON text', () => {
  it.each<[string, boolean]>([
    ['{"a":1,"b":2}', false],
    ['{"a":1,"a":2}', true],
    ['{"a":1, "b":{"a":2}}', false],
    ['{"x":{"a":1,"a":2}}', true],
    ['{"a":[{"k":1},{"k":2}]}', false],
    ['[{"k":1,"k":2}]', true],
    ['{"ab":1,"a\\u0062":2}', true],
    ['{"a":"\\",\\"a\\":","b":"{}[],"}', false],
    ['{"a":{},"a":[]}', true],
    ['{"list":[1,"two",{"three":3}],"three":3}', false],
    ['"just text"', false],
  ])('%s: %s', (text, duplicated) => {
    JSON.parse(text);
    expect(hasDuplicateKeys(text)).toBe(duplicated);
  });
});
