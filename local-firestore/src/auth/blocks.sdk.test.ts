// The block list through firebase/auth and firebase/firestore/lite against the project's own
// firestore.rules: who keeps it, what a block must say, and which proposals it refuses.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  type Firestore,
} from 'firebase/firestore/lite';
import { blockKeyProblem, type BlockKind } from 'velomira-terms/blocks';
import { blockFoldCases } from 'velomira-terms/blocks.table';

import {
  listDocuments,
  clientsOfEachRole,
  localFirestoreForTests,
  outcome,
  proposalData,
  putDocument,
  type LocalFirestoreHandle,
  type Role,
  type RoleClient,
} from '../testing';

/**
 * Set once the server has started, as are the clients, so only hooks and test bodies may read
 * them; the case tables below hold functions for that reason.
 */
let server: LocalFirestoreHandle;
const PASSWORD = 'correct horse battery';
type Who = Role;
type Me = RoleClient['me'];
let clients: Map<Who, RoleClient>;

localFirestoreForTests(async (started) => {
  server = started;
  clients = await clientsOfEachRole(server, PASSWORD);
});

/**
 * The proposal's field for each kind of block; only `site` goes by another name there.
 */
const FIELD: Record<BlockKind, string> = { phone: 'phone', email: 'email', site: 'website' };

/** What the owner's tool or an earlier moderator left on the list. */
async function ownerBlocks(kind: BlockKind, key: string): Promise<void> {
  // Written through the server handle and not a role's client, with no uid, e-mail or time: a
  // refusal that follows rests on the kind and key alone.
  await putDocument(server, `blocks/${kind}:${key}`, {
    kind: { stringValue: kind },
    key: { stringValue: key },
  });
}

// The clients outlive each test while the documents do not, so a block left by one test cannot
// refuse a proposal in the next.
beforeEach(async () => {
  await server.clear();
});

/** A true block, as the page writes one. */
const block = (me: Me, kind: BlockKind, key: string) => ({
  kind,
  key,
  uid: me.uid,
  email: me.email,
  time: serverTimestamp(),
});

/**
 * The id is passed apart from the data so that a case can make them disagree. On an id that
 * exists, setDoc overwrites, which the rules judge as an update and not a create.
 */
const adds = (db: Firestore, id: string, data: Record<string, unknown>) =>
  setDoc(doc(db, 'blocks', id), data);

/**
 * Each refused write bends a true block in one respect, mostly by a property after the spread,
 * which replaces the one before it. The names double as keys of the sets below. Removing, changing
 * and blocking anew need the block on 442079460000 to be there already.
 */
const actions: Record<string, (db: Firestore, me: Me) => Promise<unknown>> = {
  'block a phone number': (db, me) =>
    adds(db, 'phone:02079460000', block(me, 'phone', '02079460000')),
  'block an e-mail address with a reason': (db, me) =>
    adds(db, 'email:spam@example.com', {
      ...block(me, 'email', 'spam@example.com'),
      reason: 'Spam run',
    }),
  'block a website': (db, me) => adds(db, 'site:example.com', block(me, 'site', 'example.com')),
  'remove a block': (db) => deleteDoc(doc(db, 'blocks/phone:442079460000')),
  'read the block list': (db) => getDocs(collection(db, 'blocks')),
  'block in another’s name': (db, me) =>
    adds(db, 'site:example.com', { ...block(me, 'site', 'example.com'), uid: 'someone-else' }),
  'block with another e-mail': (db, me) =>
    adds(db, 'site:example.com', { ...block(me, 'site', 'example.com'), email: 'x@example.org' }),
  'block at another time': (db, me) =>
    adds(db, 'site:example.com', {
      ...block(me, 'site', 'example.com'),
      time: Timestamp.fromMillis(0),
    }),
  'block a key that is not folded': (db, me) =>
    adds(db, 'phone:+44 20 7946 0000', block(me, 'phone', '+44 20 7946 0000')),
  'block under another id': (db, me) => adds(db, 'phone:1234567', block(me, 'phone', '7654321')),
  'block another kind': (db, me) =>
    adds(db, 'name:spam', { ...block(me, 'phone', 'spam'), kind: 'name' }),
  'block an address without "@"': (db, me) =>
    adds(db, 'email:notavailable', block(me, 'email', 'notavailable')),
  'block a key past its bound': (db, me) => {
    // Id and key agree and hold nothing but digits, which leaves the length of 257 as the one
    // thing to refuse.
    const key = `${'1'.repeat(257)}`;
    return adds(db, `phone:${key}`, block(me, 'phone', key));
  },
  'block with a sixth key': (db, me) =>
    adds(db, 'site:example.com', { ...block(me, 'site', 'example.com'), extra: 'x' }),
  'block with a reason past its bound': (db, me) =>
    adds(db, 'site:example.com', { ...block(me, 'site', 'example.com'), reason: 'r'.repeat(2001) }),
  'block an existing key anew': (db, me) =>
    adds(db, 'phone:442079460000', block(me, 'phone', '442079460000')),
  'change a block': (db) => updateDoc(doc(db, 'blocks/phone:442079460000'), { key: '1' }),
};

/**
 * What is in neither set is expected to be refused, so a new action counts as forbidden to
 * everyone until it is named here.
 */
const moderatorMay = new Set([
  'block a phone number',
  'block an e-mail address with a reason',
  'block a website',
  'remove a block',
  'read the block list',
]);
const reviewerMay = new Set(['read the block list']);

/**
 * Four roles by 17 actions make 68 cases, of which six are allowed: five for the moderator and one
 * for the reviewer. Anonymous and merely signed-in clients get none.
 */
