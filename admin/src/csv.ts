// Comma-separated values as spreadsheets write and read them (RFC 4180): fields quoted with ",
// a quote inside doubled, commas and line breaks inside quoted fields, records ended by CRLF or LF.

export class CsvError extends Error {
  constructor(
    readonly record: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The records of a text, each a list of fields. A byte-order mark at the start is dropped; a line
 * break inside a quoted field is kept as LF, the form the app's text areas store.
 */
export function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  // Whether the field began with a quote, and whether that quote is still open.
  let quoted = false;
  let open = false;
  let started = false;
  const endField = () => {
    record.push(field);
    field = '';
    quoted = false;
    started = false;
  };
  const endRecord = () => {
    endField();
    records.push(record);
    record = [];
  };
  while (i < text.length) {
    const c = text[i] as string;
    if (open) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        open = false;
        i++;
        continue;
      }
      if (c === '\r' && text[i + 1] === '\n') {
        field += '\n';
        i += 2;
        continue;
      }
      field += c;
      i++;
      continue;
    }
    if (c === ',') {
      endField();
      i++;
      continue;
    }
    if (c === '\n' || c === '\r') {
      endRecord();
      i += c === '\r' && text[i + 1] === '\n' ? 2 : 1;
      continue;
    }
    if (c === '"' && !started) {
      quoted = true;
      open = true;
      started = true;
      i++;
      continue;
    }
    if (quoted) {
      throw new CsvError(
        records.length + 1,
        `record ${records.length + 1}: text after the closing quote of a field`,
      );
    }
    started = true;
    field += c;
    i++;
  }
  if (open) {
    throw new CsvError(
      records.length + 1,
      `record ${records.length + 1}: a quoted field is not closed before the end of the file`,
    );
  }
  // A last line with its break, or an empty file, ends with no record of its own.
  if (started || field !== '' || record.length > 0) endRecord();
  return records;
}

// A cell a spreadsheet would run as a formula, or whose start it would take as one: = + - @, a
// tab or a carriage return first. Apostrophes before those count too: a text that already starts
// with one gets one more, so that taking one off on import gives the text back exactly.
const GUARDED = /^'*[=+\-@\t\r]/;

/**
 * One field as written: quoted when it must be; a cell a spreadsheet would run as a formula is
 * led by an apostrophe, which shows it as the text it is. Import takes that apostrophe off again.
 */
export function csvField(text: string): string {
  const safe = GUARDED.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) || safe !== safe.trim() ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Records as lines ended by CRLF, as RFC 4180 has it. */
export function writeCsv(records: readonly (readonly string[])[]): string {
  return records.map((r) => `${r.map(csvField).join(',')}\r\n`).join('');
}

/** The text of a cell that export guarded: without the apostrophe it put before a formula. */
export function unguardedCell(text: string): string {
  return text.startsWith("'") && GUARDED.test(text.slice(1)) ? text.slice(1) : text;
}
