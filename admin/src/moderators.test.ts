import fs from 'node:fs';
import { PassThrough, Readable } from 'node:stream';

import { signInWithEmailAndPassword } from 'firebase/auth';

import { claimsOf, IDENTITY_TOOLKIT } from 'local-firestore';
import { accountsOf, addAccount, authClient, RecordingProxy } from 'local-firestore/testing';
import { admin, PROJECT, server, withLocalServer, serviceAccountKey } from './test.support';

const PASSWORD = 'correct horse battery';

withLocalServer({ clearEach: false });

let counter = 0;
/** A fresh address for each test: the accounts outlive a test. */
const fresh = (name: string) => `${name}-${++counter}@example.org`;

async function claimsOfEmail(email: string) {
  const user = await accountsOf(server).findByEmail(email);
  return user && claimsOf(user);
}

async function canSignIn(email: string, password: string) {
  const { auth } = authClient(server);
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  return (await user.getIdTokenResult()).claims.moderator === true;
}

describe('moderators on the local server', () => {
  it('adds a moderator with a new account whose password comes from stdin', async () => {
    const email = fresh('new');
    const run = await admin(['moderators', 'add', email, '--password-stdin'], {
      stdin: `${PASSWORD}\n`,
    });
    expect(run).toEqual({
      status: 0,
      stdout: `${email}: account created, now a moderator\n`,
      stderr: '',
    });
    expect(await canSignIn(email, PASSWORD)).toBe(true);
  });

  it('makes an existing account a moderator, keeping its password and other claims', async () => {
    const email = fresh('existing');
    const uid = await addAccount(server, email, 'the old password');
    await accountsOf(server).setClaims(uid, { team: 'north' });
    const run = await admin(['moderators', 'add', email]);
    expect(run).toMatchObject({ status: 0, stdout: `${email}: now a moderator\n` });
    expect(await claimsOfEmail(email)).toEqual({ team: 'north', moderator: true });
    expect(await canSignIn(email, 'the old password')).toBe(true);
    expect(await admin(['moderators', 'add', email])).toMatchObject({
      status: 0,
      stdout: `${email}: already a moderator; nothing changed\n`,
    });
  });

  it('asks twice on a terminal, without echo', async () => {
    const email = fresh('typed');
    const terminal = Object.assign(new PassThrough(), {
      isTTY: true,
      modes: [] as boolean[],
      setRawMode(raw: boolean) {
        terminal.modes.push(raw);
      },
    });
    // Typed ahead in one go, as a paste would arrive.
    terminal.write(`${PASSWORD}\r${PASSWORD}\r`);
    const run = await admin(['moderators', 'add', email], { stdin: terminal });
    expect(run.stderr).toBe('Password for the new account: \nThe same password again: \n');
    expect(run.stderr).not.toContain(PASSWORD);
    expect(run.status).toBe(0);
    expect(terminal.modes).toEqual([true, false, true, false]);
    expect(await canSignIn(email, PASSWORD)).toBe(true);
  });

  it.each<[string, string[], string | NodeJS.ReadableStream, number, RegExp]>([
    [
      'no password and no terminal',
      [],
      '',
      2,
      /a new account needs a password: run on a terminal or give --password-stdin/,
    ],
    ['a short password', ['--password-stdin'], 'short\n', 1, /at least 12 characters/],
    ['an empty password', ['--password-stdin'], '', 1, /at least 12 characters/],
    [
      'a commonly used password',
      ['--password-stdin'],
      'QWERTY123456\n',
      1,
      /among the most commonly used ones; choose another; nothing changed/,
    ],
    [
      'two different passwords',
      [],
      Object.assign(Readable.from([`${PASSWORD}\r`, 'something else\r']), { isTTY: true }),
      1,
      /the two passwords differ; nothing changed/,
    ],
  ])('refuses %s and makes no account', async (_what, extra, stdin, status, message) => {
    const email = fresh('refused');
    const run = await admin(['moderators', 'add', email, ...extra], { stdin });
    expect(run.status).toBe(status);
    expect(run.stderr).toMatch(message);
    expect(await accountsOf(server).findByEmail(email)).toBeUndefined();
  });

  it('gives a role: a reviewer, then a moderator, one role at a time, listed with it', async () => {
    const email = fresh('role');
    const uid = await addAccount(server, email, PASSWORD);
    await accountsOf(server).setClaims(uid, { team: 'north' });
    const steps: [string[], string, Record<string, unknown>][] = [
      [['--role', 'reviewer'], 'now a reviewer', { team: 'north', reviewer: true }],
      [
        ['--role', 'reviewer'],
        'already a reviewer; nothing changed',
        { team: 'north', reviewer: true },
      ],
      [[], 'now a moderator', { team: 'north', moderator: true }],
      [['--role', 'reviewer'], 'now a reviewer', { team: 'north', reviewer: true }],
    ];
    for (const [extra, said, claims] of steps) {
      const run = await admin(['moderators', 'add', email, ...extra]);
      expect({ extra, run }).toEqual({
        extra,
        run: { status: 0, stdout: `${email}: ${said}\n`, stderr: '' },
      });
      expect(await claimsOfEmail(email)).toEqual(claims);
    }
    expect((await admin(['moderators', 'list'])).stdout.split('\n')).toContain(
      `${email} (reviewer)`,
    );
    expect((await admin(['moderators', 'remove', email])).status).toBe(0);
    expect(await claimsOfEmail(email)).toEqual({ team: 'north' });
  });

  it.each([
    [
      ['moderators', 'add', 'a@example.org', '--role', 'owner'],
      '--role takes moderator or reviewer',
    ],
    [
      ['moderators', 'remove', 'a@example.org', '--role', 'reviewer'],
      'moderators remove does not take --role',
    ],
    [['approve', 'x', '--role', 'reviewer'], '--role'],
  ])('refuses %j', async (args, message) => {
    const run = await admin(args);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(message);
  });

  it('lists the moderators only', async () => {
    const moderator = fresh('listed');
    const other = fresh('unlisted');
    await addAccount(server, moderator, PASSWORD, { moderator: true });
    await addAccount(server, other, PASSWORD);
    const run = await admin(['moderators', 'list']);
    expect(run.status).toBe(0);
    const listed = run.stdout.split('\n');
    expect(listed).toContain(moderator);
    expect(listed).not.toContain(other);
  });

  it('removes the claim and revokes the sessions, keeping other claims', async () => {
    const email = fresh('leaving');
    const uid = await addAccount(server, email, PASSWORD, { moderator: true });
    await accountsOf(server).setClaims(uid, { moderator: true, team: 'north' });
    const { auth } = authClient(server);
    await signInWithEmailAndPassword(auth, email, PASSWORD);
    const run = await admin(['moderators', 'remove', email]);
    expect(run).toMatchObject({ status: 0, stderr: '' });
    expect(run.stdout).toContain(`${email}: no longer a moderator`);
    expect(await claimsOfEmail(email)).toEqual({ team: 'north' });
    await expect(auth.currentUser!.getIdToken(true)).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
    expect(await canSignIn(email, PASSWORD)).toBe(false);
    expect((await admin(['moderators', 'list'])).stdout.split('\n')).not.toContain(email);
  });

  it.each([
    ['an unknown account', 'nobody@example.org', 'no such account; nothing changed'],
    ['an account that is no moderator', 'plain', 'not a moderator; nothing changed'],
  ])('says so for %s and exits 1', async (_what, who, message) => {
    const email = who === 'plain' ? fresh('plain') : who;
    if (who === 'plain') await addAccount(server, email, PASSWORD);
    expect(await admin(['moderators', 'remove', email])).toEqual({
      status: 1,
      stdout: '',
      stderr: `${email}: ${message}\n`,
    });
  });

  it('shows a stored address with escapes, never raw control characters', async () => {
    const email = fresh('x\u001b[31mred');
    await addAccount(server, email, PASSWORD, { moderator: true });
    const run = await admin(['moderators', 'list']);
    expect(run.stdout).not.toContain('\u001b');
    expect(run.stdout).toContain('\\x1B[31mred');
  });

  describe('a new password', () => {
    const NEW_PASSWORD = 'a brand new passphrase';

    it('replaces the old one and ends every session, the refresh token and ID token alike', async () => {
      const email = fresh('reset');
      await addAccount(server, email, PASSWORD, { moderator: true });
      const { auth, db } = authClient(server);
      await signInWithEmailAndPassword(auth, email, PASSWORD);
      const idToken = await auth.currentUser!.getIdToken();
      const run = await admin(['moderators', 'password', email, '--password-stdin'], {
        stdin: `${NEW_PASSWORD}\n`,
      });
      expect(run).toEqual({
        status: 0,
        stdout: `${email}: password changed; every session of the account has ended\n`,
        stderr: '',
      });
      const read = await fetch(
        `${server.url}/v1/projects/${db.app.options.projectId}/databases/(default)/documents/organisations`,
        { headers: { Authorization: `Bearer ${idToken}` } },
      );
      expect(read.status).toBe(401);
      await expect(auth.currentUser!.getIdToken(true)).rejects.toMatchObject({
        code: 'auth/user-token-expired',
      });
      expect(await canSignIn(email, NEW_PASSWORD)).toBe(true);
      await expect(canSignIn(email, PASSWORD)).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
    });

    it('asks twice on a terminal, naming the account', async () => {
      const email = fresh('retyped');
      await addAccount(server, email, PASSWORD, { moderator: true });
      const terminal = Object.assign(new PassThrough(), { isTTY: true, setRawMode() {} });
      terminal.write(`${NEW_PASSWORD}\r${NEW_PASSWORD}\r`);
      const run = await admin(['moderators', 'password', email], { stdin: terminal });
      expect(run.stderr).toBe(`New password for ${email}: \nThe same password again: \n`);
      expect(run.status).toBe(0);
      expect(await canSignIn(email, NEW_PASSWORD)).toBe(true);
    });

    it.each<[string, string, string | NodeJS.ReadableStream, number, RegExp]>([
      ['an account that does not exist', 'missing', `${NEW_PASSWORD}\n`, 1, /no such account/],
      [
        'a password holding the address',
        'present',
        'EMAIL and more\n',
        1,
        /may not contain the e-mail address/,
      ],
      ['no terminal and no --password-stdin', 'no-stdin', '', 2, /asked twice: run on a terminal/],
    ])('refuses %s and changes nothing', async (_what, kind, stdin, status, message) => {
      const email = fresh('unchanged');
      if (kind !== 'missing') await addAccount(server, email, PASSWORD, { moderator: true });
      const input = typeof stdin === 'string' ? stdin.replace('EMAIL', email.toUpperCase()) : stdin;
      const run = await admin(
        ['moderators', 'password', email, ...(kind === 'no-stdin' ? [] : ['--password-stdin'])],
        { stdin: input },
      );
      expect(run.status).toBe(status);
      expect(run.stderr).toMatch(message);
      expect(run.stderr).not.toContain(NEW_PASSWORD);
      if (kind !== 'missing') expect(await canSignIn(email, PASSWORD)).toBe(true);
    });
  });

  it.each([
    [['moderators'], 'moderators needs list, add EMAIL, remove EMAIL or password EMAIL'],
    [
      ['moderators', 'promote', 'a@b'],
      'moderators needs list, add EMAIL, remove EMAIL or password EMAIL',
    ],
    [['moderators', 'password'], 'moderators password takes one e-mail address'],
    [['moderators', 'add'], 'moderators add takes one e-mail address'],
    [['moderators', 'remove', 'a@b', 'c@d'], 'moderators remove takes one e-mail address'],
    [['moderators', 'list', 'extra'], 'unexpected argument: extra'],
    [['moderators', 'remove', 'a@b', '--password-stdin'], 'does not take --password-stdin'],
    [['moderators', 'list', '--yes'], 'moderators does not take --yes'],
    [['pending', '--password-stdin'], 'pending does not take --password-stdin'],
  ])('refuses %j as a usage error', async (args, message) => {
    const run = await admin(args);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(message);
  });
});

