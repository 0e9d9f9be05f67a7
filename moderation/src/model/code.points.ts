// Texts are bounded in characters as the access rules count them: Unicode code points, so an
// emoji is one character, not the two UTF-16 units a browser's maxlength counts.

export const codePointCount = (text: string): number => [...text].length;

/**
 * What a field keeps of an edit from `previous` to `next`: the edit itself while the text stays
 * within `max` code points; past it, only as much of what was put in as fits. A text already
 * longer than `max` may still be shortened; it never grows.
 */
export function boundedText(previous: string, next: string, max: number): string {
  const after = [...next];
  if (after.length <= max) return next;
  const before = [...previous];
  if (after.length <= before.length) return next;
  // The inserted part lies between what the two texts share at their start and at their end.
  let start = 0;
  while (start < before.length && before[start] === after[start]) start++;
  let end = 0;
  while (
    end < before.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  ) {
    end++;
  }
  // Within the bound, or, for a text already past it, within its own length.
  const room = Math.max(max, before.length) - start - end;
  const inserted = after.slice(start, after.length - end).slice(0, room);
  return [...after.slice(0, start), ...inserted, ...after.slice(after.length - end)].join('');
}
