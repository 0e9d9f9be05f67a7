import { randomBytes } from 'node:crypto';

import Database from 'better-sqlite3';
import { doc, getDoc } from 'firebase/firestore/lite';

import {
  accountsOf,
  addAccount,
  deleteLiteClients,
  putDocument,
  signedInClient,
  startLocalFirestore,
  type LocalFirestoreHandle,
} from '../testing';
import { AccountStore } from './accounts';
import { CallerBudget } from './caller.budget';
import { hashPassword } from './password';
import { AuthService, IDENTITY_TOOLKIT, SECURE_TOKEN, type AuthRequest } from './rest';
import { SignInThrottle } from './throttle';
import { TokenSigner } from './tokens';

const PASSWORD = 'correct horse battery';

describe('what ends a session, through firebase/auth and firebase/firestore/lite', () => {
  let server: LocalFirestoreHandle;
  let counter = 0;

  beforeAll(async () => {
    server = await startLocalFirestore();
    await putDocument(server, 'organisations/pending', { status: { stringValue: 'Pending' } });
  });
  afterAll(async () => {
    await deleteLiteClients();
    await server.stop();
  });

  const lookup = (idToken: string) =>
    fetch(`${server.url}/${IDENTITY_TOOLKIT}/v1/accounts:lookup?key=any`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
    }).then(async (res) => ((await res.json()) as { error?: { message: string } }).error?.message);

  it.each<[string, (uid: string) => Promise<unknown>, string | undefined, string | undefined]>([
    [
      'a new password',
      (uid) => accountsOf(server).setPassword(uid, 'a new passphrase'),
      'auth/user-token-expired',
      'TOKEN_EXPIRED',
    ],
    [
      'a revocation',
      (uid) => accountsOf(server).revokeRefreshTokens(uid),
      'auth/user-token-expired',
      'TOKEN_EXPIRED',
    ],
    [
      'disabling the account',
      (uid) =>
        fetch(`${server.url}/${IDENTITY_TOOLKIT}/v1/projects/${server.projectId}/accounts:update`, {
          method: 'POST',
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
          body: JSON.stringify({ localId: uid, disableUser: true }),
        }),
      'auth/user-disabled',
      'USER_DISABLED',
    ],
    [
      'new claims, which end nothing',
      (uid) => accountsOf(server).setClaims(uid, {}),
      undefined,
      undefined,
    ],
  ])('%s', async (_what, change, refreshError, lookupError) => {
    const email = `session-${++counter}@example.org`;
    const uid = await addAccount(server, email, PASSWORD, { moderator: true });
    const { auth, db } = await signedInClient(server, email, PASSWORD);
    const idToken = await auth.currentUser!.getIdToken();
    await change(uid);

    expect(await lookup(idToken)).toBe(lookupError);
    const read = getDoc(doc(db, 'organisations/pending')).then(
      () => 'read',
      (error: { code: string }) => error.code,
    );
    // Revoked or disabled: the old ID token is refused outright; else it keeps its hour.
    expect(await read).toBe(refreshError === undefined ? 'read' : 'unauthenticated');
    const refreshed = auth.currentUser!.getIdToken(true).then(
      () => undefined,
      (error: { code: string }) => error.code,
    );
    expect(await refreshed).toBe(refreshError);
  });
});

describe('one revocation rule, to the millisecond, for refresh, lookup and Firestore', () => {
  const PROJECT = 'demo-sessions';
  // A whole second, so that offsets read as milliseconds within it.
  const SECOND = 1_800_000_000_000;

  type Step = ['sign in' | 'revoke' | 'new password', number];
  const cases: { what: string; steps: Step[]; revoked: boolean }[] = [
    {
      what: 'revoked later in its second',
      steps: [
        ['sign in', 200],
        ['revoke', 500],
      ],
      revoked: true,
    },
    {
      what: 'revoked in a later second',
      steps: [
        ['sign in', 200],
        ['revoke', 1100],
      ],
      revoked: true,
    },
    {
      what: 'a new password later in its second',
      steps: [
        ['sign in', 200],
        ['new password', 900],
      ],
      revoked: true,
    },
    {
      what: 'begun after a revocation in its second',
      steps: [
        ['revoke', 500],
        ['sign in', 700],
      ],
      revoked: false,
    },
    {
      what: 'begun a second after a revocation',
      steps: [
        ['revoke', 500],
        ['sign in', 2000],
      ],
      revoked: false,
    },
    {
      what: 'begun between two revocations in one second',
      steps: [
        ['revoke', 300],
        ['sign in', 500],
        ['revoke', 800],
      ],
      revoked: true,
    },
  ];
  it.each(cases)('a session $what: revoked $revoked', async ({ steps, revoked }) => {
    let now = SECOND;
    const clock = () => now;
    const db = new Database(':memory:');
    const accounts = new AccountStore(db);
    const service = new AuthService({
      accounts,
      signer: new TokenSigner(randomBytes(32), clock),
      throttle: new SignInThrottle(clock),
      budget: new CallerBudget({}, clock),
      projectId: PROJECT,
      nowMs: clock,
    });
    const account = accounts.create(
      PROJECT,
      'a@example.org',
      await hashPassword(PASSWORD),
      now - 5000,
    )!;
    const request = (
      action: string,
      body: unknown,
      options: { owner?: boolean; host?: string; segments?: string[] } = {},
    ): Promise<unknown> => {
      const req: AuthRequest = {
        method: 'POST',
        host: options.host ?? IDENTITY_TOOLKIT,
        segments: options.segments ?? ['v1', 'accounts'],
        action,
        owner: options.owner ?? false,
        caller: '127.0.0.1',
        contentType: 'application/json',
        readBody: async () => Buffer.from(JSON.stringify(body)),
      };
      return service.handle(req);
    };
    const owner = (body: Record<string, unknown>) =>
      request(
        'update',
        { localId: account.localId, ...body },
        {
          owner: true,
          segments: ['v1', 'projects', PROJECT, 'accounts'],
        },
      );

    let session: { idToken: string; refreshToken: string } | undefined;
    for (const [step, at] of steps) {
      now = SECOND + at;
      if (step === 'sign in') {
        session = (await request('signInWithPassword', {
          email: 'a@example.org',
          password: PASSWORD,
        })) as { idToken: string; refreshToken: string };
      } else if (step === 'revoke') {
        await owner({ validSince: String(Math.floor(now / 1000)) });
      } else {
        await owner({ password: PASSWORD });
      }
    }
    now += 50;
    const outcome = (p: () => unknown) =>
      Promise.resolve()
        .then(p)
        .then(
          () => 'valid',
          (error: Error) => error.message,
        );
    const checks = await Promise.all([
      outcome(() =>
        request(
          undefined as unknown as string,
          {
            grant_type: 'refresh_token',
            refresh_token: session!.refreshToken,
          },
          { host: SECURE_TOKEN, segments: ['v1', 'token'] },
        ),
      ),
      outcome(() => request('lookup', { idToken: session!.idToken })),
      outcome(() => service.callerOf(`Bearer ${session!.idToken}`, PROJECT)),
    ]);
    expect(checks).toEqual(
      revoked
        ? ['TOKEN_EXPIRED', 'TOKEN_EXPIRED', 'Request had invalid authentication credentials.']
        : ['valid', 'valid', 'valid'],
    );
    db.close();
  });
});