describe('moderators on a Firebase project, here answered by the local server', () => {
  interface Seen {
    url: string;
    authorization: string | undefined;
    body: Record<string, unknown>;
  }
  // Stands where Identity Toolkit's address would be: records each request, then passes it on.
  const proxy = new RecordingProxy<Seen>(
    () => `${server.url}/${IDENTITY_TOOLKIT}`,
    ({ url, authorization, body }) => ({
      url,
      authorization,
      body: JSON.parse(body.toString() || '{}') as Record<string, unknown>,
    }),
  );
  const seen = proxy.requests;
  let endpoint: string;

  beforeAll(async () => {
    await proxy.open();
    endpoint = proxy.url;
  });
  afterAll(() => proxy.shut());
  beforeEach(() => {
    seen.length = 0;
  });

  const asProject = (args: string[], options: Parameters<typeof admin>[1] = {}) =>
    admin([...args, '--endpoint', endpoint], {
      env: { GOOGLE_CLOUD_PROJECT: PROJECT },
      ...options,
    });
  const accounts = `/v1/projects/${PROJECT}/accounts`;

  it("sends Identity Toolkit's administrator requests, with the token", async () => {
    const email = fresh('project');
    const add = await asProject(
      ['moderators', 'add', email, '--password-stdin', '--token', 'owner'],
      {
        stdin: PASSWORD,
      },
    );
    expect(add).toMatchObject({ status: 0 });
    const uid = (await accountsOf(server).findByEmail(email))?.localId;
    expect(await asProject(['moderators', 'remove', email, '--token', 'owner'])).toMatchObject({
      status: 0,
    });
    expect(seen).toEqual([
      { url: `${accounts}:lookup`, authorization: 'Bearer owner', body: { email: [email] } },
      {
        url: accounts,
        authorization: 'Bearer owner',
        body: { email, password: PASSWORD },
      },
      {
        url: `${accounts}:update`,
        authorization: 'Bearer owner',
        body: { localId: uid, customAttributes: '{"moderator":true}' },
      },
      { url: `${accounts}:lookup`, authorization: 'Bearer owner', body: { email: [email] } },
      {
        url: `${accounts}:update`,
        authorization: 'Bearer owner',
        body: { localId: uid, customAttributes: '{}' },
      },
      {
        url: `${accounts}:update`,
        authorization: 'Bearer owner',
        body: { localId: uid, validSince: expect.stringMatching(/^\d+$/) },
      },
    ]);
  });

  it('sets a new password and then revokes the sessions', async () => {
    const email = fresh('project-reset');
    const uid = await addAccount(server, email, PASSWORD, { moderator: true });
    const run = await asProject(
      ['moderators', 'password', email, '--password-stdin', '--token', 'owner'],
      { stdin: 'a brand new passphrase' },
    );
    expect(run).toMatchObject({ status: 0 });
    expect(seen).toEqual([
      { url: `${accounts}:lookup`, authorization: 'Bearer owner', body: { email: [email] } },
      {
        url: `${accounts}:update`,
        authorization: 'Bearer owner',
        body: { localId: uid, password: 'a brand new passphrase' },
      },
      {
        url: `${accounts}:update`,
        authorization: 'Bearer owner',
        body: { localId: uid, validSince: expect.stringMatching(/^\d+$/) },
      },
    ]);
  });

  it("prints the service's refusal and exits 1", async () => {
    const run = await asProject(['moderators', 'list', '--token', 'not-the-owner']);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^velomira-admin: PERMISSION_DENIED/);
    expect(run.stderr).not.toContain('not-the-owner');
  });

  it('asks Google for a token of the Identity Toolkit scope with a service account key', async () => {
    const { dir, keyFile } = serviceAccountKey(
      `owner@${PROJECT}.iam.gserviceaccount.com`,
      'velomira-moderators-',
    );
    const scopes: unknown[] = [];
    const tokenEndpoint = async (input: string | URL | Request, init?: RequestInit) => {
      const grant = new URLSearchParams(await new Request(input, init).text());
      const payload = (grant.get('assertion') ?? '').split('.')[1] ?? '';
      scopes.push(
        (JSON.parse(Buffer.from(payload, 'base64url').toString()) as { scope: unknown }).scope,
      );
      return Response.json({ access_token: 'owner', token_type: 'Bearer', expires_in: 3600 });
    };
    try {
      const run = await asProject(['moderators', 'list'], {
        env: { GOOGLE_CLOUD_PROJECT: PROJECT, GOOGLE_APPLICATION_CREDENTIALS: keyFile },
        transporterOptions: { fetchImplementation: tokenEndpoint as typeof fetch },
      });
      expect(run.status).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    expect(scopes).toEqual(['https://www.googleapis.com/auth/identitytoolkit']);
    expect(seen.map((s) => s.authorization)).toEqual(['Bearer owner']);
  });
});
