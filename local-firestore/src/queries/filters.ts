import { clip, invalid } from '../values/errors';
import type { RangeOperator } from '../values/index.keys';
import {
  compareValues,
  containsValue,
  normaliseValue,
  parseFieldPath,
  typeRank,
  type FirestoreValue,
} from '../values/values';
import { enumName } from '../values/enums';
import { isRecord } from '../values/is.record';

export const NAME_FIELD = '__name__';

export type FieldOperator =
  | 'LESS_THAN'
  | 'LESS_THAN_OR_EQUAL'
  | 'GREATER_THAN'
  | 'GREATER_THAN_OR_EQUAL'
  | 'EQUAL'
  | 'NOT_EQUAL'
  | 'ARRAY_CONTAINS'
  | 'IN'
  | 'ARRAY_CONTAINS_ANY'
  | 'NOT_IN';

export type LeafFilter =
  | { kind: 'field'; field: string[]; op: FieldOperator; value: FirestoreValue }
  | { kind: 'isNull' | 'isNan' | 'isNotNull' | 'isNotNan'; field: string[] };

export type Filter =
  LeafFilter | { kind: 'and'; filters: Filter[] } | { kind: 'or'; filters: Filter[] };

export const RANGE_OPERATORS: readonly RangeOperator[] = [
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
];

export function isRangeOperator(op: FieldOperator): op is RangeOperator {
  return (RANGE_OPERATORS as readonly string[]).includes(op);
}
const LIST_OPERATORS: readonly FieldOperator[] = ['IN', 'NOT_IN', 'ARRAY_CONTAINS_ANY'];
const FIELD_OPERATORS: readonly FieldOperator[] = [
  ...RANGE_OPERATORS,
  'EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  ...LIST_OPERATORS,
];
// Firestore's own limits on lists of values and on the size of a disjunction.
const MAX_LIST_VALUES = 30;
const MAX_NOT_IN_VALUES = 10;
const MAX_DISJUNCTIONS = 30;
// Deeper filters than this are refused rather than walked.
const MAX_FILTER_DEPTH = 20;

export function fieldOf(raw: unknown): string[] {
  if (!isRecord(raw) || typeof raw.fieldPath !== 'string') {
    throw invalid('A field reference needs a fieldPath.');
  }
  return raw.fieldPath === NAME_FIELD ? [NAME_FIELD] : parseFieldPath(raw.fieldPath);
}

export function isName(field: readonly string[]): boolean {
  return field.length === 1 && field[0] === NAME_FIELD;
}

function listValues(value: FirestoreValue, op: FieldOperator): FirestoreValue[] {
  if (!('arrayValue' in value) || (value.arrayValue.values ?? []).length === 0) {
    throw invalid(`A non-empty ArrayValue is required for '${op}' filters.`);
  }
  const values = value.arrayValue.values ?? [];
  const max = op === 'NOT_IN' ? MAX_NOT_IN_VALUES : MAX_LIST_VALUES;
  if (values.length > max) {
    throw invalid(`'${op}' supports up to ${max} comparison values.`);
  }
  return values;
}

function parseFieldFilter(raw: Record<string, unknown>): Filter {
  const { field, value } = raw;
  const op = enumName('fieldOperator', raw.op);
  if (typeof op !== 'string' || !(FIELD_OPERATORS as readonly string[]).includes(op)) {
    if (op === undefined || op === 'OPERATOR_UNSPECIFIED') {
      throw invalid('A field filter needs an operator.');
    }
    throw invalid(`Unknown filter operator: ${clip(String(op))}`);
  }
  const path = fieldOf(field);
  const operator = op as FieldOperator;
  const parsed = normaliseValue(value);
  if (LIST_OPERATORS.includes(operator)) listValues(parsed, operator);
  if (isName(path)) checkNameFilterValue(operator, parsed);
  return { kind: 'field', field: path, op: operator, value: parsed };
}

