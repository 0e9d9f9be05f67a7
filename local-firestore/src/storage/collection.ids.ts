import type Database from 'better-sqlite3';

const statements = new WeakMap<
  Database.Database,
  {
    direct: Database.Statement<[string, string]>;
    below: Database.Statement<[string, string, string]>;
    belowRoot: Database.Statement<[string]>;
  }
>();

function prepared(db: Database.Database) {
  let found = statements.get(db);
  if (!found) {
    found = {
      direct: db.prepare('SELECT DISTINCT collection FROM documents WHERE db = ? AND parent = ?'),
      // Parents further down: their first segment below the parent names a collection too, even
      // when no document of it exists itself.
      below: db.prepare(
        'SELECT DISTINCT parent FROM documents WHERE db = ? AND parent >= ? AND parent < ?',
      ),
      belowRoot: db.prepare("SELECT DISTINCT parent FROM documents WHERE db = ? AND parent <> ''"),
    };
    statements.set(db, found);
  }
  return found;
}

/** The ids of the collections right under a document (or the root, ""), in Firestore's order. */
export function listCollectionIds(db: Database.Database, key: string, parent: string): string[] {
  const { direct, below, belowRoot } = prepared(db);
  const ids = new Set<string>();
  for (const row of direct.all(key, parent) as { collection: string }[]) ids.add(row.collection);
  // "/" + 1 is "0": every parent that starts with the prefix sorts between the two.
  const prefix = parent === '' ? '' : `${parent}/`;
  const deeper = parent === '' ? belowRoot.all(key) : below.all(key, prefix, `${parent}0`);
  for (const row of deeper as { parent: string }[]) {
    const rest = row.parent.slice(prefix.length);
    const id = rest.slice(0, rest.indexOf('/') < 0 ? rest.length : rest.indexOf('/'));
    if (id !== '') ids.add(id);
  }
  return [...ids].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
}

const missingStatements = new WeakMap<
  Database.Database,
  Database.Statement<[string, string, string]>
>();

/**
 * The ids of a collection's documents that do not exist but have documents further down, as
 * Firestore lists them with showMissing.
 */
export function missingDocumentIds(
  db: Database.Database,
  key: string,
  collectionPath: string,
  existing: ReadonlySet<string>,
): string[] {
  let statement = missingStatements.get(db);
  if (!statement) {
    statement = db.prepare(
      'SELECT DISTINCT parent FROM documents WHERE db = ? AND parent >= ? AND parent < ?',
    );
    missingStatements.set(db, statement);
  }
  const prefix = `${collectionPath}/`;
  const ids = new Set<string>();
  for (const row of statement.all(key, prefix, `${collectionPath}0`) as { parent: string }[]) {
    const rest = row.parent.slice(prefix.length);
    const slash = rest.indexOf('/');
    const id = slash < 0 ? rest : rest.slice(0, slash);
    if (id !== '' && !existing.has(id)) ids.add(id);
  }
  return [...ids];
}
