import type { Organisation } from '../models/organisation.model';

// One lower-cased copy of the names per fetched list, made on the first search of that list.
const lowerNamesByList = new WeakMap<readonly Organisation[], readonly string[]>();

/** The records' names, lower-cased the same way in every locale, in list order. */
export function lowerCasedNames(list: readonly Organisation[]): readonly string[] {
  let names = lowerNamesByList.get(list);
  if (names === undefined) {
    names = list.map((record) => record.name.toLowerCase());
    lowerNamesByList.set(list, names);
  }
  return names;
}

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
  const wanted = text.toLowerCase();
  const result: Organisation[] = [];
  // Records have no equality of their own: only this very record counts as listed.
  const listed = new Set<Organisation>();
  for (let index = 0; index < all.length; index++) {
    const record = all[index]!;
    if (lowerNames[index]?.startsWith(wanted)) {
      result.push(record);
      listed.add(record);
    }
  }
  for (let index = 0; index < all.length; index++) {
    const record = all[index]!;
    if (!listed.has(record) && lowerNames[index]?.includes(wanted)) {
      result.push(record);
    }
  }
  return result;
}
