// Who may claim a card, renew, take over or let go of a claim, through the real SDK against the
// project's own rules: a claim is only ever the claimant's own, for at most five minutes.
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  Timestamp,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';

import {
  listDocuments,
  clientsOfEachRole,
  localFirestoreForTests,
  outcome,
  putDocument,
  type LocalFirestoreHandle,
  type Role,
  type RoleClient,
} from '../testing';

/**
 * Set once by the setup below and shared by every test, so a test must not sign a client out or
 * change its account.
 */
let server: LocalFirestoreHandle;
const PASSWORD = 'correct horse battery';
type Who = Role;
type Me = RoleClient['me'];
let clients: Map<Who, RoleClient>;

const MINUTE = 60_000;
/**
 * The offset counts from the moment of the call, so the actions below build their times when they
 * run and not when the table is made.
 */
const at = (fromNow: number) => Timestamp.fromMillis(Date.now() + fromNow);
/**
 * The same instant as `at` gives, in the typed form that putDocument takes; the SDK calls take the
 * Timestamp itself.
 */
const timestamp = (fromNow: number) => ({ timestampValue: at(fromNow).toDate().toISOString() });

localFirestoreForTests(async (started) => {
  server = started;
  clients = await clientsOfEachRole(server, PASSWORD);
});

/** Another moderator's claims: one still running, one run out. */
beforeEach(async () => {
  // An allowed case may have overwritten or deleted either claim, so both are planted afresh
  // before each test.
  await server.clear();
  const other = { uid: { stringValue: 'ben' }, email: { stringValue: 'ben@example.org' } };
  // Three minutes ahead leaves ample time for one case to finish while this claim is still
  // running.
  await putDocument(server, 'claims/live', { ...other, expires: timestamp(3 * MINUTE) });
  await putDocument(server, 'claims/expired', { ...other, expires: timestamp(-MINUTE) });
});

/** A claim as the page writes one: the caller's own, three minutes ahead. */
const claim = (me: Me, change: Record<string, unknown> = {}) => ({
  uid: me.uid,
  email: me.email,
  expires: at(3 * MINUTE),
  ...change,
});

/** The caller's own claim, as an earlier visit of theirs left it. */
async function ownClaim(me: Me): Promise<void> {
  // Planted by the action and not in beforeEach, because it carries the uid and email of whoever
  // runs the case. It still has a minute to run, so the renewal and the release are tried on a
  // live claim.
  await putDocument(server, 'claims/own', {
    uid: { stringValue: me.uid },
    email: me.email === null ? { nullValue: null } : { stringValue: me.email },
    expires: timestamp(MINUTE),
  });
}

/**
 * The batch commits as a whole: one refused write undoes the others. With card0 to card4 and
 * `live`, the five free cards must stay unclaimed too.
 */
const page = (db: Firestore, me: Me, ids: readonly string[]) => {
  const batch = writeBatch(db);
  for (const id of ids) batch.set(doc(db, 'claims', id), claim(me));
  return batch.commit();
};
/**
 * ids(3) gives card0, card1 and card2, names that never meet the planted `live`, `expired` and
 * `own`.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `card${i}`);

/**
 * Each key is both the test's title and the name looked up in teamMay, so renaming one means
 * renaming it in both places. Each action runs once for each role and must reject when it is
 * refused.
 */
