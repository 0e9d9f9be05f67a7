import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SECRET_FILE } from '../auth/secret';
import { DATABASE_FILE } from '../http/server';
import { addAccount, putDocument, startLocalFirestore } from '../testing';

/**
 * The data folder holds password hashes and the key that signs every token: nobody but its owner
 * may list it or read a file in it. Checked by reading as another user, which needs root to
 * become; without root, the modes alone are checked.
 */
const NOBODY = 65534;
const asRoot = process.getuid?.() === 0;

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lf-private-'));
  // The way there is open, as a home folder's often is: only the data folder may stop a reader.
  fs.chmodSync(scratch, 0o755);
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** What another user gets: the folder's listing and each file's first byte, or the error code. */
function readAsAnotherUser(folder: string, files: string[]): Record<string, string> {
  const script = `
    const fs = require('node:fs');
    const outcome = (f) => { try { f(); return 'read'; } catch (e) { return e.code; } };
    const result = { '.': outcome(() => fs.readdirSync(${JSON.stringify(folder)})) };
    for (const file of ${JSON.stringify(files)}) {
      result[file] = outcome(() => fs.readFileSync(require('node:path').join(${JSON.stringify(folder)}, file)));
    }
    process.stdout.write(JSON.stringify(result));`;
  const run = spawnSync(process.execPath, ['-e', script], { uid: NOBODY, gid: NOBODY });
  expect(run.stderr.toString()).toBe('');
  return JSON.parse(run.stdout.toString()) as Record<string, string>;
}

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

async function startAndUse(dataDir: string) {
  const server = await startLocalFirestore({ dataDir });
  await putDocument(server, 'organisations/x', { status: { stringValue: 'Pending' } });
  await addAccount(server, 'moderator@example.org', 'a private passphrase');
  return server;
}

describe('the data folder', () => {
  it.each<[string, (dataDir: string) => void, string | undefined]>([
    ['made by the server', () => undefined, undefined],
    [
      'left open to everyone by an older server',
      (dataDir) => {
        fs.mkdirSync(dataDir, { mode: 0o755 });
        fs.chmodSync(dataDir, 0o755);
        const secret = `${randomBytes(32).toString('base64')}\n`;
        const files: [string, string][] = [
          [DATABASE_FILE, ''],
          [SECRET_FILE, secret],
        ];
        for (const [file, content] of files) {
          fs.writeFileSync(path.join(dataDir, file), content);
          fs.chmodSync(path.join(dataDir, file), 0o644);
        }
        // Someone's own file beside them: kept as it is, behind the private folder.
        fs.writeFileSync(path.join(dataDir, 'notes.txt'), 'kept');
        fs.chmodSync(path.join(dataDir, 'notes.txt'), 0o644);
      },
      `made private (folder 700, files 600): the folder, ${SECRET_FILE}, ${DATABASE_FILE}`,
    ],
  ])('%s is its owner’s alone while the server runs', async (_what, before, said) => {
    const dataDir = path.join(scratch, 'data');
    before(dataDir);
    if (asRoot && said !== undefined) {
      expect(readAsAnotherUser(dataDir, [DATABASE_FILE])).toEqual({
        '.': 'read',
        [DATABASE_FILE]: 'read',
      });
    }
    const warn = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const server = await startAndUse(dataDir);
    try {
      const files = fs.readdirSync(dataDir);
      expect(files).toEqual(
        expect.arrayContaining([DATABASE_FILE, `${DATABASE_FILE}-wal`, SECRET_FILE]),
      );
      expect(modeOf(dataDir)).toBe(0o700);
      for (const file of files) {
        const expected = file === 'notes.txt' ? 0o644 : 0o600;
        expect([file, modeOf(path.join(dataDir, file))]).toEqual([file, expected]);
      }
      if (asRoot) {
        const refused = Object.fromEntries(['.', ...files].map((f) => [f, 'EACCES']));
        expect(readAsAnotherUser(dataDir, files)).toEqual(refused);
      }
    } finally {
      await server.stop();
    }
    const lines = warn.mock.calls.map((args) => String(args[0]));
    expect(lines.filter((line) => line.includes('open to other users'))).toEqual(
      said === undefined ? [] : [expect.stringContaining(said)],
    );
    // Said once: the next start finds nothing to narrow.
    warn.mockClear();
    await (await startLocalFirestore({ dataDir })).stop();
    expect(warn).not.toHaveBeenCalled();
  });

  it('narrows no file through a link, and leaves the link’s target as it was', async () => {
    const dataDir = path.join(scratch, 'data');
    fs.mkdirSync(dataDir, { mode: 0o700 });
    const outside = path.join(scratch, 'shared.txt');
    fs.writeFileSync(outside, 'for everyone');
    fs.chmodSync(outside, 0o644);
    fs.symlinkSync(outside, path.join(dataDir, 'link.txt'));
    await (await startLocalFirestore({ dataDir })).stop();
    expect(modeOf(outside)).toBe(0o644);
  });
});
