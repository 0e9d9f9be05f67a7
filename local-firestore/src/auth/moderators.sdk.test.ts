/*
 * Tries a table of reads and writes as each of five callers, through the real SDK against a local
 * server, and compares the outcome with the sets of what each may do. Accounts are made and signed
 * in once, while the documents are planted afresh before each test. Most changes go through
 * withEntry, which writes the change, its history entry and the counter in one batch and can bend
 * one of them to see it refused. A refused action must also leave the four collections as they
 * were. Single tests at the end look at stored values, odd documents and signing out.
 */
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';

import { sampleDocumentFields, sampleOrganisations } from '../directory/sample.data';
import {
  accountsOf,
  addAccount,
  authClient,
  listDocuments,
  liteClient,
  putDocument,
  signedInClient,
  localFirestoreForTests,
  outcome,
  proposalData,
  type LocalFirestoreHandle,
} from '../testing';

let server: LocalFirestoreHandle;
const PASSWORD = 'correct horse battery';
type Who = 'anonymous' | 'signed in' | 'moderator' | 'reviewer' | 'removed moderator';
/**
 * Filled by the setup, like `identities`, and shared by all tests. The cases read both without
 * checking, so a name added to Who needs an entry in each.
 */
const clients = new Map<Who, Firestore>();
/** Who each caller is, as an honest entry names them. */
const identities = new Map<Who, Me>();
/**
 * The email is null for the anonymous caller, who has no account.
 */
interface Me {
  uid: string;
  email: string | null;
}

/**
 * Both planted organisations are built from this one, so tests can expect sample.name as the name
 * before a change.
 */
const sample = sampleOrganisations[0] as (typeof sampleOrganisations)[number];

localFirestoreForTests(async (started) => {
  server = started;
  await addAccount(server, 'someone@example.org', PASSWORD);
  await addAccount(server, 'moderator@example.org', PASSWORD, { moderator: true });
  await addAccount(server, 'reviewer@example.org', PASSWORD, { reviewer: true });
  // Made a moderator and signed in first, so the removal below acts on an account that really held
  // the role.
  const removedUid = await addAccount(server, 'former@example.org', PASSWORD, { moderator: true });
  const former = await signedInClient(server, 'former@example.org', PASSWORD);
  // Removed as `npm run admin -- moderators remove` does it; then a fresh sign-in.
  await accountsOf(server).setClaims(removedUid, {});
  await accountsOf(server).revokeRefreshTokens(removedUid);
  // An ID token keeps the claims it was issued with until it expires. Signing in again after the
  // claims were emptied gives this client a token without the role.
  await signOut(former.auth);
  await signInWithEmailAndPassword(former.auth, 'former@example.org', PASSWORD);
  clients.set('anonymous', liteClient(server));
  // Gives the anonymous caller a uid to put in entries and notes, so its writes are complete and
  // only the missing sign-in tells against them.
  identities.set('anonymous', { uid: 'nobody', email: null });
  const signedIn = await signedInClient(server, 'someone@example.org', PASSWORD);
  const moderator = await signedInClient(server, 'moderator@example.org', PASSWORD);
  const reviewer = await signedInClient(server, 'reviewer@example.org', PASSWORD);
  // `as const` keeps the names as literals, so they fit Who as keys of both maps.
  for (const [w, client] of [
    ['signed in', signedIn],
    ['moderator', moderator],
    ['reviewer', reviewer],
    ['removed moderator', former],
  ] as const) {
    clients.set(w, client.db);
    identities.set(w, { uid: client.auth.currentUser!.uid, email: client.auth.currentUser!.email });
  }
});
beforeEach(async () => {
  // Removes what the last case wrote; the clients signed in by the setup are used on through all
  // the cases.
  await server.clear();
  const fields = sampleDocumentFields(sample);
  await putDocument(server, 'organisations/pending', {
    ...fields,
    status: { stringValue: 'Pending' },
  });
  // Keeps the status that the sample has, which the tests listing approved organisations rely on.
  await putDocument(server, 'organisations/approved', fields);
  // One entry already there, as the owner's tool leaves it, for the tries at changing one.
  await putDocument(server, 'history/approved-1', {
    organisation: { stringValue: 'approved' },
    action: { stringValue: 'approve' },
  });
  // The count matches the one entry above, so the next entry for `approved` is number 2. `pending`
  // has no counter, and its first entry is number 1.
  await putDocument(server, 'historyCounts/approved', { count: { integerValue: '1' } });
  await putDocument(server, 'notes/n0', { organisation: { stringValue: 'pending' } });
});

