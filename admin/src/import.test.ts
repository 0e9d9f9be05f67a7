/*
 * Runs the import command end to end: a test writes a CSV or JSON file to a shared temporary
 * directory, passes it to the admin tool, then compares the exit status, the printed report and
 * the documents on a local Firestore server. Organisations planted beforehand stand for what is
 * already stored. The second group calls storeRows alone with a fake client, so that commit sizes
 * and failing commits can be chosen exactly.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import os from 'node:os';
import path from 'node:path';

import { FirestoreRequestError, type DocumentJson } from 'local-firestore';
import { listDocuments } from 'local-firestore/testing';
import { textsOf } from '../../src/models/organisation.fields';
import { organisationFromForm } from '../../src/models/organisation.form';
import { runAdmin } from './admin';
import { parseCsv } from './csv';
import type { Planned } from './import.plan';
import { storeRows } from './import.run';
import { admin, plant, proposal, server, text, withLocalServer } from './test.support';

// Assertions such as toHaveLength(2) count the whole collection, so these tests need a store that
// starts empty; the other suite's clearEach: false would break them.
withLocalServer();

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomira-import-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Returns the path to hand to the command. Writing a name again replaces the earlier content, so
 * each parameterised case gets its own file.
 */
function file(name: string, content: string): string {
  const at = path.join(dir, name);
  fs.writeFileSync(at, content);
  return at;
}

const organisations = () => listDocuments(server, 'organisations');

/**
 * Unwraps the six text fields to plain strings. A document that lacks one of them makes this
 * throw, so a missing field fails the test and never passes as undefined.
 */
const textFields = (doc: { fields: DocumentJson['fields'] }) =>
  Object.fromEntries(
    ['name', 'address', 'phone', 'email', 'website', 'services'].map((k) => [
      k,
      (doc.fields?.[k] as { stringValue: string }).stringValue,
    ]),
  );

