/*
 * Tests how the server treats its rules file: picked up again after a change, refused at the start
 * when it does not parse, and absent. The first group runs a server in this process and takes one
 * file through good, bad and good contents, where each step builds on the one before. The second
 * group starts the installed command as a child process and reads what it prints. Both use
 * `readable` as their probe.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { promisify } from 'node:util';

import { doc, getDoc } from 'firebase/firestore/lite';

import {
  deleteLiteClients,
  handleFor,
  liteClient,
  putDocument,
  startLocalFirestore,
  type LocalFirestoreHandle,
} from '../testing';

/**
 * The package has to be installed in the root node_modules for the command-line tests to run.
 */
const BIN = path.resolve(__dirname, '../../../node_modules/.bin/local-firestore');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'rules-reload-'));
const file = path.join(scratch, 'firestore.rules');
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));
afterAll(() => deleteLiteClients());

const rulesAllowing = (condition: string) => `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /notes/{id} {
      allow get: if ${condition};
    }
  }
}
`;

async function readable(server: LocalFirestoreHandle): Promise<boolean> {
  try {
    await getDoc(doc(liteClient(server), 'notes/a'));
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === 'permission-denied') return false;
    throw error;
  }
}

describe('a rules file changed while the server runs', () => {
  let server: LocalFirestoreHandle;
  const logged: string[] = [];
  beforeAll(async () => {
    fs.writeFileSync(file, rulesAllowing('true'));
    server = await startLocalFirestore({ rules: file, log: (line) => logged.push(line) });
    await putDocument(server, 'notes/a', { n: { integerValue: '1' } });
  });
  afterAll(() => server.stop());

  it('is used from the next request on, and a bad edit leaves the last good rules in force', async () => {
    expect(await readable(server)).toBe(true);
    fs.writeFileSync(file, rulesAllowing('false'));
    // There is no wait after the write: the very next request must already see the new file.
    expect(await readable(server)).toBe(false);
    expect(logged.at(-1)).toBe(`local-firestore: rules reloaded from ${file}`);

    fs.writeFileSync(file, rulesAllowing('true &&'));
    // Still false, because the rules in force are those of the previous step.
    expect(await readable(server)).toBe(false);
    expect(logged.at(-1)).toBe(
      `local-firestore: ${file}:5:28: expected an expression, found ';'; the rules in force are unchanged`,
    );
    // The stored `n` is 1, so the read is allowed again, which also shows that a bad edit does not
    // stop later reloads.
    fs.writeFileSync(file, rulesAllowing('resource.data.n == 1'));
    expect(await readable(server)).toBe(true);
  });
});

describe('the command line', () => {
  const run = promisify(execFile);

  it('stops its start at a rules file that does not parse, naming its line and column', async () => {
    const bad = path.join(scratch, 'bad.rules');
    fs.writeFileSync(bad, rulesAllowing('request.auth.uid =='));
    // The promisified call rejects on a non-zero exit code. The rejection becomes a value here,
    // and a start that succeeds gives undefined, which fails the checks below.
    const failed = await run(BIN, ['start', '--memory', '--port', '0', '--rules', bad]).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toBe(
      `local-firestore: ${bad}:5:40: expected an expression, found ';'\n`,
    );
  });

  it('lets nobody but the owner in without a rules file, and says so', async () => {
    // Port 0 lets the system choose a free port, so the address has to be read from the output.
    const child = spawn(BIN, ['start', '--memory', '--port', '0'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const lines = readline.createInterface({ input: child.stdout });
      const [listening, notice] = await new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        lines.on('line', (line) => {
          seen.push(line);
          if (seen.length === 2) resolve(seen);
        });
      });
      expect(notice).toBe(
        'local-firestore: no --rules file given: nobody but the owner may read or write',
      );
      const server = handleFor(/listening on (\S+)/.exec(listening ?? '')?.[1] as string);
      // The document exists before the read, so the refusal below cannot come from a missing one.
      await putDocument(server, 'notes/a', { n: { integerValue: '1' } });
      expect(await readable(server)).toBe(false);
    } finally {
      // In `finally`, since a failed expectation would otherwise leave the child running.
      child.kill('SIGTERM');
    }
  });
});
