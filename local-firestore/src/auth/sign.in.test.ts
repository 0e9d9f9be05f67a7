import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore/lite';

import {
  accountsOf,
  addAccount,
  authClient,
  deleteLiteClients,
  putDocument,
  startLocalFirestore,
  type LocalFirestoreHandle,
} from '../testing';
import { SECRET_FILE } from './secret';
import { FREE_FAILURES, SignInThrottle } from './throttle';

const PASSWORD = 'correct horse battery';

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
  return 'no error';
}

describe('signing in with firebase/auth', () => {
  let server: LocalFirestoreHandle;
  let auth: Auth;

  beforeAll(async () => {
    server = await startLocalFirestore();
    await addAccount(server, 'moderator@example.org', PASSWORD, { moderator: true });
  });
  beforeEach(() => {
    auth = authClient(server).auth;
  });
  afterAll(async () => {
    await deleteLiteClients();
    await server.stop();
  });

  it('signs in, tells the account and its claim, and refreshes the token', async () => {
    const { user } = await signInWithEmailAndPassword(auth, 'Moderator@Example.org', PASSWORD);
    expect(user.email).toBe('moderator@example.org');
    expect(user.isAnonymous).toBe(false);
    expect(user.providerData.map((p) => p.providerId)).toEqual(['password']);
    const first = await user.getIdTokenResult();
    expect(first.claims).toMatchObject({ moderator: true, aud: server.projectId });
    expect(first.signInProvider).toBe('password');
    // A refreshed token is a new one that still carries the claim.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const second = await user.getIdTokenResult(true);
    expect(second.token).not.toBe(first.token);
    expect(second.claims.moderator).toBe(true);
    await user.reload();
  });

  it.each([
    ['a wrong password', 'moderator@example.org', 'wrong password', 'auth/invalid-credential'],
    ['an unknown address', 'nobody@example.org', PASSWORD, 'auth/invalid-credential'],
    ['an address that is no address', 'not an address', PASSWORD, 'auth/invalid-email'],
  ])('refuses %s as Firebase does', async (_what, email, password, code) => {
    expect(await codeOf(signInWithEmailAndPassword(auth, email, password))).toBe(code);
    expect(auth.currentUser).toBeNull();
  });

  it('lets nobody sign up', async () => {
    expect(await codeOf(createUserWithEmailAndPassword(auth, 'new@example.org', PASSWORD))).toBe(
      'auth/admin-restricted-operation',
    );
    expect(await accountsOf(server).findByEmail('new@example.org')).toBeUndefined();
  });

  it('locks an account after repeated failures, even against the right password', async () => {
    await addAccount(server, 'target@example.org', PASSWORD);
    for (let i = 0; i < FREE_FAILURES; i++) {
      expect(await codeOf(signInWithEmailAndPassword(auth, 'target@example.org', 'guess'))).toBe(
        'auth/invalid-credential',
      );
    }
    expect(await codeOf(signInWithEmailAndPassword(auth, 'target@example.org', PASSWORD))).toBe(
      'auth/too-many-requests',
    );
    // Other accounts are not held up.
    await signInWithEmailAndPassword(auth, 'moderator@example.org', PASSWORD);
  });
});

describe("the owner's accounts API", () => {
  let server: LocalFirestoreHandle;
  beforeAll(async () => {
    server = await startLocalFirestore();
    await addAccount(server, 'moderator@example.org', PASSWORD, { moderator: true });
  });
  afterAll(() => server.stop());

  const create = (headers: Record<string, string>) =>
    fetch(`${server.url}/identitytoolkit.googleapis.com/v1/projects/${server.projectId}/accounts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ email: 'intruder@example.org', password: PASSWORD }),
    });

  it.each<[string, () => Promise<Record<string, string>>]>([
    ['anybody', () => Promise.resolve({})],
    [
      'a page that claims to be the owner',
      () => Promise.resolve({ Authorization: 'Bearer owner', Origin: 'http://localhost:5173' }),
    ],
    [
      'a signed-in moderator',
      async () => {
        const { auth } = authClient(server);
        const { user } = await signInWithEmailAndPassword(auth, 'moderator@example.org', PASSWORD);
        return { Authorization: `Bearer ${await user.getIdToken()}` };
      },
    ],
  ])('refuses %s and makes no account', async (_who, headers) => {
    const answer = await create(await headers());
    expect(answer.status).toBe(403);
    expect(await accountsOf(server).findByEmail('intruder@example.org')).toBeUndefined();
  });

  it('refuses claims Firebase reserves', async () => {
    const { localId } = (await accountsOf(server).findByEmail('moderator@example.org'))!;
    await expect(accountsOf(server).setClaims(localId, { sub: 'someone else' })).rejects.toThrow(
      'FORBIDDEN_CLAIM',
    );
  });
});

describe('a sign-in page on another loopback port', () => {
  it('is allowed the headers firebase/auth sends, and the ID token Firestore then carries', async () => {
    const server = await startLocalFirestore();
    try {
      const answer = await fetch(
        `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
        {
          method: 'OPTIONS',
          headers: {
            Origin: 'http://localhost:5173',
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers':
              'content-type,x-client-version,x-firebase-gmpid,x-firebase-client,authorization',
          },
        },
      );
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      const allowed = (answer.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
      expect(allowed).toEqual(
        expect.arrayContaining([
          'content-type',
          'x-client-version',
          'x-firebase-gmpid',
          'x-firebase-client',
          'authorization',
        ]),
      );
    } finally {
      await server.stop();
    }
  });
});

