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
  setDoc,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore/lite';

import { sampleDocumentFields, sampleOrganisations } from '../storage/sample.data';
import {
  accountsOf,
  addAccount,
  authClient,
  listDocuments,
  liteClient,
  putDocument,
  signedInClient,
  localFirestoreForTests,
  proposalData,
  type LocalFirestoreHandle,
} from '../testing';

let server: LocalFirestoreHandle;
const PASSWORD = 'correct horse battery';
type Who = 'anonymous' | 'signed in' | 'moderator' | 'removed moderator';
const clients = new Map<Who, Firestore>();

const sample = sampleOrganisations[0] as (typeof sampleOrganisations)[number];

localFirestoreForTests(async (started) => {
  server = started;
  await addAccount(server, 'someone@example.org', PASSWORD);
  await addAccount(server, 'moderator@example.org', PASSWORD, { moderator: true });
  const removedUid = await addAccount(server, 'former@example.org', PASSWORD, { moderator: true });
  const former = await signedInClient(server, 'former@example.org', PASSWORD);
  // Removed as `npm run admin -- moderators remove` does it; then a fresh sign-in.
  await accountsOf(server).setClaims(removedUid, {});
  await accountsOf(server).revokeRefreshTokens(removedUid);
  await signOut(former.auth);
  await signInWithEmailAndPassword(former.auth, 'former@example.org', PASSWORD);
  clients.set('anonymous', liteClient(server));
  clients.set('signed in', (await signedInClient(server, 'someone@example.org', PASSWORD)).db);
  clients.set('moderator', (await signedInClient(server, 'moderator@example.org', PASSWORD)).db);
  clients.set('removed moderator', former.db);
});
beforeEach(async () => {
  await server.clear();
  const fields = sampleDocumentFields(sample);
  await putDocument(server, 'organisations/pending', {
    ...fields,
    status: { stringValue: 'Pending' },
  });
  await putDocument(server, 'organisations/approved', fields);
});

const organisations = (db: Firestore) => collection(db, 'organisations');

/** What each caller tries, each on a fresh pair of documents: one pending, one approved. */
const actions: Record<string, (db: Firestore) => Promise<unknown>> = {
  'read a pending proposal': (db) => getDoc(doc(db, 'organisations/pending')),
  'list the pending proposals by time': (db) =>
    getDocs(
      query(organisations(db), where('status', '==', 'Pending'), orderBy('dateTime', 'desc')),
    ),
  'list every organisation': (db) => getDocs(organisations(db)),
  'approve a proposal': (db) => updateDoc(doc(db, 'organisations/pending'), { status: 'Approved' }),
  'take back an approval': (db) =>
    updateDoc(doc(db, 'organisations/approved'), { status: 'Pending' }),
  'set another status': (db) => updateDoc(doc(db, 'organisations/pending'), { status: 'Spam' }),
  'change another key': (db) =>
    updateDoc(doc(db, 'organisations/pending'), { status: 'Approved', name: 'Renamed' }),
  'add a tenth key': (db) =>
    updateDoc(doc(db, 'organisations/pending'), { status: 'Approved', extra: 'x' }),
  'delete a proposal': (db) => deleteDoc(doc(db, 'organisations/pending')),
  // A transaction that writes nothing still commits, verifying what it read.
  'read an approved organisation in a transaction': (db) =>
    runTransaction(db, (t) => t.get(doc(db, 'organisations/approved'))),
  'read a pending proposal in a transaction': (db) =>
    runTransaction(db, (t) => t.get(doc(db, 'organisations/pending'))),
  'approve a proposal in a transaction': (db) =>
    runTransaction(db, async (t) => {
      const ref = doc(db, 'organisations/pending');
      if ((await t.get(ref)).get('status') === 'Pending') t.update(ref, { status: 'Approved' });
    }),
  'propose an organisation': (db) => setDoc(doc(db, 'organisations/proposed'), proposalData()),
  'create an approved organisation': (db) =>
    setDoc(doc(db, 'organisations/new'), proposalData({ status: 'Approved' })),
};

