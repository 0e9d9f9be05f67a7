import { ACTIVE, text, proposal, plant, admin, withLocalServer } from './test.support';

withLocalServer();

describe('hostile stored texts', () => {
  const services = `${'\x1b[2J\x1b[31m'}Free meals\r\nevery day\u202E. ${'and more '.repeat(2300)}`;
  const hostileId = 'id\x1b[8mhidden';

  beforeEach(() =>
    plant({
      [hostileId]: proposal('\x1b]0;pwned\x07Name\u009b31m', 'Pending', '2026-01-01T00:00:00Z', {
        services: text(services),
        'key\x1b[5m': text('\u2028'),
      }),
    }),
  );

  it.each([['pending'], ['show']])(
    '%s prints nothing a terminal acts on, every line within 80 columns',
    async (verb) => {
      const run = await admin(verb === 'show' ? ['show', hostileId] : [verb]);
      expect(run.status).toBe(0);
      expect(services.length).toBeGreaterThan(20000);
      const lines = run.stdout.split('\n');
      for (const line of lines) {
        expect(line).not.toMatch(ACTIVE);
        expect(line.length).toBeLessThanOrEqual(80);
      }
      expect(lines[0]).toBe('id        "id\\x1B[8mhidden"');
      expect(run.stdout).toContain('name      "\\x1B]0;pwned\\x07Name\\u009B31m"');
      expect(run.stdout).toContain('+ key\\x1B[5m');
      // The services block reads back as the stored text.
      const start = lines.findIndex((l) => l.startsWith('services  '));
      const end = lines.findIndex((l) => l.startsWith('status    '));
      const shown = lines
        .slice(start, end)
        .map((l) => l.slice(10))
        .join('');
      // As JSON, once the one escape JSON lacks is put in its notation.
      expect(JSON.parse(shown.replace(/\\x1B/g, '\\u001b'))).toBe(services);
    },
  );

  it('approves a proposal by its raw id, as a shell passes it', async () => {
    const run = await admin(['approve', hostileId]);
    expect(run).toEqual({ status: 0, stdout: 'approved "id\\x1B[8mhidden"\n', stderr: '' });
  });
});
