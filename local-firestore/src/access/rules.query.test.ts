/*
 * Checks which queries, aggregates and writes an anonymous caller gets through the rules. The
 * setup stores six organisations, of which o1 to o3 are approved, and one more approved
 * organisation under another parent; the tests expect exact ids and totals from these. Query cases
 * pair an approval filter with other operators or weaken that filter, and write cases try to set
 * guarded fields through transforms. Refused writes must leave the stored data as it was, since
 * the tests share one server.
 */
import {
  addDoc,
  and,
  arrayUnion,
  average,
  collection,
  collectionGroup,
  count,
  documentId,
  getAggregate,
  getCount,
  getDocs,
  increment,
  limit,
  or,
  orderBy,
  query,
  serverTimestamp,
  startAfter,
  sum,
  where,
  type Firestore,
  type Query,
} from 'firebase/firestore/lite';

import {
  listDocuments,
  liteClient,
  putDocument,
  localFirestoreForTests,
  proposalData,
  type FirestoreValue,
  type LocalFirestoreHandle,
} from '../testing';

let server: LocalFirestoreHandle;
let anonymous: Firestore;

/**
 * The tag follows the rank's parity, so rank 3 is tagged 'odd' and rank 4 'even'. The rank is sent
 * as a string because the REST format writes integers that way.
 */
const organisation = (status: string, rank: number): Record<string, FirestoreValue> => ({
  isAdmin: { booleanValue: true },
  dateTime: { timestampValue: '2025-01-01T00:00:00Z' },
  name: { stringValue: `Org ${rank}` },
  address: { stringValue: 'Not available' },
  email: { stringValue: 'Not available' },
  phone: { stringValue: 'Not available' },
  website: { stringValue: 'Not available' },
  services: { stringValue: 'Not available' },
  status: { stringValue: status },
  rank: { integerValue: String(rank) },
  tags: { arrayValue: { values: [{ stringValue: rank % 2 ? 'odd' : 'even' }] } },
});

localFirestoreForTests(async (started) => {
  server = started;
  anonymous = liteClient(server, 'anonymous');
  for (let i = 1; i <= 6; i++) {
    // Gives o1 to o3 Approved, o4 Rejected, o5 and o6 Pending.
    const status = i <= 3 ? 'Approved' : i === 4 ? 'Rejected' : 'Pending';
    await putDocument(server, `organisations/o${i}`, organisation(status, i));
  }
  // Same collection id under another parent: a collection group query reaches it, while a query on
  // the top-level collection does not.
  await putDocument(server, 'elsewhere/x/organisations/hidden', organisation('Approved', 9));
});

/**
 * A function, because `anonymous` is set only once the setup has run, while the tables below are
 * built as the file loads. Their rows hold functions for the same reason.
 */
const orgs = () => collection(anonymous, 'organisations');
const approved = where('status', '==', 'Approved');
const ids = (snap: { docs: { id: string }[] }) => snap.docs.map((d) => d.id);

