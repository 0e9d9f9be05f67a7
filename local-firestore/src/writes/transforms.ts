/*
 * Turns the raw updateTransforms of a write into checked FieldTransform values, then computes and
 * stores their results in a document's fields. Parsing refuses bad shapes, unknown kinds and
 * repeated fields, so the applying half does no checking of its own. There, newValue works out one
 * result from the field's current value, and applyTransforms stores it before the next transform
 * runs.
 */
import { clip, invalid } from '../values/errors';
import {
  canonicalFieldPath,
  compareValues,
  containsValue,
  doubleValue,
  getField,
  normaliseValue,
  parseFieldPath,
  setField,
  type Fields,
  type FirestoreValue,
} from '../values/values';
import { enumName } from '../values/enums';
import { isRecord } from '../values/is.record';

/** A field transform of a write, applied to the document after its update. */
export type FieldTransform =
  | { kind: 'serverTime'; field: string[] }
  | { kind: 'increment' | 'maximum' | 'minimum'; field: string[]; operand: FirestoreValue }
  | { kind: 'arrayUnion' | 'arrayRemove'; field: string[]; elements: FirestoreValue[] };

/**
 * Bounds are BigInt because a double holds integers exactly only up to 2^53, far below these.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Both numeric forms pass, and the operand keeps its own type, which later decides whether an
 * increment stays an integer.
 */
function numericOperand(raw: unknown, kind: string): FirestoreValue {
  const value = normaliseValue(raw);
  if (!('integerValue' in value) && !('doubleValue' in value)) {
    throw invalid(
      `The operand of a field transform "${clip(kind)}" must be an integer or a double.`,
    );
  }
  return value;
}

function arrayElements(raw: unknown, kind: string): FirestoreValue[] {
  if (!isRecord(raw)) throw invalid(`The field transform "${clip(kind)}" needs an array value.`);
  // A missing list counts as an empty one. Such a transform is still valid, and on a field that
  // holds no array it stores an empty array.
  const values = raw.values ?? [];
  if (!Array.isArray(values))
    throw invalid(`The field transform "${clip(kind)}" needs a list of values.`);
  return values.map((v) => normaliseValue(v, true, 1));
}

function parseOne(raw: unknown): FieldTransform {
  if (!isRecord(raw) || typeof raw.fieldPath !== 'string') {
    throw invalid('A field transform needs a fieldPath.');
  }
  // Whatever key stands beside fieldPath names the kind. With increment and maximum together there
  // are two kinds, with fieldPath alone there are none, and both are refused.
  const kinds = Object.keys(raw).filter((k) => k !== 'fieldPath');
  if (kinds.length !== 1) {
    throw invalid(`A field transform needs exactly one kind, got: ${clip(kinds.join(', '))}`);
  }
  const field = parseFieldPath(raw.fieldPath);
  const kind = kinds[0] as string;
  const arg = raw[kind];
  switch (kind) {
    case 'setToServerValue':
      if (enumName('serverValue', arg) !== 'REQUEST_TIME')
        throw invalid(`Unknown server value: ${clip(String(arg))}`);
      return { kind: 'serverTime', field };
    case 'increment':
    case 'maximum':
    case 'minimum':
      return { kind, field, operand: numericOperand(arg, kind) };
    case 'appendMissingElements':
      return { kind: 'arrayUnion', field, elements: arrayElements(arg, kind) };
    case 'removeAllFromArray':
      return { kind: 'arrayRemove', field, elements: arrayElements(arg, kind) };
    default:
      throw invalid(`Unknown field transform: ${clip(kind)}`);
  }
}

/** Reads a write's field transforms; a field may be transformed once per write. */
export function parseTransforms(raw: unknown): FieldTransform[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalid('updateTransforms must be a list.');
  const transforms = raw.map(parseOne);
  const seen = new Set<string>();
  for (const t of transforms) {
    // Paths are compared after parsing, in canonical form, so two spellings that parse to the same
    // segments count as one field.
    const path = canonicalFieldPath(t.field);
    if (seen.has(path)) throw invalid(`Field ${clip(path)} is transformed more than once.`);
    seen.add(path);
  }
  return transforms;
}

