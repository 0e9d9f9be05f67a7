import fs from 'node:fs';
import path from 'node:path';

import {
  APPROVED,
  MODERATOR_CLAIM,
  moderatedStatuses,
  ORGANISATIONS,
  PENDING,
  proposalKeys,
  proposalTextBounds,
} from './policy.table';

const root = path.resolve(__dirname, '../../..');
const rules = fs.readFileSync(path.join(root, 'firestore.rules'), 'utf8');

describe('firestore.rules states the policy the server enforces', () => {
  it('lists exactly the proposal keys', () => {
    const list = /let keys = \[([^\]]*)\];/.exec(rules)?.[1] ?? '';
    const keys = [...list.matchAll(/'([^']+)'/g)].map((m) => m[1]);
    expect(keys).toEqual([...proposalKeys]);
    expect(rules).toContain('data.keys().hasAll(keys)');
    expect(rules).toContain('data.keys().hasOnly(keys)');
  });

  it('bounds the same texts by the same lengths', () => {
    const bounds = [...rules.matchAll(/isText\(data\.(\w+), (\d+)\)/g)].map((m) => ({
      key: m[1],
      maxLength: Number(m[2]),
    }));
    expect(bounds).toEqual(proposalTextBounds.map((b) => ({ ...b })));
  });

  it('lets moderators move status between the same statuses', () => {
    const list = /let statuses = \[([^\]]*)\];/.exec(rules)?.[1] ?? '';
    expect([...list.matchAll(/'([^']+)'/g)].map((m) => m[1])).toEqual([...moderatedStatuses]);
  });

  it.each([
    `data.status == '${PENDING}'`,
    'data.isAdmin == true',
    'data.dateTime == request.time',
    `match /${ORGANISATIONS}/{organisationId}`,
    `request.auth != null && request.auth.token.${MODERATOR_CLAIM} == true`,
    `allow get, list: if isModerator() || resource.data.status == '${APPROVED}';`,
    'allow create: if isProposal(request.resource.data);',
    'allow update: if isModerator() && isStatusChange();',
    'allow delete: if isModerator();',
    "request.resource.data.diff(resource.data).affectedKeys().hasOnly(['status'])",
    '&& hasProposalKeys(request.resource.data)',
    '&& resource.data.status in statuses',
    '&& request.resource.data.status in statuses;',
  ])('says %s', (text) => {
    expect(rules).toContain(text);
  });

  it('opens no other path', () => {
    expect([...rules.matchAll(/match \/([^{]+)/g)].map((m) => m[1]?.trim())).toEqual([
      'databases/',
      `${ORGANISATIONS}/`,
    ]);
    expect(rules.match(/allow [^:]+: if true/)).toBeNull();
    // Every allow of the file, so that a new one cannot slip past the checks above.
    expect(rules.match(/allow [^;]+;/g)).toHaveLength(4);
  });

  it('names the files and index that a deploy needs', () => {
    const firebase = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8'));
    expect(firebase.firestore).toEqual({
      rules: 'firestore.rules',
      indexes: 'firestore.indexes.json',
    });
    const indexes = JSON.parse(fs.readFileSync(path.join(root, 'firestore.indexes.json'), 'utf8'));
    expect(indexes.indexes).toEqual([
      {
        collectionGroup: ORGANISATIONS,
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'status', order: 'ASCENDING' },
          { fieldPath: 'dateTime', order: 'DESCENDING' },
        ],
      },
      // A moderator's list of pending proposals, oldest first.
      {
        collectionGroup: ORGANISATIONS,
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'status', order: 'ASCENDING' },
          { fieldPath: 'dateTime', order: 'ASCENDING' },
        ],
      },
    ]);
  });
});