describe('the sign-in throttle', () => {
  it('locks for twice as long after each further failure and forgets a success', () => {
    let now = 0;
    const throttle = new SignInThrottle(() => now);
    for (let i = 0; i < FREE_FAILURES - 1; i++) throttle.failed('a');
    expect(throttle.isLocked('a')).toBe(false);
    throttle.failed('a');
    expect(throttle.isLocked('a')).toBe(true);
    now += 999;
    expect(throttle.isLocked('a')).toBe(true);
    now += 1;
    expect(throttle.isLocked('a')).toBe(false);
    throttle.failed('a');
    now += 1999;
    expect(throttle.isLocked('a')).toBe(true);
    now += 1;
    expect(throttle.isLocked('a')).toBe(false);
    expect(throttle.isLocked('b')).toBe(false);
    throttle.succeeded('a');
    throttle.failed('a');
    expect(throttle.isLocked('a')).toBe(false);
  });

  it.each([
    ['a flood of other addresses', 0],
    ['a flood of other addresses while time passes', 40],
  ])('keeps a lock through %s, in bounded memory', (_what, stepMs) => {
    let now = 0;
    const throttle = new SignInThrottle(() => now, { maxRecords: 100, overflowSlots: 64 });
    for (let i = 0; i < FREE_FAILURES + 9; i++) throttle.failed('locked');
    const lockMs = 2 ** 9 * 1000;
    // More addresses than any fixed table would hold, each failing until locked itself.
    for (let i = 0; i < 12_000 && now < lockMs - 1000; i++) {
      for (let j = 0; j < FREE_FAILURES; j++) throttle.failed(`flood-${i}`);
      now += stepMs;
      expect(throttle.isLocked('locked')).toBe(true);
    }
    expect(throttle.remembered).toBeLessThanOrEqual(100);
    now = lockMs - 1;
    expect(throttle.isLocked('locked')).toBe(true);
    now = lockMs + 1;
    expect(throttle.isLocked('locked')).toBe(false);
  });

  it('runs attempts on one account one after another', async () => {
    const throttle = new SignInThrottle();
    const order: string[] = [];
    const attempt = (name: string, ms: number) =>
      throttle.serially('a', async () => {
        order.push(`${name} starts`);
        await new Promise((resolve) => setTimeout(resolve, ms));
        order.push(`${name} ends`);
      });
    await Promise.all([attempt('first', 30), attempt('second', 1)]);
    expect(order).toEqual(['first starts', 'first ends', 'second starts', 'second ends']);
  });
});

describe('the data folder', () => {
  it('holds no password in the clear, and a secret only its owner reads', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lf-auth-'));
    try {
      const server = await startLocalFirestore({ dataDir });
      const password = 'a password nobody may read 7f3c';
      await addAccount(server, 'moderator@example.org', password, { moderator: true });
      await putDocument(server, 'organisations/x', { status: { stringValue: 'Pending' } });
      const { auth, db } = authClient(server);
      await signInWithEmailAndPassword(auth, 'moderator@example.org', password);
      await getDoc(doc(db, 'organisations/x'));
      await server.stop();
      for (const file of fs.readdirSync(dataDir)) {
        const bytes = fs.readFileSync(path.join(dataDir, file));
        for (const encoding of ['utf8', 'utf16le', 'base64'] as const) {
          expect(bytes.includes(Buffer.from(password).toString(encoding))).toBe(false);
        }
      }
      expect(fs.statSync(path.join(dataDir, SECRET_FILE)).mode & 0o777).toBe(0o600);
      // The same secret at the next start: a signed-in moderator stays signed in.
      const again = await startLocalFirestore({ dataDir });
      await again.stop();
    } finally {
      await deleteLiteClients();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
