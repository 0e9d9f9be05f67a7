import fs from 'node:fs';
import path from 'node:path';

import { HISTORY, ORGANISATIONS } from '../directory/terms';
import { loadRules } from './rules/source';

const root = path.resolve(__dirname, '../../..');
const rulesPath = path.join(root, 'firestore.rules');
const rules = fs.readFileSync(rulesPath, 'utf8');

describe('firestore.rules', () => {
  it('parses and checks, as the server reads it at start', () => {
    expect(() => loadRules(rules, rulesPath)).not.toThrow();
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
      // The same narrowed to some actions, and the whole history so narrowed.
      ...[[], ['uid'], ['organisation']].map((keys) => ({
        collectionGroup: HISTORY,
        queryScope: 'COLLECTION',
        fields: [
          ...[...keys, 'action'].map((key) => ({ fieldPath: key, order: 'ASCENDING' })),
          { fieldPath: 'time', order: 'DESCENDING' },
        ],
      })),
      // A pending card's notes, oldest first.
      {
        collectionGroup: 'notes',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'organisation', order: 'ASCENDING' },
          { fieldPath: 'time', order: 'ASCENDING' },
        ],
      },
    ]);
  });
});