/** Filters on the document name compare references; Firestore refuses anything else there. */
function checkNameFilterValue(op: FieldOperator, value: FirestoreValue): void {
  if (op === 'ARRAY_CONTAINS' || op === 'ARRAY_CONTAINS_ANY') {
    throw invalid(`'${op}' cannot be used with __name__.`);
  }
  const values = op === 'IN' || op === 'NOT_IN' ? (listValues(value, op) ?? []) : [value];
  if (!values.every((v) => 'referenceValue' in v)) {
    throw invalid('__name__ filters must compare with a reference value.');
  }
}

export function parseFilter(raw: unknown, depth = 0): Filter {
  if (!isRecord(raw)) throw invalid('A filter must be an object.');
  if (depth > MAX_FILTER_DEPTH) throw invalid('Filters are nested too deeply.');
  if (isRecord(raw.fieldFilter)) return parseFieldFilter(raw.fieldFilter);
  if (isRecord(raw.compositeFilter)) {
    const { filters } = raw.compositeFilter;
    const op = enumName('compositeOperator', raw.compositeFilter.op);
    if (op !== 'AND' && op !== 'OR')
      throw invalid(`Unknown composite operator: ${clip(String(op))}`);
    if (!Array.isArray(filters) || filters.length === 0) {
      throw invalid('A composite filter needs at least one filter.');
    }
    const parts = filters.map((f) => parseFilter(f, depth + 1));
    return op === 'AND' ? { kind: 'and', filters: parts } : { kind: 'or', filters: parts };
  }
  if (isRecord(raw.unaryFilter)) {
    const { field } = raw.unaryFilter;
    const op = enumName('unaryOperator', raw.unaryFilter.op);
    const kinds = {
      IS_NULL: 'isNull',
      IS_NAN: 'isNan',
      IS_NOT_NULL: 'isNotNull',
      IS_NOT_NAN: 'isNotNan',
    } as const;
    if (typeof op !== 'string' || !Object.hasOwn(kinds, op)) {
      throw invalid(`Unknown filter operator: ${clip(String(op))}`);
    }
    return { kind: kinds[op as keyof typeof kinds], field: fieldOf(field) };
  }
  throw invalid('Unknown filter.');
}

/** Every field filter and unary filter, through and/or. */
export function leaves(filter: Filter | undefined): LeafFilter[] {
  if (filter === undefined) return [];
  if (filter.kind === 'and' || filter.kind === 'or') return filter.filters.flatMap(leaves);
  return [filter];
}

export function isInequality(f: LeafFilter): boolean {
  if (f.kind === 'isNotNull' || f.kind === 'isNotNan') return true;
  return f.kind === 'field' && (isRangeOperator(f.op) || f.op === 'NOT_EQUAL' || f.op === 'NOT_IN');
}

/** The number of disjunctions the filter expands to, as Firestore counts them for its limit. */
function disjunctions(filter: Filter): number {
  if (filter.kind === 'or') return filter.filters.reduce((n, f) => n + disjunctions(f), 0);
  if (filter.kind === 'and') {
    return filter.filters.reduce((n, f) => Math.min(n * disjunctions(f), MAX_DISJUNCTIONS + 1), 1);
  }
  if (filter.kind === 'field' && (filter.op === 'IN' || filter.op === 'ARRAY_CONTAINS_ANY')) {
    return (filter.value as { arrayValue: { values?: unknown[] } }).arrayValue.values?.length ?? 1;
  }
  return 1;
}

