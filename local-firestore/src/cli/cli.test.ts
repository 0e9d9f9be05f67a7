import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { promisify } from 'node:util';

import { addDoc, collection, getDocs, serverTimestamp } from 'firebase/firestore/lite';

import { freePort } from '../testing/free.port';
import { sampleOrganisations } from '../directory/sample.data';
import {
  deleteLiteClients,
  handleFor,
  listDocuments,
  liteClient,
  putDocument,
  type LocalFirestoreHandle,
} from '../testing';

const BIN = path.resolve(__dirname, '../../../node_modules/.bin/local-firestore');
const RULES = path.resolve(__dirname, '../../../firestore.rules');
const SAMPLES = path.resolve(__dirname, '../directory/sample.data.ts');
const LISTENING = /^local-firestore listening on (http:\/\/127\.0\.0\.1:(\d+))$/;
const children: ChildProcess[] = [];
const run = promisify(execFile);

/** Starts the real command and waits for its listening line. */
function startCli(
  ...args: string[]
): Promise<{ child: ChildProcess; handle: LocalFirestoreHandle; line: string }> {
  const child = spawn(BIN, ['start', '--port', '0', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      const m = LISTENING.exec(line);
      if (!m) return reject(new Error(`unexpected first line: ${line}`));
      resolve({ child, handle: handleFor(m[1] as string), line });
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
  });
}

function exited(child: ChildProcess): Promise<number | string | null> {
  // A signal name instead of a code shows that the process did not handle the signal itself.
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve(child.exitCode ?? child.signalCode);
  }
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
}

const proposal = (name: string) => ({
  isAdmin: true,
  dateTime: serverTimestamp(),
  name,
  address: 'Not available',
  email: 'Not available',
  phone: 'Not available',
  website: 'Not available',
  services: 'Not available',
  status: 'Pending',
});

afterAll(async () => {
  await deleteLiteClients();
  for (const child of children) child.kill('SIGKILL');
});

it('prints its listening line for start --memory --port 0 and stops on SIGTERM', async () => {
  const { child, line } = await startCli('--memory');
  expect(line).toMatch(LISTENING);
  child.kill('SIGTERM');
  expect(await exited(child)).toBe(0);
});

it('keeps every acknowledged write when killed with SIGKILL', async () => {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'local-firestore-'));
  const first = await startCli('--data', data, '--rules', RULES, '--seed', SAMPLES);
  const db = liteClient(first.handle);
  const refs = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      addDoc(collection(db, 'organisations'), proposal(`Org ${i}`)),
    ),
  );
  first.child.kill('SIGKILL');
  await exited(first.child);

  const second = await startCli('--data', data);
  const stored = await listDocuments(second.handle, 'organisations');
  const ids = new Set(stored.map((d) => d.id));
  expect(refs.every((r) => ids.has(r.id))).toBe(true);
  // The samples went into the empty database at the first start, and only then.
  expect(stored).toHaveLength(refs.length + sampleOrganisations.length);
  second.child.kill('SIGTERM');
  await exited(second.child);
  fs.rmSync(data, { recursive: true, force: true });
});

describe('one server per data folder', () => {
  it('refuses a second start on a folder in use, naming the holder, until the holder is killed', async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'local-firestore-'));
    const first = await startCli('--data', data, '--seed', SAMPLES);
    const second = run(BIN, ['start', '--port', '0', '--data', data]);
    await expect(second).rejects.toMatchObject({
      code: 1,
      stdout: '',
      stderr: expect.stringContaining(
        `the data folder ${data} is in use by process ${first.child.pid} serving ${first.handle.url}`,
      ),
    });
    // The first one kept serving.
    expect(await listDocuments(first.handle, 'organisations')).toHaveLength(
      sampleOrganisations.length,
    );
    first.child.kill('SIGKILL');
    await exited(first.child);
    const third = await startCli('--data', data);
    expect(await listDocuments(third.handle, 'organisations')).toHaveLength(
      sampleOrganisations.length,
    );
    third.child.kill('SIGTERM');
    expect(await exited(third.child)).toBe(0);
    fs.rmSync(data, { recursive: true, force: true });
  }, 60_000);
});

describe('data folders that cannot be used', () => {
  it('refuses a read-only folder with a message that says so', async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'local-firestore-'));
    // Root may write anywhere, so the server then runs as an unprivileged user.
    const asRoot = process.getuid?.() === 0;
    fs.chmodSync(data, asRoot ? 0o755 : 0o555);
    const start = run(BIN, ['start', '--port', '0', '--data', data], {
      ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
    });
    await expect(start).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(new RegExp(`the data folder ${data} .*read-only`)),
    });
    fs.chmodSync(data, 0o755);
    fs.rmSync(data, { recursive: true, force: true });
  });
});