const cases = (['anonymous', 'signed in', 'moderator', 'reviewer'] as const).flatMap((who) =>
  Object.keys(actions).map((action) => ({
    who,
    action,
    allowed:
      (who === 'moderator' && moderatorMay.has(action)) ||
      (who === 'reviewer' && reviewerMay.has(action)),
  })),
);

describe('who keeps the block list', () => {
  // Runs after the outer hook has cleared the server, so the block is in place for each case.
  beforeEach(() => ownerBlocks('phone', '442079460000'));

  it.each(cases)('$who: $action: allowed $allowed', async ({ who, action, allowed }) => {
    const { db, me } = clients.get(who)!;
    const before = await listDocuments(server, 'blocks');
    expect(await outcome(actions[action]!(db, me))).toBe(allowed ? 'allowed' : 'permission-denied');
    // A refusal must also leave the list as it was, not just report an error.
    if (!allowed) expect(await listDocuments(server, 'blocks')).toEqual(before);
  });

  it('keeps who added a block and when, as the token and the server say', async () => {
    const { db, me } = clients.get('moderator')!;
    const start = Date.now();
    await adds(db, 'site:example.com', block(me, 'site', 'example.com'));
    // The block from the hook is on the list too, so the new one is picked by its id.
    const [stored] = (await listDocuments(server, 'blocks')).filter(
      (d) => d.id === 'site:example.com',
    );
    expect(stored?.fields).toMatchObject({
      kind: { stringValue: 'site' },
      key: { stringValue: 'example.com' },
      uid: { stringValue: me.uid },
      email: { stringValue: 'moderator@example.org' },
    });
    const time = stored?.fields['time'] as { timestampValue: string };
    // The stored time comes from the server in place of the serverTimestamp() marker; a second of
    // slack allows for small differences between clocks.
    expect(Date.parse(time.timestampValue)).toBeGreaterThanOrEqual(start - 1000);
  });
});

/**
 * Proposals come from the client that is not signed in, and a test names only the texts it is
 * about.
 */
const propose = (texts: Record<string, string>) =>
  outcome(addDoc(collection(clients.get('anonymous')!.db, 'organisations'), proposalData(texts)));

describe('a new proposal against the block list', () => {
  // Every raw text of the table whose key the rules would look up: blocked by that key alone.
  const looked = blockFoldCases.filter(({ key }) => key !== '' && !key.includes('\n'));

  // The first proposal must pass, or the refusal of the second would not prove that the block
  // caused it.
  it.each(looked)('refuses the $kind $text once $key is blocked', async ({ kind, text, key }) => {
    expect(await propose({ [FIELD[kind]]: text })).toBe('allowed');
    await ownerBlocks(kind, key);
    expect(await propose({ [FIELD[kind]]: text })).toBe('permission-denied');
  });

  // In RE2 a dot does not match a line break, so dropping the path stops there: "example.com/a\nb"
  // gives "example.com\nb". Without the break the key is "example.com", which is not blocked here.
  it('folds a line break in a website as RE2 does: the host and what follows it', async () => {
    await ownerBlocks('site', 'example.com\nb');
    expect(await propose({ website: 'example.com/a\nb' })).toBe('permission-denied');
    expect(await propose({ website: 'example.com/a' })).toBe('allowed');
  });

  it('takes a proposal whose keys are not on the list, however many are', async () => {
    await ownerBlocks('phone', '442079460000');
    await ownerBlocks('email', 'spam@example.com');
    await ownerBlocks('site', 'example.com');
    expect(
      await propose({
        phone: '+44 20 7946 1111',
        email: 'info@foodbank.org',
        website: 'https://foodbank.org',
      }),
    ).toBe('allowed');
    // A number the fold does not join with the blocked one (a new number, or another way of
    // writing it) is not stopped.
    expect(await propose({ phone: '020 7946 0000' })).toBe('allowed');
    // One blocked key is enough: the phone folds to 442079460000, while the e-mail address is not
    // on the list.
    expect(await propose({ phone: '+44 20 7946 0000', email: 'Info@FoodBank.org' })).toBe(
      'permission-denied',
    );
  });

  it('takes a proposal whose texts give no key, or one too long to look up', async () => {
    // A phone text without digits folds to an empty key, like the two empty texts, and there is
    // nothing to look up.
    expect(await propose({ phone: 'Not available', email: '', website: '' })).toBe('allowed');
    // A Firestore document id holds at most 1500 bytes, so no block could have a key of 2000
    // digits; the proposal must pass and not end in an error.
    expect(await propose({ phone: '4'.repeat(2000) })).toBe('allowed');
  });

  it('lets a moderator block every key the page folds, and then refuses its texts', async () => {
    const { db, me } = clients.get('moderator')!;
    const blockable = blockFoldCases.filter(({ kind, key }) => !blockKeyProblem(kind, key));
    // Several texts can fold to one key. The set writes each id once, since a second write would
    // be an overwrite, which the rules refuse even to a moderator.
    const ids = new Set(blockable.map(({ kind, key }) => `${kind}:${key}`));
    for (const id of ids) {
      // Split at the first colon only, so a key with its own colon stays whole:
      // "site:example.com:8080" gives "site" and "example.com:8080".
      const [kind, key] = [id.slice(0, id.indexOf(':')), id.slice(id.indexOf(':') + 1)];
      expect(await outcome(adds(db, id, block(me, kind as BlockKind, key)))).toBe('allowed');
    }
    // The keys come from the table and the raw texts go to the rules, so a text the rules folded
    // differently would be let through and fail here.
    for (const { kind, text } of blockable) {
      expect(await propose({ [FIELD[kind]]: text })).toBe('permission-denied');
    }
  });
});
