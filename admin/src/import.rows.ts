import { CsvError, parseCsv, unguardedCell } from './csv';

/** The texts of the add form, and what export adds beside them. */
export const TEXT_COLUMNS = ['name', 'address', 'phone', 'email', 'website', 'services'] as const;
export const EXPORT_COLUMNS = ['id', 'status', 'dateTime'] as const;
export const KNOWN_COLUMNS: readonly string[] = [...TEXT_COLUMNS, ...EXPORT_COLUMNS];

export type Column = (typeof TEXT_COLUMNS)[number] | (typeof EXPORT_COLUMNS)[number];

/** One row of the file: where it stands, its known cells, and any cell no column takes. */
export interface ImportRow {
  /** "row 3" of a spreadsheet (the header is row 1) or "item 3" of a JSON list. */
  where: string;
  cells: Partial<Record<Column, string>>;
  /** Cells under columns this tool does not know, that hold text: importing would lose them. */
  unknown: string[];
}

export interface ImportFile {
  rows: ImportRow[];
  /** Columns of the header (or keys of the objects) that no field takes. */
  unknownColumns: string[];
}

/** A file that cannot be read as rows at all: nothing of it is imported. */
export class ImportFileError extends Error {}

function isKnown(column: string): column is Column {
  return KNOWN_COLUMNS.includes(column);
}

/** A CSV text whose header names its columns in any order; blank lines are no rows. */
export function csvRows(text: string): ImportFile {
  let records: string[][];
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError)
      throw new ImportFileError(`not readable as CSV: ${error.message}`);
    throw error;
  }
  const [header, ...body] = records;
  if (!header) throw new ImportFileError('the file is empty: a header row must name the columns');
  const names = header.map((h) => h.trim());
  const seen = new Set<string>();
  for (const name of names) {
    if (name !== '' && seen.has(name))
      throw new ImportFileError(`the header names "${name}" twice`);
    seen.add(name);
  }
  if (!names.includes('name')) {
    throw new ImportFileError(
      `the header row must name a "name" column (it names: ${names.map((n) => `"${n}"`).join(', ')})`,
    );
  }
  const rows: ImportRow[] = [];
  body.forEach((record, i) => {
    if (record.every((cell) => cell.trim() === '')) return;
    const cells: Partial<Record<Column, string>> = {};
    const unknown: string[] = [];
    record.forEach((cell, j) => {
      const column = names[j];
      const text = unguardedCell(cell);
      if (column !== undefined && isKnown(column)) cells[column] = text;
      else if (text.trim() !== '')
        unknown.push(column === undefined || column === '' ? `column ${j + 1}` : column);
    });
    rows.push({ where: `row ${i + 2}`, cells, unknown });
  });
  return { rows, unknownColumns: names.filter((n) => !isKnown(n)).map((n) => n || '(unnamed)') };
}

/** A JSON list of objects with those keys; each value a text (or null for none). */
export function jsonRows(text: string): ImportFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (error) {
    throw new ImportFileError(`not readable as JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new ImportFileError('the JSON must be a list of objects');
  const unknownColumns = new Set<string>();
  const rows = parsed.map((item: unknown, i): ImportRow => {
    const where = `item ${i + 1}`;
    const cells: Partial<Record<Column, string>> = {};
    const unknown: string[] = [];
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      return { where, cells, unknown: ['(not an object)'] };
    }
    for (const [key, value] of Object.entries(item)) {
      if (!isKnown(key)) {
        unknownColumns.add(key);
        if (value !== null && value !== '') unknown.push(key);
        continue;
      }
      if (value === null) continue;
      if (typeof value === 'string') cells[key] = value;
      else unknown.push(`${key} (a ${Array.isArray(value) ? 'list' : typeof value}, not a text)`);
    }
    return { where, cells, unknown };
  });
  return { rows, unknownColumns: [...unknownColumns] };
}

/** CSV or JSON by the file's name, else by its first character. */
export function readRows(fileName: string, text: string): ImportFile {
  if (/\.json$/i.test(fileName)) return jsonRows(text);
  if (/\.csv$/i.test(fileName)) return csvRows(text);
  return /^\uFEFF?\s*\[/.test(text) ? jsonRows(text) : csvRows(text);
}
