/**
 * Whether a JSON text (already known to parse) names a key twice in one object. JSON.parse keeps
 * the last of two, so a token could say one thing to a reader that keeps the first and another to us.
 */
export function hasDuplicateKeys(text: string): boolean {
  // One entry per open object or array: the keys seen so far, or undefined for an array.
  const open: (Set<string> | undefined)[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const keys = open[open.length - 1];
      if (keys && expectKey) {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (keys.has(key)) return true;
        keys.add(key);
        expectKey = false;
      }
      i = end;
    } else if (ch === '{') {
      open.push(new Set());
      expectKey = true;
    } else if (ch === '[') {
      open.push(undefined);
    } else if (ch === '}' || ch === ']') {
      open.pop();
    } else if (ch === ',') {
      expectKey = open[open.length - 1] !== undefined;
    }
  }
  return false;
}
