import fs from 'node:fs';
import path from 'node:path';

import {
  APPROVED,
  COUNT,
  editableKeys,
  entryKeys,
  HISTORY,
  HISTORY_COUNTS,
  MODERATOR_CLAIM,
  moderatedStatuses,
  ORGANISATIONS,
  PENDING,
  proposalKeys,
  proposalTextBounds,
  REASON_MAX_LENGTH,
} from './policy.table';

const root = path.resolve(__dirname, '../../..');
const rules = fs.readFileSync(path.join(root, 'firestore.rules'), 'utf8');

// Each line of the organisations' rules, as the local policy enforces it.
const policyLines = [
  'return value is string && value.size() <= maxLength;',
  'return hasProposalKeys(data)',
  '&& hasTexts(data);',
  `&& data.status == '${PENDING}'`,
  '&& data.isAdmin == true',
  '&& data.dateTime == request.time',
  `match /${ORGANISATIONS}/{organisationId}`,
  `return request.auth != null && request.auth.token.${MODERATOR_CLAIM} == true;`,
  `allow get, list: if isModerator() || resource.data.status == '${APPROVED}';`,
  'allow create: if isProposal(request.resource.data);',
  'allow update: if isModerator() && isModeratorUpdate() && addsEntry(organisationId);',
  'allow delete: if isModerator() && addsEntry(organisationId);',
  'allow get, list: if isModerator();',
  'allow create, update: if isModerator()',
  '&& hasProposalKeys(request.resource.data)',
  '&& resource.data.status in statuses',
  '&& request.resource.data.status in statuses;',
];

// Each line of the history's rules, as the local policy enforces it.
const historyLines = [
  'let next = countBefore(organisationId) + 1;',
  'let organisationId = entry.organisation;',
  'getAfter(organisationPath(organisationId)).data)',
  `return /databases/$(database)/documents/${ORGANISATIONS}/$(organisationId);`,
  `return /databases/$(database)/documents/${HISTORY_COUNTS}/$(organisationId);`,
  `return /databases/$(database)/documents/${HISTORY}/$(organisationId + '-' + string(number));`,
  `return exists(countPath(organisationId)) ? get(countPath(organisationId)).data.${COUNT} : 0;`,
  `return getAfter(countPath(organisationId)).data.${COUNT} == next`,
  '&& !exists(entryPath(organisationId, next))',
  '&& existsAfter(entryPath(organisationId, next));',
  'let changed = now.diff(was).affectedKeys();',
  'return changed.size() > 0',
  "&& entry.name == now.get('name', null)",
  "&& entry.action == (was.status == now.status ? 'edit'",
  `: (now.status == '${APPROVED}' ? 'approve' : 'unpublish'))`,
  '&& entry.before.keys().toSet() == changed',
  '&& entry.after.keys().toSet() == changed',
  '&& was.diff(entry.before).unchangedKeys() == changed',
  '&& now.diff(entry.after).unchangedKeys() == changed;',
  "return entry.name == was.get('name', null)",
  `&& entry.action == (was.get('status', null) == '${PENDING}' ? 'reject' : 'delete')`,
  '&& entry.before == was',
  '&& entry.after == {};',
  'return entry.keys().hasAll(keys) && entry.keys().hasOnly(keys)',
  '&& organisationId is string',
  "&& entryId == organisationId + '-' + string(next)",
  `&& getAfter(countPath(organisationId)).data.${COUNT} == next`,
  '&& entry.uid == request.auth.uid',
  "&& entry.email == request.auth.token.get('email', null)",
  '&& entry.time == request.time',
  `&& isText(entry.reason, ${REASON_MAX_LENGTH})`,
  '&& entry.before is map',
  '&& entry.after is map',
  '&& exists(organisationPath(organisationId))',
  '&& (existsAfter(organisationPath(organisationId))',
  '? describesUpdate(entry, get(organisationPath(organisationId)).data,',
  ': describesDelete(entry, get(organisationPath(organisationId)).data));',
  'return request.resource.data.diff(resource.data).affectedKeys().hasOnly(editable)',
  '&& hasTexts(request.resource.data)',
  `match /${HISTORY}/{entryId}`,
  `match /${HISTORY_COUNTS}/{organisationId}`,
  'allow create: if isModerator() && isTrueEntry(entryId, request.resource.data);',
  `&& request.resource.data.keys().hasOnly(['${COUNT}'])`,
  `&& request.resource.data.${COUNT} is int`,
  `&& request.resource.data.${COUNT} == (resource == null ? 0 : resource.data.${COUNT}) + 1`,
  `&& existsAfter(entryPath(organisationId, request.resource.data.${COUNT}));`,
];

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
    ['the keys a moderator may change', 'editable', [...editableKeys]],
    ['the keys of a history entry', 'keys', [...entryKeys]],
  ])('lists exactly %s', (_what, name, expected) => {
    const lists = [...rules.matchAll(new RegExp(`let ${name} = \\[([^\\]]*)\\];`, 'g'))].map((m) =>
      [...(m[1] ?? '').matchAll(/'([^']+)'/g)].map((k) => k[1]),
    );
    expect(lists).toContainEqual(expected);
  });

  it.each(historyLines)('says %s', (text) => {
    expect(rules).toContain(text);
  });

  it.each(policyLines)('says %s', (text) => {
    expect(rules).toContain(text);
  });

  it('has no line that the checks above leave out', () => {
    // Lines checked by the tests of lists and bounds, and the file's frame.
    const framed = [
      /^rules_version = '2';$/,
      /^service cloud\.firestore \{$/,
      /^match \/[^ ]+ \{$/,
      /^function \w+\([\w, ]*\) \{$/,
      /^\}$/,
      /^let (keys|editable|statuses) = \[[^\]]*\];$/,
      /^(return |&& )?isText\(data\.\w+, \d+\)(;)?$/,
      /^return data\.keys\(\)\.hasAll\(keys\) && data\.keys\(\)\.hasOnly\(keys\);$/,
    ];
    const checked = [...policyLines, ...historyLines];
    const unchecked = rules
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('//'))
      .filter((line) => !framed.some((pattern) => pattern.test(line)))
      .filter((line) => !checked.some((text) => text.includes(line)));
    expect(unchecked).toEqual([]);
  });

  it('opens no other path', () => {
    expect([...rules.matchAll(/match \/([^{]+)/g)].map((m) => m[1]?.trim())).toEqual([
      'databases/',
      `${ORGANISATIONS}/`,
      `${HISTORY}/`,
      `${HISTORY_COUNTS}/`,
    ]);
    expect(rules.match(/allow [^:]+: if true/)).toBeNull();
    // Every allow of the file, so that a new one cannot slip past the checks above.
    expect(rules.match(/allow [^;]+;/g)).toHaveLength(8);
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
      // The history, newest first, of one moderator or of one organisation.
      ...['uid', 'organisation'].map((key) => ({
        collectionGroup: HISTORY,
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: key, order: 'ASCENDING' },
          { fieldPath: 'time', order: 'DESCENDING' },
        ],
      })),
    ]);
  });
});
