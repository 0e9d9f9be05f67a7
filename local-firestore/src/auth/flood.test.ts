/*
 * Floods a local server with sign-ins from chosen loopback addresses and counts the password
 * checks they cost, then drives HashingGate directly without a server. One server with a very slow
 * refill serves the whole first suite, so a budget spent in one test stays spent and each test
 * sends from networks of its own. A spy on verifyPassword, renewed for each test, does the
 * counting while the real check still runs. In the gate's test a check ends only when the test
 * says so, which makes the order of starts visible step by step.
 */
import http from 'node:http';

import { signInWithEmailAndPassword } from 'firebase/auth';

import {
  addAccount,
  authClient,
  deleteLiteClients,
  startLocalFirestore,
  type LocalFirestoreHandle,
} from '../testing';
import * as password from './password';
import { HashingGate } from './caller.budget';
import { IDENTITY_TOOLKIT } from './rest';

const PASSWORD = 'correct horse battery';
const BURST = 3;

/** A sign-in attempt sent from another loopback address, as a second local program would. */
function signInFrom(
  server: LocalFirestoreHandle,
  localAddress: string,
  email: string,
  pw: string,
): Promise<{ status: number; body: string }> {
  const body = JSON.stringify({ email, password: pw, returnSecureToken: true });
  return new Promise((resolve, reject) => {
    // localAddress sets the source address of the connection, which is what the server tells
    // callers apart by.
    const req = http.request(
      `${server.url}/${IDENTITY_TOOLKIT}/v1/accounts:signInWithPassword?key=any`,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // Resolves whatever the status, so a refusal is a value the test can look at; only a
        // failed connection rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Throws when the body holds no error, so a sign-in that wrongly succeeds fails the test here.
 */
const messageOf = (answer: { body: string }) =>
  (JSON.parse(answer.body) as { error: { message: string } }).error.message;

describe('sign-in under a flood of anonymous callers', () => {
  let server: LocalFirestoreHandle;
  let checks: jest.SpyInstance;

  // At 0.001 a second an attempt comes back after 1000 seconds, so no budget refills while the
  // tests run. A refusal would then be held for about 1,000,000 ms, which holdMs cuts to 20.
  beforeAll(async () => {
    // Loopback addresses stand in for networks: 127.0.2.x is one, 127.0.0.x another.
    server = await startLocalFirestore({
      signInBudget: { burst: BURST, perSecond: 0.001, holdMs: 20 },
      loopbackApart: true,
    });
    await addAccount(server, 'moderator@example.org', PASSWORD, { moderator: true });
  });
  beforeEach(() => {
    // Without a mock implementation the spy passes each call on, so answers still depend on the
    // real password check.
    checks = jest.spyOn(password, 'verifyPassword');
  });
  afterEach(() => checks.mockRestore());
  afterAll(async () => {
    await deleteLiteClients();
    await server.stop();
  });

  it('refuses a caller over its budget without checking any password, and lets others in', async () => {
    const flooder = '127.0.2.1';
    // Each guess names a different address, so what runs out is the budget of the network and not
    // a limit on one account.
    for (let i = 0; i < BURST; i++) {
      const answer = await signInFrom(server, flooder, `random-${i}@example.org`, 'guess');
      expect(messageOf(answer)).toBe('INVALID_LOGIN_CREDENTIALS');
    }
    // None of these addresses has an account, yet each attempt cost one check.
    expect(checks).toHaveBeenCalledTimes(BURST);
    // Sets the count back to zero but keeps the spy in place for the refusals below.
    checks.mockClear();
    // Over budget: the same refusal whether the address exists or not, and the password right or wrong.
    const attempts: [string, string][] = [
      ['random-x@example.org', 'guess'],
      ['moderator@example.org', 'guess'],
      ['moderator@example.org', PASSWORD],
    ];
    for (const [email, pw] of attempts) {
      const answer = await signInFrom(server, flooder, email, pw);
      expect(answer.status).toBe(400);
      // Only the start is matched, since the message may go on after the code.
      expect(messageOf(answer)).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
    }
    expect(checks).not.toHaveBeenCalled();
    // The moderator, on another network (the loopback address the browser uses), still signs in.
    const { auth } = authClient(server);
    await expect(
      signInWithEmailAndPassword(auth, 'moderator@example.org', PASSWORD),
    ).resolves.toBeDefined();
    expect(checks).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an unknown address', 'nobody@example.org', PASSWORD, '127.0.3.1'],
    ['a wrong password', 'moderator@example.org', 'not the password', '127.0.4.1'],
  ])('answers %s alike, after the same work', async (_what, email, pw, from) => {
    // Each row has a /24 of its own and so starts with a full budget.
    const answer = await signInFrom(server, from, email, pw);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({
      error: {
        code: 400,
        message: 'INVALID_LOGIN_CREDENTIALS',
        errors: [{ message: 'INVALID_LOGIN_CREDENTIALS', domain: 'global', reason: 'invalid' }],
      },
    });
    // One check against a stored hash of the same cost: the dummy one for an unknown address.
    expect(checks).toHaveBeenCalledTimes(1);
    // The second argument is the stored hash, which is undefined when no account was found.
    const stored = checks.mock.calls[0]?.[1] as string | undefined;
    expect(stored === undefined).toBe(email === 'nobody@example.org');
  });
});

describe('the gate on password checks', () => {
  it('runs one check at a time for each caller, so a flood never holds the place of another', async () => {
    const gate = new HashingGate(2);
    const order: string[] = [];
    // Holds one resolver for each running check, in the order they started; calling it ends that
    // check.
    const ends: (() => void)[] = [];
    const check = (caller: string, name: string) =>
      gate.run(caller, async () => {
        order.push(`${name} starts`);
        await new Promise<void>((resolve) => ends.push(resolve));
      });
    // f1 takes a place at once. f2 and f3 wait although the second place is free, because their
    // caller already has a check running; m1 then takes that place.
    const runs = [check('flood', 'f1'), check('flood', 'f2'), check('flood', 'f3')];
    runs.push(check('moderator', 'm1'));
    // setImmediate fires after the pending promise callbacks, so whatever could start has started
    // by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['f1 starts', 'm1 starts']);
    ends.shift()!();
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['f1 starts', 'm1 starts', 'f2 starts']);
    // The length is read again each turn because ending f2 lets f3 start and add its own resolver.
    while (ends.length > 0) {
      ends.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(runs);
    expect(order).toEqual(['f1 starts', 'm1 starts', 'f2 starts', 'f3 starts']);
  });
});
