import { invalid } from './errors';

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

/** Checks the segments of a path below ".../documents" (document ids and collection ids alike). */
export function checkSegments(segments: readonly string[], name: string): void {
  for (const segment of segments) {
    if (segment === '') throw invalid(`Invalid resource name "${name}": empty path segment.`);
    if (segment === '.' || segment === '..') {
      throw invalid(`Invalid resource name "${name}": "${segment}" is not a valid id.`);
    }
    if (segment.includes('/')) throw invalid(`Invalid resource name "${name}": an id holds "/".`);
    if (/^__.*__$/.test(segment)) throw invalid(`Invalid resource name "${name}": reserved id.`);
    if (Buffer.byteLength(segment, 'utf8') > MAX_ID_BYTES) {
      throw invalid(`Invalid resource name "${name}": an id is longer than ${MAX_ID_BYTES} bytes.`);
    }
  }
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
    throw invalid(`Document name "${name}" does not belong to database "${databaseName(db)}".`);
  }
  const segments = name.slice(prefix.length).split('/');
  checkSegments(segments, name);
  if (segments.length % 2 !== 0) {
    throw invalid(`Document name "${name}" has an odd number of segments; it names a collection.`);
  }
  return segments.join('/');
}

export function documentName(db: DatabaseRef, path: string): string {
  return `${documentsRoot(db)}/${path}`;
}