describe('import', () => {
  it('makes each row the document the add form makes, approved, in any column order', async () => {
    // One file holds the awkward parts of CSV together: a byte order mark before the first header
    // name, CRLF line ends, shuffled columns, and commas and a line break inside quotes. If the
    // mark stayed, the first column would be unknown and not "services".
    const csv = file(
      'list.csv',
      '\uFEFFservices,name,phone,email,address,website\r\n' +
        '"Meals, at home\r\nand more",  Meals on Wheels  ,  12 34 ,,,\r\n' +
        ',River Hall,,,"1 Hill Road, Town",\r\n',
    );
    const run = await admin(['import', csv, '--yes']);
    expect(run).toMatchObject({ status: 0 });
    expect(run.stdout).toContain('2 added, 0 skipped, 0 refused');
    const docs = await organisations();
    expect(docs).toHaveLength(2);
    for (const doc of docs) {
      // Compares the exact set of field names, so an extra field fails as much as a missing one.
      // Both sides are sorted because key order carries no meaning.
      expect(Object.keys(doc.fields).sort()).toEqual(
        [
          'isAdmin',
          'dateTime',
          'name',
          'address',
          'email',
          'phone',
          'website',
          'services',
          'status',
        ].sort(),
      );
      expect(doc.fields.isAdmin).toEqual({ booleanValue: true });
      expect(doc.fields.status).toEqual(text('Approved'));
      expect(doc.fields.dateTime).toHaveProperty('timestampValue');
    }
    // Keyed by the stored name, so finding "Meals on Wheels" below also shows that the spaces
    // around it in the file were dropped.
    const byName = Object.fromEntries(docs.map((d) => [textFields(d).name, textFields(d)]));
    // The app's own form, given the same texts.
    const form = (typed: Record<string, string>) =>
      textsOf(organisationFromForm((k) => typed[k] ?? ''));
    // The file's line break is CRLF and the form is given a bare newline; both must end as the
    // same stored text.
    expect(byName['Meals on Wheels']).toEqual(
      form({
        name: '  Meals on Wheels  ',
        phone: '  12 34 ',
        services: 'Meals, at home\nand more',
      }),
    );
    expect(byName['River Hall']).toEqual(
      form({ name: 'River Hall', address: '1 Hill Road, Town' }),
    );
    // Spelled out because the comparison with the form would still hold if both sides changed
    // their text for an empty field.
    expect(byName['River Hall']?.email).toBe('Not available');
  });

  it('adds nothing the second time the same file is imported', async () => {
    const csv = file('twice.csv', 'name,phone\nA,111 111\nB,222 222\n');
    expect((await admin(['import', csv, '--yes'])).stdout).toContain('2 added, 0 skipped');
    const again = await admin(['import', csv, '--yes']);
    expect(again).toMatchObject({ status: 0 });
    expect(again.stdout).toContain('0 added, 2 skipped, 0 refused');
    // The file has no id column, so the second run can skip a row only if the same cells lead to
    // the same id again. Row 2 is the first record, as the header is row 1.
    expect(again.stderr).toMatch(/row 2: skipped: already stored as \w{20}/);
    expect(await organisations()).toHaveLength(2);
  });

  it('adds pending proposals with --pending, and JSON lists too', async () => {
    // A missing key and a null value both mean "no text", so neither item is refused.
    const json = file(
      'list.json',
      JSON.stringify([
        { name: 'One', website: ' one.example ' },
        { name: 'Two', email: null },
      ]),
    );
    const run = await admin(['import', json, '--pending', '--yes']);
    expect(run.stdout).toContain('2 added');
    const docs = await organisations();
    expect(docs.map((d) => d.fields.status)).toEqual([text('Pending'), text('Pending')]);
    expect(docs.map((d) => textFields(d).website).sort()).toEqual(['Not available', 'one.example']);
  });

  it('reports each row by number in a dry run, and writes nothing', async () => {
    // The stored phone starts with +41 and the one in row 6 with 0041: the match must see through
    // the different prefix.
    await plant({
      stored1: proposal('Town Hall', 'Approved', '2026-01-01T00:00:00Z', {
        phone: text('+41 44 123 45 67'),
      }),
    });
    // Rows 2 to 9, each a case of its own. "Good", "Twin" and both spellings of the café can be
    // added, as a likeness is reported but does not refuse; rows 3, 4, 5 and 9 are refused. That
    // gives the 4 and 4 of the summary.
    const csv = file(
      'report.csv',
      'name,phone,services,notes\n' +
        'Good,,,\n' +
        '   ,12 34 56,,\n' +
        `Long,,${'x'.repeat(20001)},\n` +
        'Hid\u200Bden,,,\n' +
        'Twin,0041 44 123 45 67,,\n' +
        'Café Bonté,,,\n' +
        'cafe bonte!,,,\n' +
        'Noted,,,keep me\n',
    );
    const run = await admin(['import', csv, '--dry-run']);
    // Refused rows make the status 1 even though a dry run was never going to store anything.
    expect(run.status).toBe(1);
    expect(run.stderr.split('\n').filter(Boolean)).toEqual([
      'unknown column "notes": no field takes it; a row with text there is refused',
      'row 3: refused: no name',
      'row 4: refused: services holds 20001 characters; it may hold 20000',
      'row 5: refused: name holds hidden or format characters (U+200B at 4)',
      'row 6: looks like stored organisation stored1 (the same phone)',
      'row 8: looks like row 7 (the same name)',
      'row 9: refused: text under notes, which no field takes',
    ]);
    expect(run.stdout).toContain(
      '8 rows: 4 to add, 0 to skip, 4 refused (dry run: nothing written)',
    );
    expect(await organisations()).toHaveLength(1);
  });

  it.each([
    ['n\n', 0],
    ['y\n', 1],
  ])('asks before it adds anything (answer %j)', async (answer, added) => {
    const csv = file('ask.csv', 'name\nAsked\n');
    const run = await admin(['import', csv], { stdin: answer });
    expect(run.stderr).toContain('Add 1 organisation to the local server at');
    expect(await organisations()).toHaveLength(added);
  });

  it('takes back what export wrote, unchanged: ids, statuses, times and guarded cells', async () => {
    // Values that are easily damaged on the way through CSV: a text that starts like a formula, a
    // line break with quotes and a comma, and a time with microseconds, which a JavaScript Date
    // would cut to milliseconds.
    await plant({
      a1: proposal('=cmd|calc', 'Approved', '2026-02-01T10:00:00.123456Z', {
        phone: text('+41 1'),
        services: text('two\nlines, "quoted"'),
      }),
      p1: proposal('Waiting', 'Pending', '2026-03-01T10:00:00Z'),
    });
    const before = await organisations();
    const out = path.join(dir, 'export.csv');
    const exported = await admin(['export', '--format', 'csv', '--status', 'all', '--out', out]);
    expect(exported).toMatchObject({ status: 0 });
    const records = parseCsv(fs.readFileSync(out, 'utf8'));
    expect(records[0]).toEqual([
      'name',
      'address',
      'phone',
      'email',
      'website',
      'services',
      'id',
      'status',
      'dateTime',
    ]);
    // Export puts an apostrophe before a cell a spreadsheet could run as a formula; import has to
    // take it off again for the final comparison to hold.
    expect(records.map((r) => r[0])).toContain("'=cmd|calc");
    await admin(['import', out, '--yes']).then((r) =>
      expect(r.stdout).toContain('0 added, 2 skipped'),
    );
    // Without this the rows would be skipped again, and the comparison would set the planted
    // documents against themselves.
    await server.clear();
    const back = await admin(['import', out, '--yes']);
    expect(back).toMatchObject({ status: 0 });
    const after = await organisations();
    expect(after.map((d) => [d.id, d.fields])).toEqual(before.map((d) => [d.id, d.fields]));
  });

  it.each([
    ['no name column', 'phone\n1\n', /must name a "name" column/],
    ['a column named twice', 'name,name\na,b\n', /names "name" twice/],
    ['an unclosed quote', 'name\n"open\n', /not closed/],
    ['a list that is not one', '{"name":"x"}', /must be a list/],
  ])('refuses a file with %s, whole', async (_name, content, message) => {
    // The extension decides which reader gets the text, so the JSON object needs .json; under .csv
    // it would fail for the lack of a name column instead.
    const at = file(
      `bad-${_name.replace(/\W/g, '')}${content.startsWith('{') ? '.json' : '.csv'}`,
      content,
    );
    const run = await admin(['import', at, '--yes']);
    // Status 2 marks a file refused whole, unlike the 1 given when single rows are refused.
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(await organisations()).toHaveLength(0);
  });

  it('rewrites one progress line on a terminal, and none elsewhere', async () => {
    const csv = file('progress.csv', 'name\nOne\nTwo\n');
    let terminal = '';
    const status = await runAdmin(['import', csv, '--yes'], {
      env: { FIRESTORE_EMULATOR_HOST: server.host, GOOGLE_CLOUD_PROJECT: server.projectId },
      stdin: Readable.from([]),
      stdout: { write: () => true },
      stderr: Object.assign({ write: (s: string) => (terminal += s) }, { isTTY: true }),
      columns: 80,
    });
    expect(status).toBe(0);
    // Both rows fit in one commit, so progress is heard once, at 2 of 2. The carriage return and
    // erase code clear the line before it is written and again at the end.
    expect(terminal).toBe('\r\x1b[Kimporting: 2 of 2\r\x1b[K');
    // Otherwise both rows would be skipped and reported on stderr, which has to stay empty here.
    await server.clear();
    const piped = await admin(['import', csv, '--yes']);
    expect(piped.stderr).toBe('');
  });

  it('refuses a file that is not UTF-8', async () => {
    const at = path.join(dir, 'latin1.csv');
    // In Latin-1 the é is the single byte E9, which in UTF-8 must be followed by continuation
    // bytes; a newline follows, so decoding fails.
    fs.writeFileSync(at, Buffer.from('name\nCaf\xe9\n', 'latin1'));
    const run = await admin(['import', at, '--yes']);
    expect(run).toMatchObject({ status: 2 });
    expect(run.stderr).toContain('is not UTF-8');
  });
});