/**
 * Gives 'allowed' on success and otherwise the error's code, or its text if it has none, so that
 * an unexpected failure shows up in the assertion message.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
  return 'allowed';
}

describe('an anonymous caller', () => {
  // The expected ids follow from rank and status together: `rank in [1, 5]` matches o1 and o5, but
  // o5 is Pending, so o1 alone remains. With the cursor, ranks 1, 2, 3 start after 1 and stop
  // after one result, which leaves o2.
  it.each<[string, () => Query, string[]]>([
    ['a range', () => query(orgs(), approved, where('rank', '>', 1)), ['o2', 'o3']],
    ['!=', () => query(orgs(), approved, where('rank', '!=', 2)), ['o1', 'o3']],
    ['in', () => query(orgs(), approved, where('rank', 'in', [1, 5])), ['o1']],
    // Each value of an in is judged as its own equality, as Firestore judges a disjunction.
    [
      '"status" in a list of one',
      () => query(orgs(), where('status', 'in', ['Approved'])),
      ['o1', 'o2', 'o3'],
    ],
    ['not-in', () => query(orgs(), approved, where('rank', 'not-in', [1, 5])), ['o2', 'o3']],
    [
      'array-contains',
      () => query(orgs(), approved, where('tags', 'array-contains', 'odd')),
      ['o1', 'o3'],
    ],
    [
      'an or whose every branch requires approval',
      () =>
        query(
          orgs(),
          or(and(approved, where('rank', '==', 1)), and(approved, where('rank', '==', 3))),
        ),
      ['o1', 'o3'],
    ],
    [
      'a cursor and a limit',
      () => query(orgs(), approved, orderBy('rank'), startAfter(1), limit(1)),
      ['o2'],
    ],
    [
      'an order on the name',
      () => query(orgs(), approved, orderBy(documentId(), 'desc')),
      ['o3', 'o2', 'o1'],
    ],
  ])(
    'runs a query that requires approval with %s, and sees only approved ones',
    async (_, q, expected) => {
      // Compares the order too, so the row sorted by descending name must give o3 before o1.
      expect(ids(await getDocs(q()))).toEqual(expected);
    },
  );

  // All rows but the last have a filter that could match an organisation that is not approved:
  // `status >= 'Approved'` also takes in 'Pending' and 'Rejected', and the open branch of the `or`
  // finds o5. The last row does ask for approval and is refused for reaching across parents.
  it.each<[string, () => Query]>([
    ['no filter on "status"', () => query(orgs(), where('rank', '>', 0))],
    ['"status" in a list', () => query(orgs(), where('status', 'in', ['Approved', 'Pending']))],
    ['"status" >= "Approved"', () => query(orgs(), where('status', '>=', 'Approved'))],
    ['"status" != "Pending"', () => query(orgs(), where('status', '!=', 'Pending'))],
    ['"status" not-in ["Pending"]', () => query(orgs(), where('status', 'not-in', ['Pending']))],
    ['an or with one open branch', () => query(orgs(), or(approved, where('rank', '==', 5)))],
    ['a collection group', () => query(collectionGroup(anonymous, 'organisations'), approved)],
  ])('is refused a query with %s', async (_, q) => {
    expect(await codeOf(getDocs(q()))).toBe('permission-denied');
  });

  it('counts, sums and averages only what it may read', async () => {
    const q = query(orgs(), approved);
    expect((await getCount(q)).data().count).toBe(3);
    const totals = await getAggregate(q, { c: count(), s: sum('rank'), a: average('rank') });
    // The approved ranks are 1, 2 and 3, so the sum is 6 and the average 6 / 3 = 2.
    expect(totals.data()).toEqual({ c: 3, s: 6, a: 2 });
    expect(await codeOf(getCount(orgs()))).toBe('permission-denied');
    // A filter on `status` is not enough by itself: this one matches all six organisations.
    expect(await codeOf(getCount(query(orgs(), where('status', '!=', 'x'))))).toBe(
      'permission-denied',
    );
  });

  const proposal = proposalData;

  // The client sends these values as field transforms and not as plain data, so the rules have to
  // judge what the transform makes of the field.
  it.each<[string, Record<string, unknown>]>([
    ['"status" made a list by arrayUnion', { status: arrayUnion('Approved') }],
    ['"status" set to the server time', { status: serverTimestamp() }],
    ['"isAdmin" by increment', { isAdmin: increment(1) }],
    ['a text by arrayUnion', { name: arrayUnion('x') }],
  ])('cannot create a proposal with %s', async (_, overrides) => {
    expect(await codeOf(addDoc(orgs(), proposal(overrides)))).toBe('permission-denied');
  });

  // Appending no elements still changes a field that is not an array: Firestore first sets it to
  // an empty one, so 'Pending' would become []. The last row would create a document by a
  // transform alone.
  it.each<[string, string, unknown]>([
    ['"status"', 'o5', { fieldPath: 'status', appendMissingElements: { values: [] } }],
    ['"rank"', 'o5', { fieldPath: 'rank', increment: { integerValue: '1' } }],
    [
      '"status" on a new document',
      'fresh',
      { fieldPath: 'status', maximum: { integerValue: '1' } },
    ],
  ])('cannot transform %s of an organisation', async (_, id, transform) => {
    // Posted to the REST endpoint by hand, so that the write holds a transform and nothing else.
    // No Authorization header goes with it, which makes the caller anonymous.
    const url = `${server.url}/v1/projects/${server.projectId}/databases/(default)/documents:commit`;
    const answer = await fetch(url, {
      method: 'POST',
      body: JSON.stringify({
        writes: [
          {
            transform: {
              document: `projects/${server.projectId}/databases/(default)/documents/organisations/${id}`,
              fieldTransforms: [transform],
            },
          },
        ],
      }),
    });
    expect(answer.status).toBe(403);
    // The status code alone would not show a write that was applied in part, so the stored
    // documents are looked at as well.
    const stored = await listDocuments(server, 'organisations');
    expect(stored.find((d) => d.id === 'o5')?.fields.status).toEqual({ stringValue: 'Pending' });
    expect(stored.some((d) => d.id === 'fresh')).toBe(false);
  });
});
