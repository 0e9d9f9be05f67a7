import {
  APPROVED,
  cardFields,
  documentKeys,
  fields,
  NOT_AVAILABLE,
  PENDING,
  type Field,
  type FieldKey,
  type KeyboardKind,
} from 'velomira-terms';

import { Organisation } from './organisation.model';

export type { KeyboardKind };
export { APPROVED, NOT_AVAILABLE, PENDING };

/** The card's detail rows, top to bottom: address, phone, e-mail, website. */
export { cardFields };

/** One of the record's texts, as the directory's terms describe it. */
export type OrganisationField = Field;

/** The record's six texts, in its order, as the add form shows them. */
export const organisationFields: readonly OrganisationField[] = fields;

export type OrganisationTextKey = FieldKey;

// The record's fields must be exactly the terms' fields (the icons are checked where drawn).
type Holds<A, B> = [A] extends [B] ? true : false;
const _recordIsTheTerms: Holds<keyof Organisation, FieldKey> & Holds<FieldKey, keyof Organisation> =
  true;
void _recordIsTheTerms;

/** The keys of a stored document, in the order they are written. */
export const storedKeys = documentKeys;

/** A record of the text each key names; `textOf` is asked in the record's order. */
export function organisationFrom(textOf: (key: OrganisationTextKey) => string): Organisation {
  return new Organisation(
    textOf('name'),
    textOf('address'),
    textOf('email'),
    textOf('phone'),
    textOf('website'),
    textOf('services'),
  );
}

/** The record's texts by key, in its order. */
export function textsOf(record: Organisation): Record<OrganisationTextKey, string> {
  return Object.fromEntries(organisationFields.map(({ key }) => [key, record[key]])) as Record<
    OrganisationTextKey,
    string
  >;
}
