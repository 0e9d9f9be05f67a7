/** The kind of soft keyboard a form field asks for. */
export type KeyboardKind = 'name' | 'streetAddress' | 'emailAddress' | 'phone' | 'text';

export interface FieldTerm {
  /** The document key and the record's field. */
  readonly key: string;
  /** What the moderation page and the admin tool call it. */
  readonly label: string;
  /** Shown in the app form's empty input; also the input's accessible name. */
  readonly hint: string;
  /** The Material icon before the app form's input. */
  readonly icon: string;
  readonly keyboard: KeyboardKind;
  /** A single-line text box, or a text area whose text wraps and scrolls. */
  readonly lines: 'single' | 'multiple';
  /** The most characters (code points) the access rules take for this key. */
  readonly maxLength: number;
  /**
   * The app card's row for it (1 at the top, under the name) and that row's Material icon; none
   * when the card shows it elsewhere (the name is the card's title, the services its dialog).
   */
  readonly card?: { readonly row: number; readonly icon: string };
}

/**
 * The organisation's six texts, in the record's order: the order of the app's form, of the stored
 * document, and of every list of them on the moderation page and in the admin tool. A new field is
 * one entry here, plus its lines in firestore.rules.
 */
export const fields = [
  {
    key: 'name',
    label: 'Name',
    hint: 'Name',
    icon: 'apartment_outlined',
    keyboard: 'name',
    lines: 'single',
    maxLength: 500,
  },
  {
    key: 'address',
    label: 'Address',
    hint: 'Address',
    icon: 'location_on_outlined',
    keyboard: 'streetAddress',
    lines: 'single',
    maxLength: 2000,
    card: { row: 1, icon: 'location_on_outlined' },
  },
  {
    key: 'email',
    label: 'Email',
    hint: 'Email',
    icon: 'email_outlined',
    keyboard: 'emailAddress',
    lines: 'single',
    maxLength: 2000,
    card: { row: 3, icon: 'mail_outline' },
  },
  {
    key: 'phone',
    label: 'Phone number',
    hint: 'Phone number',
    icon: 'phone_outlined',
    keyboard: 'phone',
    lines: 'single',
    maxLength: 2000,
    card: { row: 2, icon: 'phone_outlined' },
  },
  {
    key: 'website',
    label: 'Website',
    hint: 'Website',
    icon: 'web_outlined',
    keyboard: 'text',
    lines: 'single',
    maxLength: 2000,
    card: { row: 4, icon: 'web' },
  },
  {
    key: 'services',
    label: 'Services',
    hint: 'Services',
    icon: 'description_outlined',
    keyboard: 'text',
    lines: 'multiple',
    maxLength: 20000,
  },
] as const satisfies readonly FieldTerm[];

export type Field = (typeof fields)[number];
export type FieldKey = Field['key'];

export const fieldKeys: readonly FieldKey[] = fields.map((field) => field.key);

type CardField = Extract<Field, { card: unknown }>;

/** The fields the app's card shows as rows, top to bottom. */
export const cardFields: readonly CardField[] = fields
  .filter((field): field is CardField => 'card' in field)
  .sort((a, b) => a.card.row - b.card.row);

/** The keys of a stored organisation, in the order the app writes them. */
export const documentKeys = ['isAdmin', 'dateTime', ...fieldKeys, 'status'] as const;

/** What a moderator's change may set: the texts and the status. */
export const editableKeys = [...fieldKeys, 'status'] as const;

/** The text that stands for an optional field left empty in the form. */
export const NOT_AVAILABLE = 'Not available';
