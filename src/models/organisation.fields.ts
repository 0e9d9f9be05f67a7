import type { MaterialIconName } from '../platform/icons';
import { Organisation } from './organisation.model';

/** The kind of soft keyboard a form field asks for. */
export type KeyboardKind = 'name' | 'streetAddress' | 'emailAddress' | 'phone' | 'text';

export interface OrganisationField {
  readonly key: keyof Organisation;
  /** Shown in the empty input; also the input's accessible name. */
  readonly hint: string;
  readonly icon: MaterialIconName;
  readonly keyboard: KeyboardKind;
  /** A single-line text box, or a text area whose text wraps and scrolls. */
  readonly lines: 'single' | 'multiple';
  /** The most characters the database's access rules take for this key. */
  readonly maxLength: number;
}

/** The record's six texts, in its order, as the add form shows them. */
export const organisationFields = [
  {
    key: 'name',
    hint: 'Name',
    icon: 'apartment_outlined',
    keyboard: 'name',
    lines: 'single',
    maxLength: 500,
  },
  {
    key: 'address',
    hint: 'Address',
    icon: 'location_on_outlined',
    keyboard: 'streetAddress',
    lines: 'single',
    maxLength: 2000,
  },
  {
    key: 'email',
    hint: 'Email',
    icon: 'email_outlined',
    keyboard: 'emailAddress',
    lines: 'single',
    maxLength: 2000,
  },
  {
    key: 'phone',
    hint: 'Phone number',
    icon: 'phone_outlined',
    keyboard: 'phone',
    lines: 'single',
    maxLength: 2000,
  },
  {
    key: 'website',
    hint: 'Website',
    icon: 'web_outlined',
    keyboard: 'text',
    lines: 'single',
    maxLength: 2000,
  },
  {
    key: 'services',
    hint: 'Services',
    icon: 'description_outlined',
    keyboard: 'text',
    lines: 'multiple',
    maxLength: 20000,
  },
] as const satisfies readonly OrganisationField[];

export type OrganisationTextKey = (typeof organisationFields)[number]['key'];

const organisationTextKeys: readonly OrganisationTextKey[] = organisationFields.map(
  (field) => field.key,
);

/** The keys of a stored document, in the order they are written. */
export const storedKeys = ['isAdmin', 'dateTime', ...organisationTextKeys, 'status'] as const;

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
  return Object.fromEntries(organisationTextKeys.map((key) => [key, record[key]])) as Record<
    OrganisationTextKey,
    string
  >;
}