/** The combinations Firestore refuses, with its reason. */
export function checkFilterCombination(filter: Filter | undefined): void {
  if (filter === undefined) return;
  const all = leaves(filter);
  const count = (op: FieldOperator) => all.filter((f) => f.kind === 'field' && f.op === op).length;
  const notIn = count('NOT_IN');
  if (notIn > 1) throw invalid("A query may hold at most one 'NOT_IN' filter.");
  if (
    notIn > 0 &&
    count('NOT_EQUAL') + all.filter((f) => f.kind === 'isNotNull' || f.kind === 'isNotNan').length >
      0
  ) {
    throw invalid("'NOT_IN' cannot be used in the same query with 'NOT_EQUAL'.");
  }
  if (notIn > 0 && (count('IN') > 0 || count('ARRAY_CONTAINS_ANY') > 0 || hasOr(filter))) {
    throw invalid(
      "'NOT_IN' cannot be used in the same query with 'IN', 'ARRAY_CONTAINS_ANY' or 'OR'.",
    );
  }
  if (disjunctions(filter) > MAX_DISJUNCTIONS) {
    throw invalid(
      `A query may expand to at most ${MAX_DISJUNCTIONS} disjunctions in disjunctive normal form.`,
    );
  }
  if (unsupportedArrayCombination(filter)) {
    throw invalid(
      "A query may hold at most one 'ARRAY_CONTAINS' or 'ARRAY_CONTAINS_ANY' filter per disjunction.",
    );
  }
}

function hasOr(filter: Filter): boolean {
  if (filter.kind === 'or') return filter.filters.length > 1;
  return filter.kind === 'and' && filter.filters.some(hasOr);
}

function unsupportedArrayCombination(filter: Filter): boolean {
  const arrays = leaves(filter).filter(
    (f) => f.kind === 'field' && (f.op === 'ARRAY_CONTAINS' || f.op === 'ARRAY_CONTAINS_ANY'),
  );
  return arrays.length > 1 && !hasOr(filter);
}

function arrayOf(value: FirestoreValue): FirestoreValue[] {
  return (value as { arrayValue: { values?: FirestoreValue[] } }).arrayValue.values ?? [];
}

const isNull = (v: FirestoreValue | undefined) => v !== undefined && 'nullValue' in v;
const isNaNValue = (v: FirestoreValue | undefined) =>
  v !== undefined && 'doubleValue' in v && v.doubleValue === 'NaN';

/** Whether a field's value (undefined when the document lacks it) passes one filter. */
export function passes(filter: LeafFilter, value: FirestoreValue | undefined): boolean {
  if (value === undefined) return false;
  switch (filter.kind) {
    case 'isNull':
      return isNull(value);
    case 'isNan':
      return isNaNValue(value);
    case 'isNotNull':
      return !isNull(value);
    case 'isNotNan':
      return !isNull(value) && !isNaNValue(value);
  }
  const target = filter.value;
  switch (filter.op) {
    case 'EQUAL':
      return compareValues(value, target) === 0;
    case 'NOT_EQUAL':
      return !isNull(value) && compareValues(value, target) !== 0;
    case 'IN':
      return containsValue(arrayOf(target), value);
    case 'NOT_IN':
      return (
        !containsValue(arrayOf(target), { nullValue: null }) &&
        !isNull(value) &&
        !containsValue(arrayOf(target), value)
      );
    case 'ARRAY_CONTAINS':
      return 'arrayValue' in value && containsValue(arrayOf(value), target);
    case 'ARRAY_CONTAINS_ANY':
      return 'arrayValue' in value && arrayOf(value).some((v) => containsValue(arrayOf(target), v));
  }
  // A range only takes values of the same type as its bound.
  if (typeRank(value) !== typeRank(target)) return false;
  const c = compareValues(value, target);
  switch (filter.op) {
    case 'LESS_THAN':
      return c < 0;
    case 'LESS_THAN_OR_EQUAL':
      return c <= 0;
    case 'GREATER_THAN':
      return c > 0;
    case 'GREATER_THAN_OR_EQUAL':
      return c >= 0;
  }
}

/** Whether a document passes a filter; `valueAt` reads a field (or the name) of it. */
export function matches(
  filter: Filter,
  valueAt: (field: string[]) => FirestoreValue | undefined,
): boolean {
  switch (filter.kind) {
    case 'and':
      return filter.filters.every((f) => matches(f, valueAt));
    case 'or':
      return filter.filters.some((f) => matches(f, valueAt));
    default:
      return passes(filter, valueAt(filter.field));
  }
}
