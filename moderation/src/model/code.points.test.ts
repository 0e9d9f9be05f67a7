/*
 * Checks how boundedText trims an edit that passes a limit in code points, and that codePointCount
 * counts an emoji once.
 */
import { boundedText, codePointCount } from './code.points';

const emoji = (n: number) => '😀'.repeat(n);

describe('a field bounded in code points', () => {
  // In the first paste case the shared 'a' and 'b' take two of the five places, so three pasted
  // characters fit: 'a123b'. A text already over the limit is bounded by its own length instead.
  it.each([
    ['typing within the bound', 'abc', 'abcd', 5, 'abcd'],
    ['emoji count one each', emoji(4), emoji(5), 5, emoji(5)],
    ['a name of 400 emoji is trimmed', emoji(400), emoji(399), 500, emoji(399)],
    ['typing past the bound keeps nothing more', emoji(5), emoji(6), 5, emoji(5)],
    ['a paste is cut to what fits', 'ab', 'a123456b', 5, 'a123b'],
    [
      'a paste of emoji is cut between them, never inside one',
      'ab',
      `a${emoji(9)}b`,
      5,
      `a${emoji(3)}b`,
    ],
    ['replacing a selection keeps what fits', 'abcdef', 'aXYZWf', 6, 'aXYZWf'],
    ['a text already over the bound may shrink', 'abcdefgh', 'abcdefg', 5, 'abcdefg'],
    ['a text already over the bound never grows', 'abcdefgh', 'abcdefghi', 5, 'abcdefgh'],
  ])('%s', (_what, previous, next, max, kept) => {
    expect(boundedText(previous, next, max)).toBe(kept);
  });

  it('counts a text as the rules do', () => {
    expect(codePointCount(emoji(400))).toBe(400);
    expect(emoji(400).length).toBe(800);
  });
});
