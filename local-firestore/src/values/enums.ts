// The REST API's enums, by name and by number. Proto3's JSON mapping lets a sender write either,
// and the Admin SDK's REST transport writes numbers; both mean the same value here.

/** Each enum's names by their numbers; number 0 is always "unspecified". */
const ENUMS = {
  fieldOperator: [
    'OPERATOR_UNSPECIFIED',
    'LESS_THAN',
    'LESS_THAN_OR_EQUAL',
    'GREATER_THAN',
    'GREATER_THAN_OR_EQUAL',
    'EQUAL',
    'NOT_EQUAL',
    'ARRAY_CONTAINS',
    'IN',
    'ARRAY_CONTAINS_ANY',
    'NOT_IN',
  ],
  compositeOperator: ['OPERATOR_UNSPECIFIED', 'AND', 'OR'],
  // Number 1 is not used by Firestore.
  unaryOperator: [
    'OPERATOR_UNSPECIFIED',
    undefined,
    'IS_NAN',
    'IS_NULL',
    'IS_NOT_NAN',
    'IS_NOT_NULL',
  ],
  direction: ['DIRECTION_UNSPECIFIED', 'ASCENDING', 'DESCENDING'],
  serverValue: ['SERVER_VALUE_UNSPECIFIED', 'REQUEST_TIME'],
  nullValue: ['NULL_VALUE'],
} as const satisfies Record<string, readonly (string | undefined)[]>;

export type EnumKind = keyof typeof ENUMS;

/**
 * The name a value stands for: a name as it is, a number as the name it numbers. Anything else
 * (a number with no name, another type) comes back unchanged, for the caller's own message.
 */
export function enumName(kind: EnumKind, raw: unknown): unknown {
  if (typeof raw !== 'number' || !Number.isInteger(raw)) return raw;
  const names: readonly (string | undefined)[] = ENUMS[kind];
  return names[raw] ?? raw;
}