describe('storing rows', () => {
  const row = (i: number): Extract<Planned, { kind: 'add' }> => ({
    kind: 'add',
    where: `row ${i + 2}`,
    id: `id${i}`,
    fields: { name: text(`Org ${i}`) },
    serverTime: true,
    notes: [],
  });
  // Like a real commit, it takes all the writes or none: one refused write fails the whole call.
  // Only accepted commits are recorded, by size.
  const fake = (refuse: (write: unknown) => boolean) => {
    const commits: number[] = [];
    return {
      commits,
      client: {
        documentName: (p: string) => `projects/p/databases/(default)/documents/${p}`,
        commit: async (writes: unknown[]) => {
          if (writes.some(refuse))
            throw new FirestoreRequestError('INVALID_ARGUMENT', 400, 'bad row');
          commits.push(writes.length);
          return { commitTime: 'now' };
        },
      },
    };
  };

  it('commits at most 500 writes at a time', async () => {
    const { client, commits } = fake(() => false);
    const outcomes = await storeRows(
      client,
      Array.from({ length: 1200 }, (_, i) => row(i)),
    );
    // These rows are small, so the count limit cuts the chunks: 1200 is 500 + 500 + 200.
    expect(commits).toEqual([500, 500, 200]);
    expect(outcomes.every((o) => o.kind === 'added')).toBe(true);
  });

  it('refuses the row a commit fails on and stores the others', async () => {
    // The closing quote ends the match at the 7, so a name such as "Org 70" would not be refused
    // too.
    const { client } = fake((w) => JSON.stringify(w).includes('Org 7"'));
    const outcomes = await storeRows(
      client,
      Array.from({ length: 10 }, (_, i) => row(i)),
    );
    // The commit of ten fails, then each row is sent alone. Index 7 stands at row 9, and just that
    // row keeps the error's text as its reason.
    expect(
      outcomes.filter((o) => o.kind === 'refused').map((o) => [o.row.where, o.reason]),
    ).toEqual([['row 9', 'INVALID_ARGUMENT: bad row']]);
    expect(outcomes.filter((o) => o.kind === 'added')).toHaveLength(9);
  });
});