const actions: Record<string, (db: Firestore, me: Me) => Promise<unknown>> = {
  'read the claims still running': (db) =>
    getDocs(query(collection(db, 'claims'), where('expires', '>', at(0)))),
  'read a claim': (db) => getDoc(doc(db, 'claims/live')),
  'claim a free card': (db, me) => setDoc(doc(db, 'claims/free'), claim(me)),
  'claim a card for five minutes': (db, me) =>
    setDoc(doc(db, 'claims/free'), claim(me, { expires: at(5 * MINUTE) })),
  'claim a card for ten minutes': (db, me) =>
    setDoc(doc(db, 'claims/free'), claim(me, { expires: at(10 * MINUTE) })),
  'claim a card until a time past': (db, me) =>
    setDoc(doc(db, 'claims/free'), claim(me, { expires: at(-MINUTE) })),
  'claim a card with an expiry that is no time': (db, me) =>
    setDoc(doc(db, 'claims/free'), claim(me, { expires: Date.now() + MINUTE })),
  'claim a card in another’s name': (db, me) =>
    setDoc(doc(db, 'claims/free'), claim(me, { uid: 'ben' })),
  'claim a card with another e-mail': (db, me) =>
    setDoc(doc(db, 'claims/free'), claim(me, { email: 'ben@example.org' })),
  'claim a card with a fourth key': (db, me) =>
    setDoc(doc(db, 'claims/free'), claim(me, { note: 'mine' })),
  'take over an expired claim': (db, me) => setDoc(doc(db, 'claims/expired'), claim(me)),
  'take over a live claim': (db, me) => setDoc(doc(db, 'claims/live'), claim(me)),
  'renew an own claim': async (db, me) => {
    // Moves the expiry from one minute ahead to three, on a document that already exists, so this
    // is judged as an update and not as a create.
    await ownClaim(me);
    await setDoc(doc(db, 'claims/own'), claim(me));
  },
  'let go of an own claim': async (db, me) => {
    await ownClaim(me);
    await deleteDoc(doc(db, 'claims/own'));
  },
  'let go of a live claim of another': (db) => deleteDoc(doc(db, 'claims/live')),
  'clear an expired claim of another': (db) => deleteDoc(doc(db, 'claims/expired')),
  'claim a page of 20 cards in one batch': (db, me) => page(db, me, ids(20)),
  'claim 500 cards in one batch': (db, me) => page(db, me, ids(500)),
  'claim a page holding a live claim of another': (db, me) => page(db, me, [...ids(5), 'live']),
};

/**
 * An action missing here is expected to be refused to everybody. The limit lies between the five
 * and the ten minute cases; the five minutes are counted before the request leaves, so a little
 * less remains when a server on the same clock judges it.
 */
const teamMay = new Set([
  'read the claims still running',
  'read a claim',
  'claim a free card',
  'claim a card for five minutes',
  'take over an expired claim',
  'renew an own claim',
  'let go of an own claim',
  'clear an expired claim of another',
  'claim a page of 20 cards in one batch',
  'claim 500 cards in one batch',
]);

/**
 * The first two are expected to be refused everything, reads included; the last two share one set
 * of permissions.
 */
const who: Who[] = ['anonymous', 'signed in', 'moderator', 'reviewer'];
/**
 * Four callers times 19 actions make 76 cases, of which 20 are allowed: ten each for moderator and
 * reviewer.
 */
const cases = who.flatMap((w) =>
  Object.keys(actions).map((action) => ({
    who: w,
    action,
    allowed: (w === 'moderator' || w === 'reviewer') && teamMay.has(action),
  })),
);

/** The claims as stored, but the caller's own from an earlier visit, which a test plants. */
const stored = async () => (await listDocuments(server, 'claims')).filter((d) => d.id !== 'own');

describe('claims, through firebase/auth and firebase/firestore/lite', () => {
  it.each(cases)('$who: $action: allowed $allowed', async ({ who: w, action, allowed }) => {
    const { db, me } = clients.get(w)!;
    const before = await stored();
    expect(await outcome(actions[action]!(db, me))).toBe(allowed ? 'allowed' : 'permission-denied');
    // A refusal must also leave the claims untouched. `own` is left out of the comparison because
    // the action plants it after `before` was read.
    if (!allowed) expect(await stored()).toEqual(before);
  });

  it('keeps the claimant and the expiry as written', async () => {
    const { db, me } = clients.get('reviewer')!;
    // Kept in a variable because a second call of `at` would give a later time, and the comparison
    // below is exact.
    const expires = at(3 * MINUTE);
    await setDoc(doc(db, 'claims/expired'), claim(me, { expires }));
    const kept = (await getDoc(doc(db, 'claims/expired'))).data();
    expect(kept).toEqual({ uid: me.uid, email: 'reviewer@example.org', expires });
  });
});
