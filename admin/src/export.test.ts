/*
 * Runs `export`, and `history --format csv`, against a local server and checks what they print.
 * Three organisations are planted before each test, and each run goes through `admin`, which
 * yields an exit status, stdout and stderr. Successful output is parsed as JSON or CSV before it
 * is compared, so the checks hold for the data and not for its layout. The history block has to
 * make a change first, since planting alone gives it no entry to print.
 */
import { parseCsv } from './csv';
import { admin, plant, proposal, text, withLocalServer } from './test.support';

withLocalServer();

beforeEach(() =>
  plant({
    full: proposal('Food Bank', 'Approved', '2026-02-01T10:00:00Z', {
      address: text('1 Hill Road, Town'),
      email: text('help@food.example'),
      phone: text('012 345'),
      website: text('food.example'),
      services: text('Parcels\nHot meals'),
    }),
    bare: proposal('Bare', 'Approved', '2026-01-01T10:00:00Z'),
    waiting: proposal('Waiting', 'Pending', '2026-03-01T10:00:00Z'),
  }),
);

describe('export', () => {
  // `toEqual` on the ids checks order as well as membership. Without `--status` the answer is the
  // approved set, newest first: full (February) before bare (January). Under `all` the expected
  // order is both ascending id and ascending time, so these fixtures cannot tell which of the two
  // decides it.
  it.each([
    [[], ['full', 'bare']],
    [
      ['--status', 'approved'],
      ['full', 'bare'],
    ],
    [['--status', 'pending'], ['waiting']],
    [
      ['--status', 'all'],
      ['bare', 'full', 'waiting'],
    ],
  ])('lists the organisations of %j', async (status, ids) => {
    const run = await admin(['export', '--format', 'json', ...status]);
    expect(run.status).toBe(0);
    const listed = JSON.parse(run.stdout) as { id: string }[];
    expect(listed.map((o) => o.id)).toEqual(ids);
  });

  it('writes CSV with the six columns, id, status and time', async () => {
    const run = await admin(['export', '--format', 'csv']);
    // The address holds a comma and the services a line break, so the row comes back as nine cells
    // only if both were quoted. The first data row is full, the newer of the two approved.
    const [header, first] = parseCsv(run.stdout);
    expect(header).toEqual([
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
    expect(first).toEqual([
      'Food Bank',
      '1 Hill Road, Town',
      '012 345',
      'help@food.example',
      'food.example',
      'Parcels\nHot meals',
      'full',
      'Approved',
      '2026-02-01T10:00:00Z',
    ]);
  });

  it('writes Open Referral HSDS 3.0 organisations with a phone, a location and a service', async () => {
    const run = await admin(['export', '--format', 'hsds']);
    const page = JSON.parse(run.stdout) as {
      total_items: number;
      contents: Record<string, unknown>[];
    };
    expect(page.total_items).toBe(2);
    const [full, bare] = page.contents;
    // The third group must begin with 5 and the fourth with 8, 9, a or b: a version 5 UUID, which
    // is computed from a name and not drawn at random.
    const uuid = expect.stringMatching(
      /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The links are compared with the organisation's own id, so a phone, location or service that
    // points elsewhere fails even when its UUID is well formed.
    expect(full).toEqual({
      id: uuid,
      name: 'Food Bank',
      description: 'Parcels\nHot meals',
      email: 'help@food.example',
      website: 'food.example',
      phones: [{ id: uuid, organization_id: full?.id, number: '012 345' }],
      locations: [
        {
          id: uuid,
          location_type: 'physical',
          organization_id: full?.id,
          name: 'Food Bank',
          addresses: [
            expect.objectContaining({
              id: uuid,
              address_1: '1 Hill Road, Town',
              address_type: 'physical',
            }),
          ],
        },
      ],
      services: [
        {
          id: uuid,
          organization_id: full?.id,
          name: 'Food Bank',
          description: 'Parcels\nHot meals',
          status: 'active',
        },
      ],
    });
    // "Not available" is the form's stand-in for nothing.
    expect(bare).toEqual({
      id: uuid,
      name: 'Bare',
      description: '',
      phones: [],
      locations: [],
      services: [],
    });
    // The same organisation keeps its identifiers from one export to the next.
    const again = JSON.parse((await admin(['export', '--format', 'hsds'])).stdout) as typeof page;
    expect(again.contents[0]?.id).toBe(full?.id);
  });

  it.each([
    [['export'], /export needs --format/],
    [['export', '--format', 'xml'], /--format must be csv, json or hsds/],
    [
      ['export', '--format', 'csv', '--status', 'spam'],
      /--status must be approved, pending or all/,
    ],
  ])('refuses %j', async (args, message) => {
    const run = await admin(args);
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(message);
  });
});

describe('history --format csv', () => {
  it('writes one row per entry, the keys before and after as JSON', async () => {
    // This approval supplies the one row read below. Only the status changed, so before and after
    // hold that key alone, and the owner's null e-mail becomes an empty cell.
    expect((await admin(['approve', 'waiting', '--reason', 'checked'])).status).toBe(0);
    const run = await admin(['history', '--format', 'csv']);
    expect(run.status).toBe(0);
    const [header, entry] = parseCsv(run.stdout);
    expect(header).toEqual([
      'time',
      'action',
      'organisation',
      'name',
      'uid',
      'email',
      'reason',
      'before',
      'after',
    ]);
    expect(entry).toEqual([
      expect.stringMatching(/^\d{4}-/),
      'approve',
      'waiting',
      'Waiting',
      'owner',
      '',
      'checked',
      '{"status":"Pending"}',
      '{"status":"Approved"}',
    ]);
  });
});
