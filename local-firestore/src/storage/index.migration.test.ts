import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DATABASE_FILE } from '../http/server';
import { putDocument, startLocalFirestore, type FirestoreValue } from '../testing';

const vector: FirestoreValue = {
  mapValue: {
    fields: {
      __type__: { stringValue: '__vector__' },
      value: { arrayValue: { values: [{ doubleValue: 1 }] } },
    },
  },
};

describe('a data folder from before vectors had their own place in the index', () => {
  it('has its index rebuilt, so that vectors sort before maps', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-firestore-'));
    try {
      const first = await startLocalFirestore({ dataDir });
      await putDocument(first, 'items/m', { v: { mapValue: { fields: {} } } });
      await putDocument(first, 'items/w', { v: vector });
      await first.stop();
      // As the previous version left it: the vector's key in the map's place.
      const db = new Database(path.join(dataDir, DATABASE_FILE));
      db.prepare(
        "UPDATE field_index SET key = CAST(X'1A' || substr(key, 2) AS BLOB) WHERE path = 'items/w'",
      ).run();
      db.pragma('user_version = 1');
      db.close();

      const again = await startLocalFirestore({ dataDir });
      const answer = await fetch(
        `${again.url}/v1/projects/${again.projectId}/databases/(default)/documents:runQuery`,
        {
          method: 'POST',
          headers: { Authorization: 'Bearer owner' },
          body: JSON.stringify({
            structuredQuery: {
              from: [{ collectionId: 'items' }],
              orderBy: [{ field: { fieldPath: 'v' } }],
            },
          }),
        },
      );
      const rows = (await answer.json()) as { document: { name: string } }[];
      await again.stop();
      expect(rows.map((r) => r.document.name.split('/').at(-1))).toEqual(['w', 'm']);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
