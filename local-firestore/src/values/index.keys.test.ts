/*
 * Holds the byte keys to the order that compareValues gives, by taking each value of one table
 * against the whole table. For a pair, the sign of Buffer.compare on the two keys must equal the
 * sign of compareValues on the values, so values that compare equal must also get equal bytes. The
 * expected order comes from compareValues and not from a row's place in the table, so a new row
 * may go anywhere. Small builders wrap plain JavaScript values in Firestore's JSON form.
 */
import { indexKey } from './index.keys';
import { compareValues, type FirestoreValue } from './values';

/**
 * The references share their first five segments, so the order is decided below "documents". Each
 * segment is its own text in the key: "c" ends with 00 01 where "c-" goes on with 2D, so c/b sorts
 * before c-/a, though "-" is below "/" as a plain character.
 */
const ref = (path: string): FirestoreValue => ({
  referenceValue: `projects/p/databases/(default)/documents/${path}`,
});
const map = (fields: Record<string, FirestoreValue>): FirestoreValue => ({ mapValue: { fields } });
const array = (...values: FirestoreValue[]): FirestoreValue => ({ arrayValue: { values } });
/**
 * Takes a bigint so that the text stays exact: 2^53 + 1 as a number would round to 2^53, and the
 * row could not show that the key's last 8 bytes tell the two apart.
 */
const int = (n: bigint | number): FirestoreValue => ({ integerValue: String(n) });
const double = (n: number | string): FirestoreValue => ({ doubleValue: n });
const text = (s: string): FirestoreValue => ({ stringValue: s });
/**
 * The length goes into the key before the elements, so [9] sorts before [-1, 0].
 */
const vec = (...n: number[]): FirestoreValue =>
  map({ __type__: text('__vector__'), value: array(...n.map((x) => double(x))) });

// Values whose order is easy to get wrong: numbers beyond 2^53, -0, NaN, texts with a 0 byte or
// a common start, references one segment apart, arrays and maps that differ only in length.
const values: [string, FirestoreValue][] = [
  ['null', { nullValue: null }],
  ['false', { booleanValue: false }],
  ['true', { booleanValue: true }],
  ['NaN', double('NaN')],
  ['-Infinity', double('-Infinity')],
  ['int64 min', int(-(2n ** 63n))],
  ['-1.5', double(-1.5)],
  ['int -1', int(-1)],
  ['-0', double('-0')],
  ['0.0', double(0)],
  ['int 0', int(0)],
  ['smallest double', double(Number.MIN_VALUE)],
  ['int 1', int(1)],
  ['1.0', double(1)],
  ['2^53', double(2 ** 53)],
  ['int 2^53 + 1', int(2n ** 53n + 1n)],
  ['int 2^53 + 2', int(2n ** 53n + 2n)],
  ['int64 max', int(2n ** 63n - 1n)],
  ['2^63', double(2 ** 63)],
  ['Infinity', double('Infinity')],
  ['year 1', { timestampValue: '0001-01-01T00:00:00Z' }],
  ['before 1970', { timestampValue: '1969-12-31T23:59:59.999999Z' }],
  ['1970', { timestampValue: '1970-01-01T00:00:00Z' }],
  ['a microsecond later', { timestampValue: '1970-01-01T00:00:00.000001Z' }],
  ['year 9999', { timestampValue: '9999-12-31T23:59:59.999999Z' }],
  ['empty text', text('')],
  ['text "\\u0000"', text('\u0000')],
  ['text "\\u0000a"', text('\u0000a')],
  ['text "\\u0001"', text('\u0001')],
  ['text "a"', text('a')],
  ['text "a\\u0000"', text('a\u0000')],
  ['text "ab"', text('ab')],
  ['text "b"', text('b')],
  ['text "é"', text('é')],
  ['text "😀"', text('😀')],
  ['text "\\uFFFD"', text('\uFFFD')],
  ['empty bytes', { bytesValue: '' }],
  ['bytes 00', { bytesValue: 'AA==' }],
  ['bytes 00 00', { bytesValue: 'AAA=' }],
  ['bytes 01', { bytesValue: 'AQ==' }],
  ['ref c/a', ref('c/a')],
  ['ref c/a/d/x', ref('c/a/d/x')],
  ['ref c/ab', ref('c/ab')],
  ['ref c/b', ref('c/b')],
  ['ref c-/a', ref('c-/a')],
  ['geo -90,0', { geoPointValue: { latitude: -90, longitude: 0 } }],
  ['geo 0,-180', { geoPointValue: { latitude: 0, longitude: -180 } }],
  ['geo 0,0', { geoPointValue: { latitude: 0, longitude: 0 } }],
  ['geo 1,-1', { geoPointValue: { latitude: 1, longitude: -1 } }],
  ['[]', array()],
  ['[null]', array({ nullValue: null })],
  ['[1]', array(int(1))],
  ['[1, "a"]', array(int(1), text('a'))],
  ['[1.5]', array(double(1.5))],
  ['["a"]', array(text('a'))],
  ['["a", 1]', array(text('a'), int(1))],
  ['["ab"]', array(text('ab'))],
  ['vector [9]', vec(9)],
  ['vector [-1, 0] (longer, so after)', vec(-1, 0)],
  ['vector [1, 0]', vec(1, 0)],
  ['{}', map({})],
  ['{a: 1}', map({ a: int(1) })],
  ['{a: 1, b: 1}', map({ a: int(1), b: int(1) })],
  ['{a: 2}', map({ a: int(2) })],
  ['{a: "x"}', map({ a: text('x') })],
  ['{ab: 0}', map({ ab: int(0) })],
  ['{b: 0, a: 9} (keys out of order)', map({ b: int(0), a: int(9) })],
  ['{b: 1}', map({ b: int(1) })],
  ['{b: {c: []}}', map({ b: map({ c: array() }) })],
];

describe('index keys', () => {
  it.each(values)('place %s against every other value as Firestore orders them', (_, a) => {
    // Collects names instead of stopping at the first mismatch, so a failure lists each value that
    // the keys put on the wrong side.
    const misplaced = values
      .filter(
        ([, b]) =>
          Math.sign(Buffer.compare(indexKey(a), indexKey(b))) !== Math.sign(compareValues(a, b)),
      )
      .map(([name]) => name);
    expect(misplaced).toEqual([]);
  });
});
