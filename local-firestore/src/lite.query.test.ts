import {
  and,
  Bytes,
  collection,
  collectionGroup,
  doc,
  documentId,
  endAt,
  endBefore,
  GeoPoint,
  getDoc,
  getDocs,
  limit,
  limitToLast,
  or,
  orderBy,
  query,
  setDoc,
  startAfter,
  startAt,
  Timestamp,
  vector,
  VectorValue,
  where,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore/lite';

import {
  deleteLiteClients,
  liteClient,
  startLocalFirestore,
  type LocalFirestoreHandle,
} from './testing';

let server: LocalFirestoreHandle;
let db: Firestore;

beforeAll(async () => {
  server = await startLocalFirestore();
  db = liteClient(server, 'owner');
});
afterAll(async () => {
  await deleteLiteClients();
  await server.stop();
});

const items = () => collection(db, 'items');
const ids = (snap: { docs: { id: string }[] }) => snap.docs.map((d) => d.id);

// One document per kind of value, named so that id order is Firestore's order of their "v";
// "s" has no "v" at all.
const values: [string, unknown][] = [
  ['a', null],
  ['b', false],
  ['c', true],
  ['d', NaN],
  ['e', -1],
  ['f', 0],
  ['g', 1.5],
  ['h', 2],
  ['i', new Timestamp(0, 0)],
  ['j', ''],
  ['k', 'a'],
  ['l', 'b'],
  ['m', 'PLACEHOLDER_BYTES'],
  ['n', 'PLACEHOLDER_REF'],
  ['o', new GeoPoint(0, 0)],
  ['p', [1, 'a']],
  ['q', 'PLACEHOLDER_VECTOR'],
  ['r', { x: 1 }],
];
const tags: Record<string, string[]> = { a: ['x'], c: ['x', 'y'], e: ['y'], g: [], s: ['z'] };
const all = values.map(([id]) => id);
const except = (...drop: string[]) => all.filter((id) => !drop.includes(id));

describe('queries through the Lite client', () => {
  beforeAll(async () => {
    for (const [id, raw] of values) {
      const v =
        raw === 'PLACEHOLDER_BYTES'
          ? Bytes.fromUint8Array(new Uint8Array([0]))
          : raw === 'PLACEHOLDER_REF'
            ? doc(db, 'items/a')
            : raw === 'PLACEHOLDER_VECTOR'
              ? vector([1])
              : raw;
      await setDoc(doc(db, `items/${id}`), { v, ...(tags[id] ? { tags: tags[id] } : {}), id });
    }
    await setDoc(doc(db, 'items/s'), { tags: tags.s, id: 's' });
  });

  it.each<[string, QueryConstraint[], string[]]>([
    ['every value in order across types', [orderBy('v')], all],
    ['every value, descending', [orderBy('v', 'desc')], [...all].reverse()],
    ['> among numbers only', [where('v', '>', 0)], ['g', 'h']],
    ['>= among numbers only', [where('v', '>=', 0)], ['f', 'g', 'h']],
    ['< a number, NaN first', [where('v', '<', 0)], ['d', 'e']],
    ['<= among texts only', [where('v', '<=', 'a')], ['j', 'k']],
    ['a range on two sides', [where('v', '>', -1), where('v', '<', 2)], ['f', 'g']],
    ['a range on timestamps', [where('v', '>=', new Timestamp(0, 0))], ['i']],
    ['a range ordered descending', [where('v', '>', 0), orderBy('v', 'desc')], ['h', 'g']],
    ['!= of a number, ordered by the field', [where('v', '!=', 1.5)], except('a', 'g')],
    ['!= null', [where('v', '!=', null)], except('a')],
    ['!= NaN', [where('v', '!=', NaN)], except('a', 'd')],
    ['== null', [where('v', '==', null)], ['a']],
    ['== NaN', [where('v', '==', NaN)], ['d']],
    ['== a map', [where('v', '==', { x: 1 })], ['r']],
    ['== a vector', [where('v', '==', vector([1]))], ['q']],
    ['in, in name order', [where('v', 'in', ['a', 2, 1.5])], ['g', 'h', 'k']],
    ['in with an integer equal to a double', [where('v', 'in', [2.0])], ['h']],
    ['not-in, ordered by the field', [where('v', 'not-in', [2, 'a'])], except('a', 'h', 'k')],
    ['array-contains', [where('tags', 'array-contains', 'x')], ['a', 'c']],
    ['array-contains-any', [where('tags', 'array-contains-any', ['y', 'z'])], ['c', 'e', 's']],
    ['an or', [or(where('v', '==', 2), where('id', '==', 's'))], ['h', 's']],
    [
      'an or inside an and',
      [
        and(
          where('tags', 'array-contains', 'x'),
          or(where('v', '==', null), where('v', '==', true)),
        ),
      ],
      ['a', 'c'],
    ],
    ['an or of ranges', [or(where('v', '<', 0), where('v', '>', 'a'))], ['d', 'e', 'l']],
    ['two inequalities on two fields', [where('v', '>', 0), where('id', '<', 'h')], ['g']],
    ['a field missing from some', [orderBy('tags')], ['g', 'a', 'c', 'e', 's']],
    ['startAt a value', [orderBy('v'), startAt(1.5), endAt(2)], ['g', 'h']],
    ['startAfter a value', [orderBy('v'), startAfter(1.5), endBefore('')], ['h', 'i']],
    [
      'endBefore on a descending order',
      [orderBy('v', 'desc'), endBefore(true)],
      except('a', 'b', 'c').reverse(),
    ],
    [
      'a cursor on two orders',
      [orderBy('tags'), orderBy('id'), startAfter(['x'], 'a')],
      ['c', 'e', 's'],
    ],
    ['a cursor on the name', [orderBy(documentId()), startAfter('q')], ['r', 's']],
    ['limit', [orderBy('v'), limit(2)], ['a', 'b']],
    ['limitToLast', [orderBy('v'), limitToLast(2)], ['q', 'r']],
    ['limitToLast with a cursor', [orderBy('v'), endBefore('a'), limitToLast(2)], ['i', 'j']],
    ['nothing', [where('v', '==', 'absent')], []],
  ])('%s', async (_, constraints, expected) => {
    expect(ids(await getDocs(query(items(), ...constraints)))).toEqual(expected);
  });

  it('starts after a document snapshot, on its ordered values and its name', async () => {
    const g = await getDoc(doc(db, 'items/g'));
    const after = await getDocs(query(items(), orderBy('v'), startAfter(g), limit(2)));
    expect(ids(after)).toEqual(['h', 'i']);
    const upTo = await getDocs(query(items(), where('v', '>', 0), endAt(g)));
    expect(ids(upTo)).toEqual(['g']);
  });

  it('reads a vector back as a vector', async () => {
    const q = await getDoc(doc(db, 'items/q'));
    const v = q.get('v') as unknown;
    expect(v).toBeInstanceOf(VectorValue);
    expect((v as VectorValue).toArray()).toEqual([1]);
  });

  it('queries a collection group at any depth', async () => {
    for (const path of ['sub/1', 'items/a/sub/2', 'other/x/sub/3', 'items/a/sub/2/sub/4']) {
      await setDoc(doc(db, path), { n: Number(path.at(-1)) });
    }
    await setDoc(doc(db, 'subs/5'), { n: 5 });
    const group = await getDocs(query(collectionGroup(db, 'sub'), orderBy('n')));
    expect(group.docs.map((d) => d.ref.path)).toEqual([
      'sub/1',
      'items/a/sub/2',
      'other/x/sub/3',
      'items/a/sub/2/sub/4',
    ]);
    const filtered = await getDocs(query(collectionGroup(db, 'sub'), where('n', '>', 2)));
    expect(filtered.docs.map((d) => d.id)).toEqual(['3', '4']);
  });
});
