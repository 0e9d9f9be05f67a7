import type { Organisation } from '../models/organisation.model';

// One lower-cased copy of the names per fetched list, made on the first search of that list.
const lowerNamesByList = new WeakMap<readonly Organisation[], readonly string[]>();

/** The records' names, lower-cased the same way in every locale, in list order. */
export function lowerCasedNames(list: readonly Organisation[]): readonly string[] {
  let names = lowerNamesByList.get(list);
  if (names === undefined) {
    names = list.map((record) => lowerCased(record.name));
    lowerNamesByList.set(list, names);
  }
  return names;
}

/**
 * Each character lower-cased on its own. `toLowerCase` alone turns a capital sigma at the end of a
 * word into the final form, so a typed prefix ending in one would miss the name it begins.
 */
export function lowerCased(text: string): string {
  return text.includes('Σ') ? text.split('Σ').map(lowerCasedPart).join('σ') : text.toLowerCase();
}

const lowerCasedPart = (part: string): string => part.toLowerCase();

/**
 * The records whose name holds `text`, ignoring case: first those whose name starts with it,
 * then the others that contain it, each group in list order. The text is taken as typed, spaces
 * included; an empty text gives back `all` itself. `lowerNames[i]` is the lower-cased name of
 * `all[i]` (see `lowerCasedNames`).
 */
export function filterOrganisationsByName(
  all: readonly Organisation[],
  lowerNames: readonly string[],
  text: string,
): readonly Organisation[] {
  if (text === '') return all;
  const wanted = lowerCased(text);
  const result: Organisation[] = [];
  // Records have no equality of their own: only this very record counts as listed. A record
  // listed by the first pass is one whose name starts with the text, wherever else it appears
  // in the list, so a flag per record says it; a set of records would cost a keystroke far more.
  const listed = new Uint8Array(all.length);
  for (let index = 0; index < all.length; index++) {
    if (lowerNames[index]?.startsWith(wanted)) {
      result.push(all[index]!);
      listed[index] = 1;
    }
  }
  for (let index = 0; index < all.length; index++) {
    if (listed[index] === 0 && lowerNames[index]?.includes(wanted)) {
      result.push(all[index]!);
    }
  }
  return result;
}
