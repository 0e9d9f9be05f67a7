/*
 * Runs two writes that the real rules must refuse against three local servers, one with the
 * project's rules and two with a loosened copy each, and expects a write to get through only under
 * the copy loosened for it. `beforeAll` writes each rules text to a scratch directory, starts a
 * server from it and keeps that server with a signed-in moderator client in `servers`. The tests
 * find their server there by the planting's name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addDoc, collection, doc, updateDoc, type Firestore } from 'firebase/firestore/lite';

import {
  addAccount,
  deleteLiteClients,
  liteClient,
  proposalData,
  putDocument,
  signedInClient,
  startLocalFirestore,
  type LocalFirestoreHandle,
} from '../testing';

// Two slips a rules edit could make, each planted by hand in a copy of the project's file: the
// tests below must tell each copy from the real file.
const RULES = fs.readFileSync(path.resolve(__dirname, '../../../firestore.rules'), 'utf8');
const plantings = {
  real: RULES,
  "a moderator's update without addsEntry": RULES.replace(
    'allow update: if mayChange(resource.data) && isModeratorUpdate() && addsEntry(organisationId);',
    'allow update: if mayChange(resource.data) && isModeratorUpdate();',
  ),
  'an anonymous create without the bound on name': RULES.replace(
    'return isText(data.name, 500)',
    'return data.name is string',
  ),
};
type Planting = keyof typeof plantings;

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'planted-rules-'));
const servers = new Map<Planting, { server: LocalFirestoreHandle; moderator: Firestore }>();

beforeAll(async () => {
  for (const [name, text] of Object.entries(plantings) as [Planting, string][]) {
    // `replace` hands back the text unchanged when it finds no match, so without this check a
    // reworded rule would leave the copy equal to the real file.
    if (name !== 'real') expect(text).not.toBe(RULES);
    // The map grows by one per round, which gives 0.rules, 1.rules and 2.rules; the planting names
    // hold spaces and quotes.
    const file = path.join(scratch, `${servers.size}.rules`);
    fs.writeFileSync(file, text);
    const server = await startLocalFirestore({ rules: file });
    await addAccount(server, 'moderator@example.org', 'correct horse battery', { moderator: true });
    const { db } = await signedInClient(server, 'moderator@example.org', 'correct horse battery');
    servers.set(name, { server, moderator: db });
  }
});
afterAll(async () => {
  await deleteLiteClients();
  for (const { server } of servers.values()) await server.stop();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * Only `permission-denied` counts as a refusal. Other errors are thrown on, or a server that is
 * down would look like rules that hold.
 */
async function allowed(p: Promise<unknown>): Promise<boolean> {
  try {
    await p;
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === 'permission-denied') return false;
    throw error;
  }
}

const tries: Record<
  string,
  (s: { server: LocalFirestoreHandle; moderator: Firestore }) => Promise<unknown>
> = {
  'a moderator approves without a history entry': async ({ server, moderator }) => {
    await putDocument(server, 'organisations/p', {
      isAdmin: { booleanValue: true },
      dateTime: { timestampValue: '2025-01-01T00:00:00Z' },
      ...Object.fromEntries(
        ['name', 'address', 'email', 'phone', 'website', 'services'].map((k) => [
          k,
          { stringValue: 'x' },
        ]),
      ),
      status: { stringValue: 'Pending' },
    });
    // This is a single write, so the commit carries no history entry beside it.
    return updateDoc(doc(moderator, 'organisations/p'), { status: 'Approved' });
  },
  'an anonymous proposal with a name of 501 characters': ({ server }) =>
    addDoc(
      collection(liteClient(server), 'organisations'),
      proposalData({ name: 'n'.repeat(501) }),
    ),
};

describe.each(Object.keys(tries))('%s', (what) => {
  // For the anonymous case this reads false, false, true in the order of `plantings`.
  const expected: Record<Planting, boolean> = {
    real: false,
    "a moderator's update without addsEntry": what.startsWith('a moderator'),
    'an anonymous create without the bound on name': what.startsWith('an anonymous'),
  };
  it.each(Object.keys(plantings) as Planting[])('under %s', async (planting) => {
    const s = servers.get(planting)!;
    expect(await allowed((tries[what] as (typeof tries)[string])(s))).toBe(expected[planting]);
  });
});
