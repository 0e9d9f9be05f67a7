/*
 * Parses the writes of a commit request and applies them as one unit. Parsing checks the shape of
 * each write and reduces a lone transform to an update, so the later steps know three kinds. The
 * commit then runs inside the storage's exclusive section: it works out each result in memory, in
 * order, has the rules judge them all, checks limits and preconditions, and stores everything with
 * one call at the end. A throw before that call leaves storage as it was.
 */
import { ApiError, clip, invalid, permissionDenied } from '../values/errors';
import { checkDocumentLimits, indexEntryCount, Slices, WRITE_COST } from '../values/limits';
import { databaseKey, documentsRoot, parseDocumentName, type DatabaseRef } from '../values/names';
import type { Access, JudgedWrite, RequestAuth } from '../access/access';
import type { Storage, StoredDoc } from '../storage/storage';
import { applyTransforms, parseTransforms, type FieldTransform } from './transforms';
import {
  formatTimestamp,
  getField,
  normaliseFields,
  parseFieldPath,
  parseTimestamp,
  setField,
  type FirestoreValue,
} from '../values/values';
import { isRecord } from '../values/is.record';

export interface Precondition {
  exists?: boolean;
  updateTime?: string;
}

/**
 * An undefined mask replaces the whole document, while an empty one keeps every existing field.
 * Paths are relative to the database's documents root.
 */
export type Write =
  | {
      kind: 'update';
      path: string;
      fields: Record<string, FirestoreValue>;
      mask: string[][] | undefined;
      transforms: FieldTransform[];
      precondition: Precondition | undefined;
    }
  | { kind: 'delete' | 'verify'; path: string; precondition: Precondition | undefined };

export interface WriteResult {
  updateTime: string;
  transformResults?: FirestoreValue[];
}

/**
 * Both lists run parallel to the writes of the request; a document is undefined where the write
 * left none.
 */
export interface CommitOutcome {
  commitTime: string;
  writeResults: WriteResult[];
  documents: (StoredDoc | undefined)[];
}

export function parsePrecondition(raw: unknown): Precondition | undefined {
  if (raw === undefined) return undefined;
  if (!isRecord(raw)) throw invalid('currentDocument must be an object.');
  // If both conditions are sent, exists wins and updateTime is ignored.
  if (typeof raw.exists === 'boolean') return { exists: raw.exists };
  if (typeof raw.updateTime === 'string') {
    // Called for its throw on a malformed timestamp; the result is dropped and the text is parsed
    // again when the condition is checked.
    parseTimestamp(raw.updateTime);
    return { updateTime: raw.updateTime };
  }
  throw invalid('currentDocument needs exists or updateTime.');
}

const WRITE_OPERATIONS = ['update', 'delete', 'verify', 'transform'] as const;

/** Reads one write of a commit request. */
export function parseWrite(raw: unknown, db: DatabaseRef): Write {
  if (!isRecord(raw)) throw invalid('A write must be an object.');
  // An operation set to null still counts as given, because only undefined means absent.
  const operations = WRITE_OPERATIONS.filter((op) => raw[op] !== undefined);
  if (operations.length > 1) {
    throw invalid(`A write holds exactly one operation, got: ${operations.join(', ')}`);
  }
  const precondition = parsePrecondition(raw.currentDocument);
  if (raw.update !== undefined) {
    if (!isRecord(raw.update)) throw invalid('update must be a document.');
    let mask: string[][] | undefined;
    if (raw.updateMask !== undefined) {
      // A mask object without fieldPaths becomes an empty list, not undefined, so the update keeps
      // the stored fields instead of replacing them.
      const paths = isRecord(raw.updateMask) ? (raw.updateMask.fieldPaths ?? []) : undefined;
      if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) {
        throw invalid('updateMask.fieldPaths must be a list of strings.');
      }
      mask = paths.map(parseFieldPath);
    }
    return {
      kind: 'update',
      path: parseDocumentName(raw.update.name, db),
      fields: normaliseFields(raw.update.fields ?? {}),
      mask,
      transforms: parseTransforms(raw.updateTransforms),
      precondition,
    };
  }
  if (raw.delete !== undefined) {
    return { kind: 'delete', path: parseDocumentName(raw.delete, db), precondition };
  }
  if (raw.verify !== undefined) {
    return { kind: 'verify', path: parseDocumentName(raw.verify, db), precondition };
  }
  if (raw.transform !== undefined) {
    // A transform alone: an update that keeps every field and then transforms some.
    if (!isRecord(raw.transform)) throw invalid('transform must be an object.');
    return {
      kind: 'update',
      path: parseDocumentName(raw.transform.document, db),
      fields: {},
      mask: [],
      transforms: parseTransforms(raw.transform.fieldTransforms),
      precondition,
    };
  }
  throw invalid('A write needs update, delete or verify.');
}

/**
 * The document passed in is the state just before this write, earlier writes of the same commit
 * included. Creating a document and then updating it with exists true therefore passes.
 */
