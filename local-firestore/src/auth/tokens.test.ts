import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  addAccount,
  putDocument,
  startLocalFirestore,
  type LocalFirestoreHandle,
} from '../testing';
import { IDENTITY_TOOLKIT, SECURE_TOKEN } from './rest';
import { loadSecret } from './secret';
import { TokenSigner } from './tokens';

const PASSWORD = 'correct horse battery';
let dataDir: string;
let server: LocalFirestoreHandle;
let moderatorToken: string;
let plainToken: string;
let plainUid: string;
let moderatorUid: string;
let disabledToken: string;

async function signIn(email: string) {
  const res = await fetch(
    `${server.url}/${IDENTITY_TOOLKIT}/v1/accounts:signInWithPassword?key=any`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  return (await res.json()) as { idToken: string; refreshToken: string };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lf-tokens-'));
  server = await startLocalFirestore({ dataDir });
  moderatorUid = await addAccount(server, 'moderator@example.org', PASSWORD, { moderator: true });
  plainUid = await addAccount(server, 'someone@example.org', PASSWORD);
  moderatorToken = (await signIn('moderator@example.org')).idToken;
  plainToken = (await signIn('someone@example.org')).idToken;
  const disabledUid = await addAccount(server, 'disabled@example.org', PASSWORD, {
    moderator: true,
  });
  disabledToken = (await signIn('disabled@example.org')).idToken;
  await fetch(`${server.url}/${IDENTITY_TOOLKIT}/v1/projects/${server.projectId}/accounts:update`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ localId: disabledUid, disableUser: true }),
  });
});
beforeEach(async () => {
  await server.clear();
  await putDocument(server, 'organisations/pending', { status: { stringValue: 'Pending' } });
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const payloadOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString()) as Record<
    string,
    unknown
  >;
const account = (uid: string, email: string, claims: Record<string, unknown>) => ({
  localId: uid,
  email,
  emailVerified: false,
  customClaims: claims,
});

/** A token with exactly this header and payload text, signed with the folder's own key. */
function signedText(headerText: string, payloadText: string): string {
  const key = createHmac('sha256', loadSecret(dataDir)).update('id token').digest();
  const body = `${Buffer.from(headerText).toString('base64url')}.${Buffer.from(payloadText).toString('base64url')}`;
  return `${body}.${createHmac('sha256', key).update(body).digest('base64url')}`;
}

const HEADER = '{"alg":"HS256","kid":"local-firestore","typ":"JWT"}';
/** The moderator's current token with some claims changed (undefined drops one), re-signed. */
function resigned(changes: Record<string, unknown>): string {
  return signedText(HEADER, JSON.stringify({ ...payloadOf(moderatorToken), ...changes }));
}
const nowSeconds = () => Math.floor(Date.now() / 1000);
const sessionOf = (token: string) => payloadOf(token).auth_time as number;

function read(token: string | undefined, projectId = server.projectId, authorization?: string) {
  const headers: Record<string, string> =
    authorization !== undefined ? { Authorization: authorization } : {};
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return fetch(
    `${server.url}/v1/projects/${projectId}/databases/(default)/documents/organisations/pending`,
    { headers },
  );
}

describe('ID tokens on Firestore requests', () => {
  it("reads a pending proposal with a moderator's token, and with a token made with the folder's secret", async () => {
    expect((await read(moderatorToken)).status).toBe(200);
    const own = new TokenSigner(loadSecret(dataDir)).idToken(
      server.projectId,
      account(moderatorUid, 'moderator@example.org', { moderator: true }),
      // The signed-in session's own start: one made up from the clock may fall in the second the
      // account was made, which counts as revoked.
      sessionOf(moderatorToken),
    );
    expect((await read(own)).status).toBe(200);
    // Re-signed as it was, and with a "not before" already past: still good, so the cases below
    // fail for what they change.
    expect((await read(resigned({}))).status).toBe(200);
    expect((await read(resigned({ nbf: nowSeconds() - 1 }))).status).toBe(200);
  });

  it.each<[string, () => string]>([
    [
      'an unsigned token',
      () => {
        const [, body] = moderatorToken.split('.');
        return `${encode({ alg: 'none', typ: 'JWT' })}.${body}.`;
      },
    ],
    [
      'a token signed with another secret',
      () =>
        new TokenSigner(randomBytes(32)).idToken(
          server.projectId,
          account(moderatorUid, 'moderator@example.org', { moderator: true }),
          Math.floor(Date.now() / 1000),
        ),
    ],
    [
      'an expired token',
      () =>
        new TokenSigner(loadSecret(dataDir), () => Date.now() - 2 * 3600 * 1000).idToken(
          server.projectId,
          account(moderatorUid, 'moderator@example.org', { moderator: true }),
          Math.floor(Date.now() / 1000) - 7200,
        ),
    ],
    [
      'a token whose claim was added by hand',
      () => {
        const [head, , signature] = plainToken.split('.');
        return `${head}.${encode({ ...payloadOf(plainToken), moderator: true })}.${signature}`;
      },
    ],
    ['text that is no token', () => 'not.a.token'],
    [
      'a header naming its algorithm twice',
      () =>
        signedText(
          '{"alg":"none","typ":"JWT","alg":"HS256"}',
          JSON.stringify(payloadOf(moderatorToken)),
        ),
    ],
    [
      'a payload naming its subject twice',
      () => {
        const text = JSON.stringify(payloadOf(plainToken));
        return signedText(HEADER, text.replace('{', `{"sub":"${moderatorUid}",`));
      },
    ],
    ['a token not valid before a minute from now', () => resigned({ nbf: nowSeconds() + 60 })],
    ['a token with a "not before" that is no time', () => resigned({ nbf: 'soon' })],
    [
      'a token meant to live a day',
      () => resigned({ iat: nowSeconds() - 60, exp: nowSeconds() + 24 * 3600 }),
    ],
    ['a token without auth_time', () => resigned({ auth_time: undefined })],
    [
      'a token of an account that does not exist',
      () => resigned({ sub: 'no-such-account', user_id: 'no-such-account' }),
    ],
    ['a token of a disabled account', () => disabledToken],
  ])('refuses %s as invalid credentials', async (_what, forge) => {
    const answer = await read(forge());
    expect(answer.status).toBe(401);
    expect(((await answer.json()) as { error: { status: string } }).error.status).toBe(
      'UNAUTHENTICATED',
    );
  });

  it('refuses a token of this server for another project', async () => {
    expect((await read(moderatorToken, 'demo-elsewhere')).status).toBe(401);
  });

  it('refuses credentials of another kind', async () => {
    expect((await read(undefined, server.projectId, 'Basic b3duZXI6b3duZXI=')).status).toBe(401);
  });

  it("gives a signed-in user's token without the claim the rights of anybody", async () => {
    expect(payloadOf(plainToken).sub).toBe(plainUid);
    expect((await read(plainToken)).status).toBe(403);
  });
});

describe('refresh tokens', () => {
  const refresh = (token: string) =>
    fetch(`${server.url}/${SECURE_TOKEN}/v1/token?key=any`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: token }).toString(),
    });

  it('gives a new ID token for a refresh token, and neither stands in for the other', async () => {
    const { refreshToken } = await signIn('someone@example.org');
    expect((await read(refreshToken)).status).toBe(401);
    const answer = (await (await refresh(refreshToken)).json()) as { id_token: string };
    expect((await read(answer.id_token)).status).toBe(403);
    const refused = await refresh(plainToken);
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { error: { message: string } }).error.message).toBe(
      'INVALID_REFRESH_TOKEN',
    );
  });
});
