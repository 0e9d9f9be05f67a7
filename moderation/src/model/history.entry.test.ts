/*
 * Checks the draft entryFor builds from an organisation's data before and after a change. An
 * update must record just the keys that differ, a deletion the whole document, and a change that
 * alters nothing must give no entry at all.
 */
import { entryFor } from './history.entry';

const who = { uid: 'u1', email: 'moderator@example.org' };
/**
 * The misspelt name matters: the "save and approve" case corrects it and expects both spellings in
 * the entry.
 */
const was = { isAdmin: true, name: 'Northgate Food Bnak', phone: '1', status: 'Pending' };

describe('the entry of a change, as the access rules require it', () => {
  it.each([
    [
      'approve',
      { ...was, status: 'Approved' },
      'approve',
      { status: 'Pending' },
      { status: 'Approved' },
    ],
    ['nothing changed', { ...was, status: 'Pending' }, undefined, undefined, undefined],
    [
      'save and approve',
      { ...was, name: 'Northgate Food Bank', status: 'Approved' },
      'approve',
      { name: 'Northgate Food Bnak', status: 'Pending' },
      { name: 'Northgate Food Bank', status: 'Approved' },
    ],
    ['edit', { ...was, phone: '2' }, 'edit', { phone: '1' }, { phone: '2' }],
  ])('%s', (_what, now, action, before, after) => {
    const entry = entryFor('p1', was, now, who, '');
    if (action === undefined) {
      expect(entry).toBeUndefined();
      return;
    }
    // toEqual also fails on extra keys, so an unchanged isAdmin or phone slipping into before or
    // after is caught. The name is the one after the change.
    expect(entry).toEqual({
      organisation: 'p1',
      name: now.name,
      action,
      uid: 'u1',
      email: 'moderator@example.org',
      reason: '',
      before,
      after,
    });
  });

  it.each([
    ['Pending', 'reject'],
    ['Approved', 'delete'],
  ])('deleting one that is %s is a %s, keeping the whole document and the reason', (s, action) => {
    // Passing undefined as the new data means deletion; the status held until then decides between
    // reject and delete.
    const doc = { ...was, status: s };
    expect(entryFor('p1', doc, undefined, who, 'spam')).toMatchObject({
      action,
      before: doc,
      after: {},
      reason: 'spam',
    });
  });

  it('an unpublish names its action', () => {
    const approved = { ...was, status: 'Approved' };
    expect(entryFor('p1', approved, { ...approved, status: 'Pending' }, who, '')?.action).toBe(
      'unpublish',
    );
  });
});