const isNumber = (v: FirestoreValue | undefined): v is FirestoreValue =>
  v !== undefined && ('integerValue' in v || 'doubleValue' in v);

/**
 * A double may be held as a number or as text such as 'NaN', and Number reads both. Integers
 * beyond 2^53 can lose their last digits here, so integer sums do not pass through this function.
 */
function toDouble(v: FirestoreValue): number {
  if ('integerValue' in v) return Number(v.integerValue);
  const d = (v as { doubleValue: number | string }).doubleValue;
  return typeof d === 'number' ? d : Number(d);
}

const isNaNValue = (v: FirestoreValue) => 'doubleValue' in v && v.doubleValue === 'NaN';

/** Integer plus integer stays an integer, held at the int64 bounds; anything else is a double. */
function increment(current: FirestoreValue, operand: FirestoreValue): FirestoreValue {
  if ('integerValue' in current && 'integerValue' in operand) {
    const sum = BigInt(current.integerValue) + BigInt(operand.integerValue);
    // Adding 1 to a stored 9223372036854775807 gives 9223372036854775807 again: the sum stops at
    // the bound and does not wrap to a negative number.
    const held = sum > INT64_MAX ? INT64_MAX : sum < INT64_MIN ? INT64_MIN : sum;
    return { integerValue: held.toString() };
  }
  return doubleValue(toDouble(current) + toDouble(operand));
}

/** The larger (or smaller) operand with its own type; NaN wins; on a tie the stored value stays. */
function extreme(current: FirestoreValue, operand: FirestoreValue, sign: 1 | -1): FirestoreValue {
  // NaN is settled before the comparison, so it wins for minimum as well as for maximum.
  if (isNaNValue(current) || isNaNValue(operand)) return { doubleValue: 'NaN' };
  // The sign flips the comparison for minimum. With 5 stored and an operand of 7, maximum gets a
  // positive result and takes 7, while minimum gets a negative one and keeps 5. A tie gives 0,
  // which is not above 0, so the stored value stays.
  return compareValues(operand, current) * sign > 0 ? operand : current;
}

function newValue(t: FieldTransform, current: FirestoreValue | undefined, time: string) {
  switch (t.kind) {
    case 'serverTime':
      return { timestampValue: time };
    case 'increment':
      // A missing or non-numeric field takes the operand itself, so incrementing a text field by 5
      // leaves 5. The same goes for maximum and minimum.
      return isNumber(current) ? increment(current, t.operand) : t.operand;
    case 'maximum':
      return isNumber(current) ? extreme(current, t.operand, 1) : t.operand;
    case 'minimum':
      return isNumber(current) ? extreme(current, t.operand, -1) : t.operand;
    case 'arrayUnion': {
      // The stored list is copied because the loop below pushes onto it. A field that is missing
      // or not an array starts from an empty list.
      const values =
        current && 'arrayValue' in current ? [...(current.arrayValue.values ?? [])] : [];
      // Each element is checked against the growing list, so repeats within the transform are
      // dropped too: [1, 2] with [2, 3, 3] becomes [1, 2, 3].
      for (const e of t.elements) if (!containsValue(values, e)) values.push(e);
      return { arrayValue: { values } };
    }
    case 'arrayRemove': {
      const values = current && 'arrayValue' in current ? (current.arrayValue.values ?? []) : [];
      // Each matching occurrence goes, not just the first: [1, 2, 1] without [1] becomes [2].
      return { arrayValue: { values: values.filter((v) => !containsValue(t.elements, v)) } };
    }
  }
}

/**
 * Applies the transforms in order to `fields` (changed in place) and returns their results as
 * Firestore reports them: the new value, or null for the array transforms.
 */
export function applyTransforms(
  fields: Fields,
  transforms: FieldTransform[],
  time: string,
): FirestoreValue[] {
  return transforms.map((t) => {
    const value = newValue(t, getField(fields, t.field), time);
    // The result may be the transform's own operand or the value already stored. Cloning keeps the
    // document from sharing an object with the transform or with the returned list.
    setField(fields, t.field, structuredClone(value));
    return t.kind === 'arrayUnion' || t.kind === 'arrayRemove' ? { nullValue: null } : value;
  });
}