type Data = Record<string, unknown>;

/**
 * Reads as the owner, so withEntry can build a true entry even for a caller who may not read the
 * organisation. A refusal then comes from the write and not from this read.
 */
async function ownerRead(path: string): Promise<Data | undefined> {
  return (await getDoc(doc(liteClient(server, 'owner'), path))).data();
}

/** What a test may make an entry misstate, or leave out of the commit. */
interface Forgery {
  /**
   * Laid over the true entry last, so it can replace a value or add a key.
   */
  entry?: Data;
  withoutEntry?: boolean;
  withoutCount?: boolean;
  count?: number;
  /** The organisation is left as it is: only the entry and the counter are written. */
  withoutChange?: boolean;
}

/**
 * A change of organisations/ID with the history entry the rules ask for beside it, in one batch,
 * true to what the change does unless `forgery` says otherwise.
 */
async function withEntry(
  db: Firestore,
  me: Me,
  id: string,
  action: string,
  change: Data | 'delete',
  forgery: Forgery = {},
): Promise<void> {
  // Read before the batch is built, because the entry has to state the values from before the
  // change.
  const was = (await ownerRead(`organisations/${id}`)) ?? {};
  const counted = await ownerRead(`historyCounts/${id}`);
  // One past the stored count: 1 for `pending`, which has none, and 2 for `approved`. A forged
  // count takes the place of this number in both the counter and the entry's id.
  const next = forgery.count ?? ((counted?.['count'] as number | undefined) ?? 0) + 1;
  // Undefined stands for a deletion, and the entry below is built differently for it.
  const now = change === 'delete' ? undefined : { ...was, ...change };
  const changed = now ? Object.keys(change) : [];
  // Cuts a document down to the keys being changed. Editing the name gives a before of the old
  // name and an after of the new one, while a deletion records the whole document as before and an
  // empty after.
  const pick = (data: Data) => Object.fromEntries(changed.map((key) => [key, data[key]]));
  // The name is the one after the change, or the last one when the organisation is deleted.
  // serverTimestamp is filled in by the server, so the time does not come from the caller's clock.
  const entry = {
    organisation: id,
    name: (now ?? was)['name'],
    action,
    uid: me.uid,
    email: me.email,
    time: serverTimestamp(),
    reason: '',
    before: now ? pick(was) : was,
    after: now ? pick(now) : {},
    ...forgery.entry,
  };
  // The writes commit together or not at all, so a change cannot be stored without its entry when
  // one of them is refused.
  const batch = writeBatch(db);
  const ref = doc(db, 'organisations', id);
  if (!forgery.withoutChange) {
    if (change === 'delete') batch.delete(ref);
    else batch.update(ref, change);
  }
  if (!forgery.withoutCount) batch.set(doc(db, 'historyCounts', id), { count: next });
  // The id joins organisation and number, as in approved-2. A forged count of 1 for `approved`
  // therefore lands on the entry already planted there.
  if (!forgery.withoutEntry) batch.set(doc(db, 'history', `${id}-${next}`), entry);
  await batch.commit();
}

const organisations = (db: Firestore) => collection(db, 'organisations');

/** A true note on the pending proposal, as the page writes one. */
const note = (me: Me) => ({
  organisation: 'pending',
  uid: me.uid,
  email: me.email,
  time: serverTimestamp(),
  text: 'Called them: they open on Mondays.',
});

/**
 * Serves both as the change itself and as the `after` of the entry written by hand in the
 * transaction.
 */
const approve = { status: 'Approved' };

