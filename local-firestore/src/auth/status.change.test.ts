import { statusChangeProblem } from '../access/policy';
import { sampleDocumentFields, sampleOrganisations } from '../storage/sample.data';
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
const without = (key: string): Fields =>
  Object.fromEntries(Object.entries(fields).filter(([k]) => k !== key));

describe("a moderator's update, as the rules' isStatusChange sees it", () => {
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
    [
      'set status to a string of another case',
      fields,
      { ...fields, status: { stringValue: 'approved' } },
      false,
    ],
  ])('%s: allowed %s', (_what, before, after, allowed) => {
    expect(statusChangeProblem(stored(before), stored(after)) === undefined).toBe(allowed);
  });
});
