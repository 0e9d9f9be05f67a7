import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { PROJECT, ACTIVE, admin, withLocalServer } from './test.support';

withLocalServer();

describe('no token on screen', () => {
  const SECRET = 'ya29.SECRET-0123456789';
  let echo: http.Server;
  let endpoint: string;
  let requests = 0;
  // A server that puts the Authorization header it got, and terminal controls, into its message.
  beforeAll(async () => {
    echo = http.createServer((req, res) => {
      requests += 1;
      req.resume();
      const message = `Bad credentials: ${req.headers.authorization ?? ''}\x1b[2J`;
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 401, message, status: 'UNAUTHENTICATED' } }));
    });
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    endpoint = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => echo.close(resolve)));
  beforeEach(() => {
    requests = 0;
  });

  const project = { GOOGLE_CLOUD_PROJECT: PROJECT };
  it.each<[string, string[], Record<string, string>, number, string, boolean]>([
    [
      'a token holding a carriage return',
      ['pending', '--token', `${SECRET}\rTOKEN`],
      project,
      2,
      'the access token holds a control character',
      false,
    ],
    [
      'a token ending in a carriage return',
      ['pending', '--token', `${SECRET}\r`],
      project,
      2,
      'the access token holds a control character',
      false,
    ],
    [
      'a token that would add a header',
      ['pending', '--token', `${SECRET}\nX-Other: 1`],
      project,
      2,
      'the access token holds a control character',
      false,
    ],
    [
      'FIRESTORE_ACCESS_TOKEN ending in a line break',
      ['pending'],
      { ...project, FIRESTORE_ACCESS_TOKEN: `${SECRET}\r\n` },
      2,
      'the access token holds a control character',
      false,
    ],
    [
      'a token with a blank',
      ['pending', '--token', `${SECRET} more`],
      project,
      2,
      'the access token holds a blank',
      false,
    ],
    [
      'a token given as a stray argument',
      ['pending', SECRET],
      project,
      2,
      'an argument looks like an access token and is not shown',
      false,
    ],
    [
      'a token in place of the command',
      [SECRET, 'pending'],
      project,
      2,
      'an argument looks like an access token and is not shown',
      false,
    ],
    [
      'a token in place of an id',
      ['approve', SECRET],
      project,
      2,
      'an argument looks like an access token and is not shown',
      false,
    ],
    [
      'a JSON web token as a stray argument',
      ['approved', 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJTRUNSRVQifQ.c2lnbmF0dXJl'],
      project,
      2,
      'an argument looks like an access token and is not shown',
      false,
    ],
    [
      'a token given as the project',
      ['pending', '--project', SECRET, '--token', 'owner'],
      {},
      2,
      'the project id looks like an access token',
      false,
    ],
    [
      'a token a server echoes back with terminal controls',
      ['pending', '--token', SECRET],
      project,
      1,
      'UNAUTHENTICATED: Bad credentials: Bearer [redacted]\\x1B[2J',
      true,
    ],
  ])('%s: nothing printed holds it', async (_, args, env, status, message, sent) => {
    const run = await admin([...args, '--endpoint', endpoint], { env });
    expect(run.status).toBe(status);
    expect(run.stderr).toContain(`velomira-admin: ${message}`);
    const printed = run.stdout + run.stderr;
    expect(printed).not.toContain('SECRET');
    for (const line of printed.split('\n')) expect(line).not.toMatch(ACTIVE);
    expect(requests > 0).toBe(sent);
  });
});
