/*
 * Signs in from many source addresses to test three limits on guessing: a budget for each network,
 * a lock on a network after its own failures, and a pace for each account. Each test starts its
 * own server through `serve`, so attempts spent in one never count in another, and the servers are
 * stopped together at the end. The later tests set the limits they are not about so high that they
 * cannot be what refuses. The last suite drives HashingGate alone, ending one check at a time to
 * see which caller goes next.
 */
import http from 'node:http';

import {
  addAccount,
  deleteLiteClients,
  startLocalFirestore,
  type LocalFirestoreHandle,
} from '../testing';
import * as password from './password';
import { HashingGate } from './caller.budget';
import { IDENTITY_TOOLKIT } from './rest';
import { FREE_FAILURES } from './throttle';

const EMAIL = 'moderator@example.org';
const PASSWORD = 'correct horse battery';
const servers: LocalFirestoreHandle[] = [];

/** One sign-in sent from a given local address; answers the error message, or "signed in". */
function signInFrom(
  port: number,
  localAddress: string,
  pw: string,
  email = EMAIL,
): Promise<string> {
  const body = JSON.stringify({ email, password: pw, returnSecureToken: true });
  // A socket bound to an IPv6 address cannot connect to an IPv4 one, so the target follows the
  // family of the source. A URL needs brackets around an IPv6 host.
  const host = localAddress.includes(':') ? `[::1]` : '127.0.0.1';
  return new Promise((resolve, reject) => {
    const req = http.request(
      `http://${host}:${port}/${IDENTITY_TOOLKIT}/v1/accounts:signInWithPassword?key=any`,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          const answer = JSON.parse(text) as { error?: { message: string } };
          // Keeps only the code before the first space, so tests can compare with toBe whatever
          // text follows it.
          resolve(answer.error ? (answer.error.message.split(' ')[0] as string) : 'signed in');
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The server joins the list before the account is added, so it is stopped at the end even if that
 * step fails.
 */
async function serve(options: Parameters<typeof startLocalFirestore>[0]) {
  const server = await startLocalFirestore(options);
  servers.push(server);
  await addAccount(server, EMAIL, PASSWORD, { moderator: true });
  return server;
}

afterAll(async () => {
  await deleteLiteClients();
  for (const server of servers) await server.stop();
});

describe('sign-in attempts are budgeted by network', () => {
  it.each([
    ['two loopback addresses (one machine)', {}, '127.0.0.1', '127.0.0.2'],
    ['127.0.0.1 and ::1 on a server bound to ::', { host: '::' }, '127.0.0.1', '::1'],
    ['two addresses of one /24', { loopbackApart: true }, '127.0.5.1', '127.0.5.2'],
  ])('%s share one budget', async (_what, options, first, second) => {
    const server = await serve({
      ...options,
      signInBudget: { burst: 2, perSecond: 0.001, holdMs: 0 },
    });
    // A correct sign-in spends an attempt as well: one from each address empties the burst of 2,
    // and then both are refused.
    expect(await signInFrom(server.port, first, PASSWORD)).toBe('signed in');
    expect(await signInFrom(server.port, second, PASSWORD)).toBe('signed in');
    expect(await signInFrom(server.port, first, PASSWORD)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(await signInFrom(server.port, second, PASSWORD)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });

  it('two /24s have a budget each', async () => {
    const server = await serve({
      loopbackApart: true,
      signInBudget: { burst: 1, perSecond: 0.001, holdMs: 0 },
    });
    expect(await signInFrom(server.port, '127.0.5.1', PASSWORD)).toBe('signed in');
    expect(await signInFrom(server.port, '127.0.5.1', PASSWORD)).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    // The third number differs, so this is another /24 with a full budget of its own.
    expect(await signInFrom(server.port, '127.0.6.1', PASSWORD)).toBe('signed in');
  });
});

describe('a guesser elsewhere cannot keep a moderator out, and guesses stay bounded per account', () => {
  // The budget of 100 is far above what one network sends here, so it never refuses. The pace
  // earns back one attempt in 10,000 seconds, so its 8 do not grow during a test.
  const options = {
    loopbackApart: true,
    signInBudget: { burst: 100, perSecond: 100, holdMs: 0 },
    signInPace: { burst: 8, perSecond: 0.0001 },
  };

  it.each([
    ['a network the moderator signed in from before', '127.0.0.1', true],
    ['a network never used, once the pace is spent', '127.0.9.1', false],
  ])('after guesses from many networks, the moderator on %s', async (_what, from, lets) => {
    const server = await serve(options);
    expect(await signInFrom(server.port, '127.0.0.1', PASSWORD)).toBe('signed in');
    const checks = jest.spyOn(password, 'verifyPassword');
    // One network past its own lock, then guesses spread over twenty more.
    const answers: string[] = [];
    // If FREE_FAILURES is 5, five of these seven guesses are checked and the lock refuses two.
    // Three of the twenty networks below then use up the pace of 8, leaving 19 of 27 answers
    // refused. The sum holds only if a refusal by the lock spends none of the pace.
    for (let i = 0; i < FREE_FAILURES + 2; i++) {
      answers.push(await signInFrom(server.port, '127.0.2.1', 'guess'));
    }
    for (let n = 10; n < 30; n++)
      answers.push(await signInFrom(server.port, `127.0.${n}.1`, 'guess'));
    // The pace let 8 guesses through from networks the account is not known on; the rest were
    // refused before any hashing.
    expect(checks).toHaveBeenCalledTimes(8);
    expect(answers.filter((a) => a === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(8);
    expect(answers.filter((a) => a === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(
      answers.length - 8,
    );
    // Restored inside the test so that the count starts anew for the next row.
    checks.mockRestore();

    // Both rows send the right password: the known network gets in although the pace is spent, and
    // the new one does not.
    expect(await signInFrom(server.port, from, PASSWORD)).toBe(
      lets ? 'signed in' : 'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
  });

  it('a network locked by its own failures stays locked, and others are not', async () => {
    // signInPace comes after the spread and replaces the pace of 8, so only the lock can refuse
    // here.
    const server = await serve({ ...options, signInPace: { burst: 1000, perSecond: 1 } });
    // The failures up to the limit get the ordinary answer; the lock shows from the next attempt
    // on, even with the right password.
    for (let i = 0; i < FREE_FAILURES; i++) {
      expect(await signInFrom(server.port, '127.0.2.1', 'guess')).toBe('INVALID_LOGIN_CREDENTIALS');
    }
    expect(await signInFrom(server.port, '127.0.2.1', PASSWORD)).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    // Five failures from five networks lock none of them, nor the account.
    for (let n = 3; n < 3 + FREE_FAILURES; n++) {
      expect(await signInFrom(server.port, `127.0.${n}.1`, 'guess')).toBe(
        'INVALID_LOGIN_CREDENTIALS',
      );
    }
    // By now the account has twice FREE_FAILURES failures against it, but none from this network.
    expect(await signInFrom(server.port, '127.0.0.1', PASSWORD)).toBe('signed in');
    // This network has a single failure of its own, too few to lock it.
    expect(await signInFrom(server.port, '127.0.3.1', PASSWORD)).toBe('signed in');
  });
});

describe('the gate on password checks, server-wide', () => {
  it('serves networks in turn, a network known to the account ahead of the others', async () => {
    const gate = new HashingGate(1);
    const order: string[] = [];
    const ends: (() => void)[] = [];
    const check = (caller: string, name: string, known = false) =>
      gate.run(
        caller,
        async () => {
          order.push(name);
          await new Promise<void>((resolve) => ends.push(resolve));
        },
        known,
      );
    // a1 takes the only place, and a2, b1 and c1 queue in that order. m1 arrives last but waits in
    // the lane that is served first.
    const runs = [check('a', 'a1'), check('a', 'a2'), check('b', 'b1'), check('c', 'c1')];
    runs.push(check('m', 'm1', true));
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    await settle();
    // Each turn ends the one running check, which lets exactly one waiting check start.
    while (ends.length > 0) {
      ends.shift()!();
      await settle();
    }
    await Promise.all(runs);
    // m1 overtakes those waiting but does not interrupt a1. After it the other callers go in the
    // order they first queued.
    expect(order).toEqual(['a1', 'm1', 'a2', 'b1', 'c1']);
  });
});