function checkPrecondition(p: Precondition | undefined, doc: StoredDoc | undefined, path: string) {
  if (p === undefined) return;
  if (p.exists === true && !doc)
    throw new ApiError('NOT_FOUND', `No document to update: ${clip(path)}`);
  if (p.exists === false && doc)
    throw new ApiError('ALREADY_EXISTS', `Document already exists: ${clip(path)}`);
  if (p.updateTime !== undefined) {
    // Compares instants, so another spelling of the same time matches. A missing document fails
    // the condition.
    if (!doc || parseTimestamp(doc.updateTime) !== parseTimestamp(p.updateTime)) {
      throw new ApiError(
        'FAILED_PRECONDITION',
        `The document ${clip(path)} was not last updated at ${clip(p.updateTime)}.`,
      );
    }
  }
}

function applyUpdate(
  write: Extract<Write, { kind: 'update' }>,
  before: StoredDoc | undefined,
  commitTime: string,
): { doc: StoredDoc; transformResults: FirestoreValue[] } {
  let fields: Record<string, FirestoreValue>;
  if (write.mask === undefined) {
    // Parsed from this request for this write alone: nothing else holds it, so no copy is needed.
    fields = write.fields;
  } else {
    // The copy is needed because setField changes its argument, while the old document is still
    // needed for the rules and the precondition.
    fields = structuredClone(before?.fields ?? {});
    // A masked path that the write does not supply is removed: mask a and b with fields {a: 1}
    // sets a and deletes b.
    for (const path of write.mask) setField(fields, path, getField(write.fields, path));
  }
  // Runs after the mask is applied, so the transforms start from the merged fields.
  const transformResults = applyTransforms(fields, write.transforms, commitTime);
  return {
    doc: {
      path: write.path,
      fields,
      createTime: before?.createTime ?? commitTime,
      updateTime: commitTime,
    },
    transformResults,
  };
}

/**
 * Applies the writes of one commit in order, atomically: either every write is stored or, when
 * any precondition or the rules refuse one, none is. A large commit is worked out and then
 * written in slices, each a brief hold of the thread; no other writer runs meanwhile, and readers
 * see it whole or not at all.
 */
export function applyCommit(
  storage: Storage,
  db: DatabaseRef,
  writes: Write[],
  requestMicros: bigint,
  isOwner: boolean,
  auth?: RequestAuth,
  access?: Access,
): Promise<CommitOutcome> {
  return storage.exclusive(async () => {
    const key = databaseKey(db);
    const commitTime = formatTimestamp(requestMicros);
    // The pending state by path. An undefined entry means deleted in this commit, which is why
    // read tests with has and does not fall back to storage.
    const current = new Map<string, StoredDoc | undefined>();
    const read = (path: string) => (current.has(path) ? current.get(path) : storage.get(key, path));
    const writeResults: WriteResult[] = [];
    const documents: (StoredDoc | undefined)[] = [];
    const slices = new Slices();
    // Each write as the rules judge it, and what the checks after them need.
    const judged: (JudgedWrite & { verify?: boolean })[] = [];
    const steps: { write: Write; before: StoredDoc | undefined; after: StoredDoc | undefined }[] =
      [];
    // The documents as they were before the commit, recorded at the first write to each path, so
    // that later writes to it are still judged against the original.
    const stored = new Map<string, StoredDoc | undefined>();
    for (const write of writes) {
      const before = read(write.path);
      if (!stored.has(write.path) && !current.has(write.path)) stored.set(write.path, before);
      // What a write replaces costs too (an entry removed counts half).
      const replaced = WRITE_COST + (before ? indexEntryCount(before.fields) / 2 : 0);
      if (write.kind === 'verify') {
        // A transaction verifies what it read: allowed to whoever may read it.
        judged.push({
          path: write.path,
          stored: stored.get(write.path),
          after: before,
          verify: true,
        });
        // A verify adds nothing to the pending state, so it stores nothing; its step remains so
        // that its precondition is checked.
        steps.push({ write, before, after: before });
        writeResults.push({ updateTime: before?.updateTime ?? commitTime });
        documents.push(before);
        await slices.spend(replaced);
        continue;
      }
      // A delete has no update result, so after is undefined, and that is what the pending state
      // records for its path.
      const updated = write.kind === 'update' ? applyUpdate(write, before, commitTime) : undefined;
      const after = updated?.doc;
      judged.push({ path: write.path, stored: stored.get(write.path), after });
      steps.push({ write, before, after });
      current.set(write.path, after);
      documents.push(after);
      writeResults.push(
        updated && updated.transformResults.length > 0
          ? { updateTime: commitTime, transformResults: updated.transformResults }
          : { updateTime: commitTime },
      );
      await slices.spend(replaced);
    }
    // The rules come first, so that a refused caller learns nothing from a precondition, nor
    // from the size of what is stored.
    if (!isOwner) {
      // Without rules to consult, a caller who is not the owner is refused.
      if (!access) throw permissionDenied();
      // The rules get two readers: one for what is stored now and one that sees the commit's
      // pending writes first.
      access.checkCommit(db, judged, auth, requestMicros, (path) => storage.get(key, path), read);
    }
    // Each step is checked, not just the final state of a path, so an intermediate document over
    // the limits fails the commit even if a later write shrinks it.
    for (const { write, before, after } of steps) {
      const entries =
        after && write.kind !== 'verify'
          ? checkDocumentLimits(documentsRoot(db), after.path, after.fields)
          : 0;
      checkPrecondition(write.precondition, before, write.path);
      await slices.spend(entries);
    }
    // The map has one entry for each path, so several writes to one document store just its last
    // state.
    await storage.writeAll(key, current);
    return { commitTime, writeResults, documents };
  });
}