/** What each caller tries, each on a fresh pair of documents: one pending, one approved. */
const actions: Record<string, (db: Firestore, me: Me) => Promise<unknown>> = {
  'read a pending proposal': (db) => getDoc(doc(db, 'organisations/pending')),
  'list the pending proposals by time': (db) =>
    getDocs(
      query(organisations(db), where('status', '==', 'Pending'), orderBy('dateTime', 'desc')),
    ),
  'list every organisation': (db) => getDocs(organisations(db)),
  'approve a proposal without its entry': (db) =>
    updateDoc(doc(db, 'organisations/pending'), { status: 'Approved' }),
  'take back an approval without its entry': (db) =>
    updateDoc(doc(db, 'organisations/approved'), { status: 'Pending' }),
  'approve with its entry': (db, me) => withEntry(db, me, 'pending', 'approve', approve),
  'approve with its entry and a reason': (db, me) =>
    withEntry(db, me, 'pending', 'approve', approve, { entry: { reason: 'Checked by phone' } }),
  'unpublish with its entry': (db, me) =>
    withEntry(db, me, 'approved', 'unpublish', { status: 'Pending' }),
  'edit a name with its entry': (db, me) =>
    withEntry(db, me, 'approved', 'edit', { name: 'Northgate Food Bank' }),
  'edit every text with its entry': (db, me) =>
    withEntry(db, me, 'pending', 'edit', {
      name: 'n'.repeat(500),
      address: 'Address',
      email: 'food@example.org',
      phone: '0123',
      website: 'https://example.org',
      services: 's'.repeat(20000),
    }),
  'save and approve with its entry': (db, me) =>
    withEntry(db, me, 'pending', 'approve', { name: 'Northgate Food Bank', status: 'Approved' }),
  'reject with its entry': (db, me) => withEntry(db, me, 'pending', 'reject', 'delete'),
  'delete an approved organisation with its entry': (db, me) =>
    withEntry(db, me, 'approved', 'delete', 'delete'),
  'edit a name past its bound with its entry': (db, me) =>
    withEntry(db, me, 'pending', 'edit', { name: 'n'.repeat(501) }),
  'edit isAdmin with its entry': (db, me) =>
    withEntry(db, me, 'pending', 'edit', { isAdmin: false }),
  'edit dateTime with its entry': (db, me) =>
    withEntry(db, me, 'pending', 'edit', { dateTime: Timestamp.fromMillis(0) }),
  'approve with an entry but no count': (db, me) =>
    withEntry(db, me, 'pending', 'approve', approve, { withoutCount: true }),
  'approve with a count but no entry': (db, me) =>
    withEntry(db, me, 'pending', 'approve', approve, { withoutEntry: true }),
  'approve with an entry numbered past the next': (db, me) =>
    withEntry(db, me, 'pending', 'approve', approve, { count: 2 }),
  'approve with an entry over an existing one': (db, me) =>
    withEntry(db, me, 'approved', 'unpublish', { status: 'Pending' }, { count: 1 }),
  'approve with an entry naming another moderator': (db, me) =>
    withEntry(db, me, 'pending', 'approve', approve, { entry: { uid: 'another-moderator' } }),
  'approve with an entry of another e-mail': (db, me) =>
    withEntry(db, me, 'pending', 'approve', approve, { entry: { email: 'other@example.org' } }),
  'approve with an entry of another time': (db, me) =>
    withEntry(db, me, 'pending', 'approve', approve, { entry: { time: Timestamp.fromMillis(0) } }),
  'approve with an entry saying another action': (db, me) =>
    withEntry(db, me, 'pending', 'edit', approve),
  'approve with an entry of another before': (db, me) =>
    withEntry(db, me, 'pending', 'approve', approve, { entry: { before: { status: 'Spam' } } }),
  'edit with an entry leaving out a changed key': (db, me) =>
    withEntry(
      db,
      me,
      'pending',
      'edit',
      { name: 'A', address: 'B' },
      {
        entry: { before: { name: sample.name }, after: { name: 'A' } },
      },
    ),
  'edit with an entry naming another organisation': (db, me) =>
    withEntry(db, me, 'pending', 'edit', { name: 'A' }, { entry: { name: 'Someone else' } }),
  'reject with an entry saying delete': (db, me) =>
    withEntry(db, me, 'pending', 'delete', 'delete'),
  'reject with an entry of another before': (db, me) =>
    withEntry(db, me, 'pending', 'reject', 'delete', { entry: { before: { name: 'x' } } }),
  'add an entry without a change': (db, me) =>
    withEntry(db, me, 'pending', 'edit', { name: 'A' }, { withoutChange: true }),
  'add an entry with a tenth key': (db, me) =>
    withEntry(db, me, 'pending', 'approve', approve, { entry: { extra: 'x' } }),
  'change an entry': (db) => updateDoc(doc(db, 'history/approved-1'), { action: 'edit' }),
  'delete an entry': (db) => deleteDoc(doc(db, 'history/approved-1')),
  'move a count back': (db) => setDoc(doc(db, 'historyCounts/approved'), { count: 0 }),
  'read the history': (db) => getDocs(query(collection(db, 'history'), orderBy('time', 'desc'))),
  'read an entry': (db) => getDoc(doc(db, 'history/approved-1')),
  'read a count': (db) => getDoc(doc(db, 'historyCounts/approved')),
  'set another status': (db) => updateDoc(doc(db, 'organisations/pending'), { status: 'Spam' }),
  'change another key': (db) =>
    updateDoc(doc(db, 'organisations/pending'), { status: 'Approved', name: 'Renamed' }),
  'add a tenth key': (db) =>
    updateDoc(doc(db, 'organisations/pending'), { status: 'Approved', extra: 'x' }),
  'delete a proposal without its entry': (db) => deleteDoc(doc(db, 'organisations/pending')),
  // A transaction that writes nothing still commits, verifying what it read.
  'read an approved organisation in a transaction': (db) =>
    runTransaction(db, (t) => t.get(doc(db, 'organisations/approved'))),
  'read a pending proposal in a transaction': (db) =>
    runTransaction(db, (t) => t.get(doc(db, 'organisations/pending'))),
  'approve a proposal in a transaction without its entry': (db) =>
    runTransaction(db, async (t) => {
      // The read is allowed to some callers, so for them it is the update that must be refused,
      // for want of an entry.
      const ref = doc(db, 'organisations/pending');
      if ((await t.get(ref)).get('status') === 'Pending') t.update(ref, { status: 'Approved' });
    }),
  // As the moderation page does it: the counter read in the transaction names the entry.
  'approve in a transaction with its entry': (db, me) =>
    runTransaction(db, async (t) => {
      const ref = doc(db, 'organisations/pending');
      // Both reads come before the first write, as a Firestore transaction requires. Reading the
      // counter also ties the commit to it: if another commit changes it meanwhile, this one does
      // not go through on the old number.
      const counter = await t.get(doc(db, 'historyCounts/pending'));
      // Ends without writing when the proposal is no longer pending. beforeEach plants it as
      // pending, so the cases go on to the writes.
      if ((await t.get(ref)).get('status') !== 'Pending') return;
      // A missing counter reads as undefined and counts as 0, so the first entry is pending-1.
      const next = ((counter.get('count') as number | undefined) ?? 0) + 1;
      t.update(ref, approve);
      t.set(counter.ref, { count: next });
      // Built by hand and not by withEntry, with the same nine keys. Only the status changes, so
      // before and after hold nothing else.
      t.set(doc(db, 'history', `pending-${next}`), {
        organisation: 'pending',
        name: sample.name,
        action: 'approve',
        uid: me.uid,
        email: me.email,
        time: serverTimestamp(),
        reason: '',
        before: { status: 'Pending' },
        after: approve,
      });
    }),
  'leave a note on a pending proposal': (db, me) => setDoc(doc(db, 'notes/n1'), note(me)),
  'leave a note on an approved organisation': (db, me) =>
    setDoc(doc(db, 'notes/n1'), { ...note(me), organisation: 'approved' }),
  'leave a note in another’s name': (db, me) =>
    setDoc(doc(db, 'notes/n1'), { ...note(me), uid: 'another-moderator' }),
  'leave a note of another time': (db, me) =>
    setDoc(doc(db, 'notes/n1'), { ...note(me), time: Timestamp.fromMillis(0) }),
  'leave an empty note': (db, me) => setDoc(doc(db, 'notes/n1'), { ...note(me), text: '' }),
  'read the notes': (db) => getDocs(collection(db, 'notes')),
  'change a note': (db) => updateDoc(doc(db, 'notes/n0'), { text: 'Rewritten' }),
  'propose an organisation': (db) => setDoc(doc(db, 'organisations/proposed'), proposalData()),
  'create an approved organisation': (db) =>
    setDoc(doc(db, 'organisations/new'), proposalData({ status: 'Approved' })),
};

