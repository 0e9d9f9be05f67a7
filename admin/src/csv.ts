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
  const n = text.length;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  if (i >= n) return records;
  for (;;) {
    // One field, from i: quoted, or up to the next comma or line break.
    let field: string;
    if (text.charCodeAt(i) === 0x22) {
      let value = '';
      let from = i + 1;
      for (;;) {
        const quote = text.indexOf('"', from);
        if (quote < 0) {
          throw new CsvError(
            records.length + 1,
            `record ${records.length + 1}: a quoted field is not closed before the end of the file`,
          );
        }
        value += text.slice(from, quote);
        if (text.charCodeAt(quote + 1) === 0x22) {
          value += '"';
          from = quote + 2;
          continue;
        }
        i = quote + 1;
        break;
      }
      field = value.includes('\r\n') ? value.replace(/\r\n/g, '\n') : value;
      const next = text.charCodeAt(i);
      if (i < n && next !== 0x2c && next !== 0x0a && next !== 0x0d) {
        throw new CsvError(
          records.length + 1,
          `record ${records.length + 1}: text after the closing quote of a field`,
        );
      }
    } else {
      let end = i;
      while (end < n) {
        const c = text.charCodeAt(end);
        if (c === 0x2c || c === 0x0a || c === 0x0d) break;
        end++;
      }
      field = text.slice(i, end);
      i = end;
    }
    record.push(field);
    if (i >= n) {
      records.push(record);
      return records;
    }
    const c = text.charCodeAt(i);
    if (c === 0x2c) {
      i++;
      continue;
    }
    // A line break ends the record; a last one ends the text with no record of its own.
    i += c === 0x0d && text.charCodeAt(i + 1) === 0x0a ? 2 : 1;
    records.push(record);
    record = [];
    if (i >= n) return records;
  }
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
  return text.charCodeAt(0) === 0x27 && GUARDED.test(text.slice(1)) ? text.slice(1) : text;
}
