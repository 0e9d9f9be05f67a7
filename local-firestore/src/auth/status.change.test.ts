import fs from 'node:fs';
import path from 'node:path';

import { callFunction } from '../access/rules/engine';
import { loadRules } from '../access/rules/source';
import { sampleDocumentFields, sampleOrganisations } from '../directory/sample.data';
import type { StoredDoc } from '../storage/storage';
import type { Fields } from '../values/values';

const fields = {
  ...sampleDocumentFields(sampleOrganisations[0] as (typeof sampleOrganisations)[number]),
  status: { stringValue: 'Pending' },
};
const stored = (f: Fields): StoredDoc => ({
  path: 'organisations/x',
  fields: f,
  createTime: '2026-01-01T00:00:00Z',
  updateTime: '2026-01-01T00:00:00Z',
});
const rulesFile = path.resolve(__dirname, '../../../firestore.rules');
const rules = loadRules(fs.readFileSync(rulesFile, 'utf8'), rulesFile);
const without = (key: string): Fields =>
  Object.fromEntries(Object.entries(fields).filter(([k]) => k !== key));

/** The function's value, or undefined where it has none (an error). */
function safe(run: () => unknown): unknown {
  try {
    return run();
  } catch {
    return undefined;
  }
}

describe("a moderator's update, as the rules' isModeratorUpdate sees it", () => {
  it.each<[string, Fields, Fields, boolean]>([
    ['approve', fields, { ...fields, status: { stringValue: 'Approved' } }, true],
    ['leave pending as it is', fields, fields, true],
    [
      'approve and drop a key',
      fields,
      { ...without('phone'), status: { stringValue: 'Approved' } },
      false,
    ],
    [
      'approve one that lacks a key',
      without('phone'),
      { ...without('phone'), status: { stringValue: 'Approved' } },
      false,
    ],
    [
      'approve one of an unknown status',
      { ...fields, status: { stringValue: 'Spam' } },
      { ...fields, status: { stringValue: 'Approved' } },
      false,
    ],
    [
      'change the time',
      fields,
      { ...fields, dateTime: { timestampValue: '2020-01-01T00:00:00Z' } },
      false,
    ],
    ['change the type of a text', fields, { ...fields, name: { integerValue: '1' } }, false],
    ['correct the name', fields, { ...fields, name: { stringValue: 'Northgate Food Bank' } }, true],
    [
      'correct the services and approve',
      fields,
      { ...fields, services: { stringValue: 'Food' }, status: { stringValue: 'Approved' } },
      true,
    ],
    ['empty a text', fields, { ...fields, website: { stringValue: '' } }, true],
    [
      'lengthen the name past its bound',
      fields,
      { ...fields, name: { stringValue: 'n'.repeat(501) } },
      false,
    ],
    ['name at its bound', fields, { ...fields, name: { stringValue: 'n'.repeat(500) } }, true],
    ['change isAdmin', fields, { ...fields, isAdmin: { booleanValue: false } }, false],
    ['add a key', fields, { ...fields, note: { stringValue: 'x' } }, false],
    [
      'set status to a string of another case',
      fields,
      { ...fields, status: { stringValue: 'approved' } },
      false,
    ],
  ])('%s: allowed %s', (_what, before, after, allowed) => {
    const verdict = () =>
      callFunction(rules, 'isModeratorUpdate', [], {
        resource: stored(before),
        requestResource: stored(after),
      });
    // False, or an error, which makes the condition false.
    expect(safe(verdict) === true).toBe(allowed);
  });
});