/**
 * The names must match the keys of `actions` exactly; one that is in no set is expected to be
 * refused to everybody. Among those left out are the changes without an entry, the forged entries,
 * and a name of 501 characters where 500 is allowed.
 */
const moderatorMay = new Set([
  'read a pending proposal',
  'list the pending proposals by time',
  'list every organisation',
  'read a pending proposal in a transaction',
  'approve with its entry',
  'approve with its entry and a reason',
  'unpublish with its entry',
  'edit a name with its entry',
  'edit every text with its entry',
  'save and approve with its entry',
  'reject with its entry',
  'delete an approved organisation with its entry',
  'approve in a transaction with its entry',
  'read the history',
  'read an entry',
  'read a count',
  'leave a note on a pending proposal',
  'read the notes',
]);
// A reviewer reads as a moderator does and acts on pending proposals only.
const reviewerMay = new Set(
  [...moderatorMay].filter(
    (action) =>
      ![
        'unpublish with its entry',
        'edit a name with its entry',
        'delete an approved organisation with its entry',
      ].includes(action),
  ),
);
/**
 * Holds for all five callers, the anonymous one and the removed moderator included.
 */
const everyoneMay = new Set([
  'propose an organisation',
  'read an approved organisation in a transaction',
]);

const who: Who[] = ['anonymous', 'signed in', 'moderator', 'reviewer', 'removed moderator'];
/**
 * Pairs each caller with each action. `signed in` and `removed moderator` have no set of their
 * own, so they may do only what everyone may.
 */
