/*
 * Checks whether list rules allow a query judged by its filters and limit alone, without any
 * stored documents. One small rules file is loaded once and shared by the cases, and allowed()
 * fills in a default query, passes it to Access.checkQuery and turns a throw into false. A query
 * has to pin down whatever the rule reads: filters that merely permit the right value are refused.
 */
import { Access } from '../access';
import type { Filter, ParsedQuery } from '../../queries/query.parse';
import type { FirestoreValue } from '../../values/values';
import { loadRules } from './source';

/**
 * Each block isolates one question: things reads a field and the limit, named reads the document's
 * id, groups sits under a recursive wildcard, and open has no condition.
 */
const rules = loadRules(
  `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /things/{id} {
      allow list: if resource.data.kind == 'public' && request.query.limit <= 50;
    }
    match /named/{id} {
      allow list: if id == 'a';
    }
    match /{path=**}/groups/{id} {
      allow list: if resource.data.open == true;
    }
    match /open/{id} {
      allow list;
    }
  }
}
`,
  'queries.rules',
);
/**
 * Hands out the same loaded rules on each call, so no file is read.
 */
const access = new Access({ file: undefined, current: () => rules });
const db = { projectId: 'p', databaseId: '(default)' };

const text = (s: string): FirestoreValue => ({ stringValue: s });
const eq = (field: string, value: FirestoreValue): Filter => ({
  kind: 'field',
  field: [field],
  op: 'EQUAL',
  value,
});
/**
 * The one filter that satisfies the first half of the things rule. The underscore is there because
 * public is a reserved word in strict mode.
 */
const public_ = eq('kind', text('public'));

/**
 * checkQuery reports a refusal by throwing, so a normal return means allowed, whatever it returns.
 */
function allowed(query: Partial<ParsedQuery> & { collectionId: string }): boolean {
  try {
    // The case is spread last and wins over the defaults. An explicit limit: undefined also
    // replaces the 10, which is how the case without a limit is made.
    access.checkQuery(
      db,
      '',
      { where: undefined, orderBy: [], limit: 10, ...query },
      undefined,
      0n,
      () => undefined,
    );
    return true;
  } catch {
    return false;
  }
}

// With the bound at 50, a limit of 51 fails while the default 10 passes. An or holds only if each
// branch fixes the field by itself: kind == 'public' or n == 1 could return a thing of another
// kind, so it is refused. An in with one value counts as ==, with two it does not. The open
// collection is allowed directly but refused as a collection group, since only groups is matched
// at any depth.
describe('a query, judged from its own filters', () => {
  // Each case: what the query is, the query, and whether the rules allow it.
  it.each<[string, Partial<ParsedQuery> & { collectionId: string }, boolean]>([
    ['the field the rule reads fixed by ==', { collectionId: 'things', where: public_ }, true],
    ['that field not filtered', { collectionId: 'things' }, false],
    [
      'that field fixed to another value',
      { collectionId: 'things', where: eq('kind', text('x')) },
      false,
    ],
    [
      'that field only by a range',
      {
        collectionId: 'things',
        where: {
          kind: 'field',
          field: ['kind'],
          op: 'GREATER_THAN_OR_EQUAL',
          value: text('public'),
        },
      },
      false,
    ],
    [
      'no limit, which the rule bounds',
      { collectionId: 'things', where: public_, limit: undefined },
      false,
    ],
    ['a limit past the bound', { collectionId: 'things', where: public_, limit: 51 }, false],
    [
      'an and with another field',
      {
        collectionId: 'things',
        where: { kind: 'and', filters: [public_, eq('n', { integerValue: '1' })] },
      },
      true,
    ],
    [
      'an or whose every branch fixes it',
      {
        collectionId: 'things',
        where: {
          kind: 'or',
          filters: [{ kind: 'and', filters: [public_, eq('n', { integerValue: '1' })] }, public_],
        },
      },
      true,
    ],
    [
      'an or with a branch that does not',
      {
        collectionId: 'things',
        where: { kind: 'or', filters: [public_, eq('n', { integerValue: '1' })] },
      },
      false,
    ],
    [
      'an in of the one value',
      {
        collectionId: 'things',
        where: {
          kind: 'field',
          field: ['kind'],
          op: 'IN',
          value: { arrayValue: { values: [text('public')] } },
        },
      },
      true,
    ],
    [
      'an in of two values',
      {
        collectionId: 'things',
        where: {
          kind: 'field',
          field: ['kind'],
          op: 'IN',
          value: { arrayValue: { values: [text('public'), text('x')] } },
        },
      },
      false,
    ],
    ['a rule that reads the id, unnamed', { collectionId: 'named' }, false],
    [
      'a rule that reads the id, named by __name__',
      {
        collectionId: 'named',
        where: eq('__name__', {
          referenceValue: 'projects/p/databases/(default)/documents/named/a',
        }),
      },
      true,
    ],
    [
      'a collection group a recursive wildcard covers',
      { collectionId: 'groups', allDescendants: true, where: eq('open', { booleanValue: true }) },
      true,
    ],
    [
      'a collection group that no match covers',
      { collectionId: 'open', allDescendants: true },
      false,
    ],
    ['an allow without a condition', { collectionId: 'open' }, true],
    ['a collection no match names', { collectionId: 'other' }, false],
  ])('%s', (_what, query, expected) => {
    expect(allowed(query)).toBe(expected);
  });
});