const moderatorMay = new Set([
  'read a pending proposal',
  'list the pending proposals by time',
  'list every organisation',
  'approve a proposal',
  'take back an approval',
  'delete a proposal',
  'read a pending proposal in a transaction',
  'approve a proposal in a transaction',
]);
const everyoneMay = new Set([
  'propose an organisation',
  'read an approved organisation in a transaction',
]);

const who: Who[] = ['anonymous', 'signed in', 'moderator', 'removed moderator'];
const cases = who.flatMap((w) =>
  Object.keys(actions).map((action) => ({
    who: w,
    action,
    allowed: everyoneMay.has(action) || (w === 'moderator' && moderatorMay.has(action)),
  })),
);

async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'allowed';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

describe('who may do what, through firebase/auth and firebase/firestore/lite', () => {
  it.each(cases)('$who: $action: allowed $allowed', async ({ who: w, action, allowed }) => {
    const before = await listDocuments(server, 'organisations');
    const result = await outcome(actions[action]!(clients.get(w)!));
    expect(result).toBe(allowed ? 'allowed' : 'permission-denied');
    if (!allowed) expect(await listDocuments(server, 'organisations')).toEqual(before);
  });

  it('shows a moderator the pending proposals and approves one with status alone', async () => {
    const db = clients.get('moderator')!;
    const pending = await getDocs(query(organisations(db), where('status', '==', 'Pending')));
    expect(pending.docs.map((d) => d.id)).toEqual(['pending']);
    const [before] = (await listDocuments(server, 'organisations')).filter(
      (d) => d.id === 'pending',
    );
    await updateDoc(doc(db, 'organisations/pending'), { status: 'Approved' });
    const [after] = (await listDocuments(server, 'organisations')).filter(
      (d) => d.id === 'pending',
    );
    expect(after?.fields).toEqual({ ...before?.fields, status: { stringValue: 'Approved' } });
  });

  it.each([
    ['a tenth key', { extra: { stringValue: 'x' } }],
    ['a status of another type', { status: { booleanValue: true } }],
  ])('refuses a moderator the approval of a proposal that holds %s', async (_what, change) => {
    await putDocument(server, 'organisations/odd', {
      ...sampleDocumentFields(sample),
      status: { stringValue: 'Pending' },
      ...change,
    });
    const db = clients.get('moderator')!;
    expect(await outcome(updateDoc(doc(db, 'organisations/odd'), { status: 'Approved' }))).toBe(
      'permission-denied',
    );
  });

  it('lets everybody read what is approved, as before', async () => {
    for (const w of who) {
      const db = clients.get(w)!;
      const approved = await getDocs(query(organisations(db), where('status', '==', 'Approved')));
      expect(approved.docs.map((d) => d.id)).toEqual(['approved']);
    }
  });

  it('signs out a removed moderator whose refresh token was revoked', async () => {
    const uid = await addAccount(server, 'leaving@example.org', PASSWORD, { moderator: true });
    const { auth } = await signedInClient(server, 'leaving@example.org', PASSWORD);
    expect((await auth.currentUser!.getIdTokenResult()).claims.moderator).toBe(true);
    await accountsOf(server).setClaims(uid, {});
    await accountsOf(server).revokeRefreshTokens(uid);
    await expect(auth.currentUser!.getIdToken(true)).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
    expect(auth.currentUser).toBeNull();
  });

  it('answers a signed-out client as anonymous', async () => {
    const { auth, db } = authClient(server);
    await signInWithEmailAndPassword(auth, 'moderator@example.org', PASSWORD);
    await getDoc(doc(db, 'organisations/pending'));
    await signOut(auth);
    expect(await outcome(getDoc(doc(db, 'organisations/pending')))).toBe('permission-denied');
  });
});