const cases = who.flatMap((w) =>
  Object.keys(actions).map((action) => ({
    who: w,
    action,
    allowed:
      everyoneMay.has(action) ||
      (w === 'moderator' && moderatorMay.has(action)) ||
      (w === 'reviewer' && reviewerMay.has(action)),
  })),
);

describe('who may do what, through firebase/auth and firebase/firestore/lite', () => {
  it.each(cases)('$who: $action: allowed $allowed', async ({ who: w, action, allowed }) => {
    // A function because it is called twice: before the action and, after a refusal, once more. It
    // covers the four collections that the actions write to.
    const everything = () =>
      Promise.all(
        ['organisations', 'history', 'historyCounts', 'notes'].map((c) => listDocuments(server, c)),
      );
    const before = await everything();
    const result = await outcome(actions[action]!(clients.get(w)!, identities.get(w)!));
    expect(result).toBe(allowed ? 'allowed' : 'permission-denied');
    // Shows that a refused batch stored none of its parts, not just that the caller got an error.
    if (!allowed) expect(await everything()).toEqual(before);
  });

  it('keeps an entry that names the moderator, the server time and each change', async () => {
    const me = identities.get('moderator')!;
    // Taken before the write, as the lower bound for the time the server puts in the entry.
    const start = Date.now();
    await withEntry(clients.get('moderator')!, me, 'approved', 'edit', { name: 'Renamed' });
    // The planted counter stood at 1, so this change is entry number 2.
    const entry = await ownerRead('history/approved-2');
    // toMatchObject passes over keys not named here, so the reason goes unchecked and the time is
    // tested separately below.
    expect(entry).toMatchObject({
      organisation: 'approved',
      name: 'Renamed',
      action: 'edit',
      uid: me.uid,
      email: 'moderator@example.org',
      before: { name: sample.name },
      after: { name: 'Renamed' },
    });
    // Accepts a time up to one second before `start`, which also shows that the entry holds a real
    // timestamp.
    expect((entry?.['time'] as Timestamp).toMillis()).toBeGreaterThanOrEqual(start - 1000);
    expect(await ownerRead('historyCounts/approved')).toEqual({ count: 2 });
  });

  it('shows a moderator the pending proposals and approves one with status and its entry', async () => {
    const db = clients.get('moderator')!;
    const pending = await getDocs(query(organisations(db), where('status', '==', 'Pending')));
    // Only one of the two planted organisations is pending, so the filter has to leave the other
    // out.
    expect(pending.docs.map((d) => d.id)).toEqual(['pending']);
    const [before] = (await listDocuments(server, 'organisations')).filter(
      (d) => d.id === 'pending',
    );
    await withEntry(db, identities.get('moderator')!, 'pending', 'approve', approve);
    const [after] = (await listDocuments(server, 'organisations')).filter(
      (d) => d.id === 'pending',
    );
    // Compares the stored fields in their typed form: apart from the status, each must be just as
    // it was before the approval.
    expect(after?.fields).toEqual({ ...before?.fields, status: { stringValue: 'Approved' } });
  });

  it.each([
    ['a tenth key', { extra: { stringValue: 'x' } }],
    ['a status of another type', { status: { booleanValue: true } }],
  ])('refuses a moderator the approval of a proposal that holds %s', async (_what, change) => {
    // `change` is spread last, so the second row replaces the pending status with a boolean while
    // the first adds a key. The entry made for the approval is true in both, so the refusal is due
    // to the document itself.
    await putDocument(server, 'organisations/odd', {
      ...sampleDocumentFields(sample),
      status: { stringValue: 'Pending' },
      ...change,
    });
    const db = clients.get('moderator')!;
    const me = identities.get('moderator')!;
    expect(await outcome(withEntry(db, me, 'odd', 'approve', approve))).toBe('permission-denied');
  });

  it('lets everybody read what is approved, as before', async () => {
    for (const w of who) {
      const db = clients.get(w)!;
      // The filter is needed for more than the result: security rules do not filter a query, and
      // callers without a role are refused the unfiltered list in the cases above.
      const approved = await getDocs(query(organisations(db), where('status', '==', 'Approved')));
      expect(approved.docs.map((d) => d.id)).toEqual(['approved']);
    }
  });

  it('signs out a removed moderator whose refresh token was revoked', async () => {
    // Uses an account of its own, since revoking its session would break the later tests if it
    // were a shared one.
    const uid = await addAccount(server, 'leaving@example.org', PASSWORD, { moderator: true });
    const { auth } = await signedInClient(server, 'leaving@example.org', PASSWORD);
    // Confirms that the token carried the role at first, so the removal below has something to
    // take away.
    expect((await auth.currentUser!.getIdTokenResult()).claims.moderator).toBe(true);
    await accountsOf(server).setClaims(uid, {});
    await accountsOf(server).revokeRefreshTokens(uid);
    // `true` forces a refresh. Without it the SDK could answer with the cached token, which is
    // still valid, and the revocation would not show.
    await expect(auth.currentUser!.getIdToken(true)).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
    // The SDK signs the user out by itself when the refresh fails this way.
    expect(auth.currentUser).toBeNull();
  });

  it('answers a signed-out client as anonymous', async () => {
    // A client of its own, because signing out the shared moderator would spoil the other tests.
    const { auth, db } = authClient(server);
    await signInWithEmailAndPassword(auth, 'moderator@example.org', PASSWORD);
    // Would reject and fail the test if the moderator could not read this, so the refusal below is
    // due to the signing out.
    await getDoc(doc(db, 'organisations/pending'));
    await signOut(auth);
    expect(await outcome(getDoc(doc(db, 'organisations/pending')))).toBe('permission-denied');
  });
});