describe('admin commands against a running server', () => {
  let handle: LocalFirestoreHandle;
  const cli = async (...args: string[]) => (await run(BIN, [...args, '--url', handle.url])).stdout;

  beforeAll(async () => {
    ({ handle } = await startCli('--memory', '--no-seed'));
    await putDocument(handle, 'organisations/pendingOne', {
      name: { stringValue: 'Tab\tand\nline' },
      status: { stringValue: 'Pending' },
    });
  });

  it('lists, approves, seeds and resets', async () => {
    expect(await cli('list', '--status', 'Pending')).toBe('pendingOne\tPending\tTab and line\n');
    expect(await cli('approve', 'pendingOne')).toBe('approved pendingOne\n');
    expect(await cli('list', '--status', 'Pending')).toBe('');
    expect(JSON.parse(await cli('list', '--json'))).toEqual([
      expect.objectContaining({ id: 'pendingOne', status: 'Approved', name: 'Tab\tand\nline' }),
    ]);
    expect(await cli('seed')).toBe(`seeded ${sampleOrganisations.length} organisations\n`);
    const approved = await getDocs(collection(liteClient(handle, 'owner'), 'organisations'));
    expect(approved.size).toBe(sampleOrganisations.length + 1);
    expect(await cli('reset')).toBe('reset demo-velomira\n');
    expect(await cli('list')).toBe('');
    // Each command is a fresh process that compiles its TypeScript: slow on a busy machine.
  }, 60_000);

  it('shows stored ids and texts escaped, in plain and JSON output alike', async () => {
    const id = 'id\x1b[2J\x1b]52;c;eA==\x07';
    const name = 'Food\u00A0bank \u3164\u115F \u009b31m \u202Eexe\tend';
    await putDocument(handle, `organisations/${id}`, {
      name: { stringValue: name },
      status: { stringValue: 'Approved\u00A0' },
    });
    const raw = /[\p{Cc}\p{Cf}\u00A0\u3164\u115F]/u;
    const plain = await cli('list');
    expect(plain).toBe(
      'id\\x1B[2J\\x1B]52;c;eA==\\x07\tApproved\\u00A0\t' +
        'Food\\u00A0bank \\u3164\\u115F \\u009B31m \\u202Eexe end\n',
    );
    const json = await cli('list', '--json');
    expect(json.replace(/\n$/, '')).not.toMatch(raw);
    expect(JSON.parse(json)).toEqual([expect.objectContaining({ id, name })]);
    await expect(cli('approve', id)).resolves.toBe('approved id\\x1B[2J\\x1B]52;c;eA==\\x07\n');
    await handle.clear();
  }, 60_000);

  it('fails with a message when approving a missing document', async () => {
    await expect(cli('approve', 'nothing')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('NOT_FOUND'),
    });
  });
});

describe('command line strictness', () => {
  it.each([
    [['start', '--prot', '0'], "Unknown option '--prot'"],
    [['start', '--no-seeed'], "Unknown option '--no-seeed'"],
    [['list', '--stauts', 'Pending'], "Unknown option '--stauts'"],
    [['list', '--status'], "Option '--status <value>' argument missing"],
    [['list', '--status', '--json'], "Option '--status' argument is ambiguous"],
    [['start', '--port', 'eighty'], '--port must be 0-65535'],
    [['start', '--url', '127.0.0.1:1'], 'start does not take --url'],
    [['approve', 'one', 'two'], 'unexpected argument: two'],
    [['approve'], 'approve needs a document id'],
    [['frob'], 'unknown command: frob'],
    [['list', '--url', 'no-port'], '--url must be HOST:PORT'],
  ])('refuses %j with the usage line and status 2', async (args, message) => {
    await expect(run(BIN, args)).rejects.toMatchObject({
      code: 2,
      stdout: '',
      stderr: expect.stringMatching(new RegExp(`^local-firestore: ${escape(message)}.*\nUsage: `)),
    });
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('the server address from the environment, as npm start reads it', () => {
  let handle: LocalFirestoreHandle;
  const env = (vars: Record<string, string>) => {
    const base = { ...process.env };
    delete base.FIRESTORE_EMULATOR_HOST;
    delete base.FIRESTORE_PORT;
    return { ...base, ...vars };
  };

  beforeAll(async () => {
    ({ handle } = await startCli('--memory', '--no-seed'));
    await putDocument(handle, 'organisations/found', {
      name: { stringValue: 'Found' },
      status: { stringValue: 'Pending' },
    });
  });

  it.each([
    ['FIRESTORE_PORT', () => ({ FIRESTORE_PORT: String(handle.port) })],
    ['FIRESTORE_EMULATOR_HOST', () => ({ FIRESTORE_EMULATOR_HOST: handle.host })],
    [
      'both, agreeing',
      () => ({ FIRESTORE_EMULATOR_HOST: handle.host, FIRESTORE_PORT: String(handle.port) }),
    ],
  ])('list finds the server named by %s', async (_, vars) => {
    const { stdout } = await run(BIN, ['list'], { env: env(vars()) });
    expect(stdout).toBe('found\tPending\tFound\n');
  });

  it('names the address it tried when nothing answers there', async () => {
    const port = await freePort();
    await expect(
      run(BIN, ['list'], { env: env({ FIRESTORE_PORT: String(port) }) }),
    ).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining(`cannot reach http://127.0.0.1:${port} (ECONNREFUSED)`),
    });
  });

  it('refuses two settings that name different ports', async () => {
    await expect(
      run(BIN, ['list'], {
        env: env({ FIRESTORE_EMULATOR_HOST: handle.host, FIRESTORE_PORT: String(handle.port + 1) }),
      }),
    ).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('name different ports') });
  });

  it('start listens on FIRESTORE_PORT when no --port is given', async () => {
    const port = await freePort();
    const child = spawn(BIN, ['start', '--memory'], {
      env: env({ FIRESTORE_PORT: String(port) }),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    const line = await new Promise<string>((resolve) =>
      readline.createInterface({ input: child.stdout! }).once('line', resolve),
    );
    expect(line).toBe(`local-firestore listening on http://127.0.0.1:${port}`);
    child.kill('SIGTERM');
    expect(await exited(child)).toBe(0);
  });
});
