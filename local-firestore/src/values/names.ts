import { clip, invalid } from './errors';
import { checkPathLimits } from './limits';

/** One database of one project: the part of every name before "/documents". */
export interface DatabaseRef {
  projectId: string;
  databaseId: string;
}

export function databaseName(db: DatabaseRef): string {
  return `projects/${db.projectId}/databases/${db.databaseId}`;
}

export function documentsRoot(db: DatabaseRef): string {
  return `${databaseName(db)}/documents`;
}

export function databaseKey(db: DatabaseRef): string {
  return `${db.projectId}/${db.databaseId}`;
}

const MAX_ID_BYTES = 1500;
// Google Cloud project ids (optionally domain-scoped, "example.com:name") and Firestore database ids.
const PROJECT_ID = /^(?:[a-z][a-z0-9.-]{0,61}[a-z0-9]:)?[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
const DATABASE_ID = /^(?:\(default\)|[a-z][a-z0-9-]{2,61}[a-z0-9])$/;

/** Refuses project and database ids that Firestore would not accept, so no two spellings meet. */
export function checkDatabase(db: DatabaseRef): DatabaseRef {
  if (!PROJECT_ID.test(db.projectId)) {
    throw invalid(`Invalid project id ${JSON.stringify(clip(db.projectId))}.`);
  }
  if (!DATABASE_ID.test(db.databaseId)) {
    throw invalid(`Invalid database id ${JSON.stringify(clip(db.databaseId))}.`);
  }
  return db;
}

/** Checks the segments of a path below ".../documents" (document ids and collection ids alike). */
export function checkSegments(segments: readonly string[], name: string): void {
  for (const segment of segments) {
    if (segment === '') throw invalid(`Invalid resource name "${clip(name)}": empty path segment.`);
    if (segment === '.' || segment === '..') {
      throw invalid(`Invalid resource name "${clip(name)}": "${clip(segment)}" is not a valid id.`);
    }
    if (segment.includes('/'))
      throw invalid(`Invalid resource name "${clip(name)}": an id holds "/".`);
    if (!segment.isWellFormed()) {
      throw invalid(`Invalid resource name: an id is not valid Unicode.`);
    }
    if (/^__.*__$/.test(segment))
      throw invalid(`Invalid resource name "${clip(name)}": reserved id.`);
    if (Buffer.byteLength(segment, 'utf8') > MAX_ID_BYTES) {
      throw invalid(
        `Invalid resource name "${clip(name)}": an id is longer than ${MAX_ID_BYTES} bytes.`,
      );
    }
  }
  checkPathLimits(segments);
}

/** A referenceValue: a well-formed name of a document, in any database (the writer checks which). */
export function checkReferenceName(name: string): string {
  const match = /^projects\/([^/]*)\/databases\/([^/]*)\/documents\/(.+)$/.exec(name);
  const segments = match?.[3]?.split('/') ?? [];
  if (!match || segments.length % 2 !== 0) {
    throw invalid(
      `Invalid reference value ${JSON.stringify(clip(name))}: it must name a document.`,
    );
  }
  checkDatabase({ projectId: match[1] as string, databaseId: match[2] as string });
  checkSegments(segments, name);
  return name;
}

/** "organisations/abc" -> parent "" and collection "organisations". */
export function splitDocumentPath(path: string): {
  parent: string;
  collectionId: string;
  id: string;
} {
  const segments = path.split('/');
  const id = segments.pop() as string;
  const collectionId = segments.pop() as string;
  return { parent: segments.join('/'), collectionId, id };
}

/** Parses a full document name of the request's database and returns its path below "documents". */
export function parseDocumentName(name: unknown, db: DatabaseRef): string {
  if (typeof name !== 'string') throw invalid('A document name must be a string.');
  const prefix = `${documentsRoot(db)}/`;
  if (!name.startsWith(prefix)) {
    throw invalid(
      `Document name "${clip(name)}" does not belong to database "${clip(databaseName(db))}".`,
    );
  }
  const segments = name.slice(prefix.length).split('/');
  checkSegments(segments, name);
  if (segments.length % 2 !== 0) {
    throw invalid(
      `Document name "${clip(name)}" has an odd number of segments; it names a collection.`,
    );
  }
  return segments.join('/');
}

export function documentName(db: DatabaseRef, path: string): string {
  return `${documentsRoot(db)}/${path}`;
}
