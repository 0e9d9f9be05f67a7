// The project's deploy files checked together: firebase.json's sites, .firebaserc's targets for
// the project, the rules file and the indexes file.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { readFirebaseJson, type FirebaseJson } from './hosting';
import { indexFileFaults, unservedQueries } from './indexes';
import { targetFaults } from './firebaserc';
import { localServerVerdict, rulesFrameFaults } from './rules';

/**
 * Throws when the file cannot be read or is not valid JSON; fileFaults turns that into a fault
 * line at its calls.
 */
export function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8')) as unknown;
}

/** The project's files: firebase.json, .firebaserc, the rules and the indexes. */
export async function fileFaults(
  io: { root: string; out: (line: string) => void },
  project: string,
): Promise<{ faults: string[]; json?: FirebaseJson }> {
  // Faults are gathered rather than thrown, so one run reports as many problems as it can.
  const faults: string[] = [];
  let json: FirebaseJson;
  try {
    json = readFirebaseJson(io.root);
  } catch (error) {
    // The later checks all start from firebase.json, so an unreadable one ends the run here, and
    // the result carries no json.
    return { faults: [`firebase.json: ${error instanceof Error ? error.message : String(error)}`] };
  }
  const targets = json.hosting.map((site) => site.target);
  for (const wanted of ['app', 'moderation']) {
    if (!targets.includes(wanted)) faults.push(`firebase.json has no Hosting target "${wanted}"`);
  }
  for (const site of json.hosting) {
    if (typeof site.public !== 'string' || site.public === '') {
      faults.push(`firebase.json: the Hosting target "${site.target}" names no public folder`);
    }
  }
  try {
    faults.push(...targetFaults(readFirebaserc(io.root), project, targets));
  } catch (error) {
    faults.push(`.firebaserc: ${error instanceof Error ? error.message : String(error)}`);
  }
  const rulesFile = json.firestore?.rules;
  const indexesFile = json.firestore?.indexes;
  if (!rulesFile || !existsSync(path.join(io.root, rulesFile))) {
    faults.push('firebase.json names no rules file that exists (firestore.rules)');
  } else {
    const text = readFileSync(path.join(io.root, rulesFile), 'utf8');
    // The frame check is cheap and local; the server is started only for a file that passes it,
    // which keeps one mistake from being reported twice.
    const frame = rulesFrameFaults(text);
    faults.push(...frame.map((f) => `${rulesFile}: ${f}`));
    if (frame.length === 0) {
      const verdict = await localServerVerdict(io.root, path.join(io.root, rulesFile));
      // The verdict has three outcomes: a message is a refusal, an empty string means the server
      // took the file, and undefined means it cannot run rules files. The last is no fault, only a
      // note to the reader, so compare with undefined rather than testing for falsy.
      if (verdict) faults.push(`${rulesFile}: the local server refuses it: ${verdict}`);
      if (verdict === undefined) {
        io.out(
          `  (the local server here runs no rules file; ${rulesFile} was checked for its frame only)`,
        );
      }
    }
  }
  if (!indexesFile || !existsSync(path.join(io.root, indexesFile))) {
    faults.push('firebase.json names no indexes file that exists (firestore.indexes.json)');
  } else {
    try {
      const indexes = readJson(path.join(io.root, indexesFile));
      const shape = indexFileFaults(indexes);
      faults.push(...shape.map((f) => `${indexesFile}: ${f}`));
      // The query check trusts the shape of the indexes, so it runs only once the shape has no
      // faults.
      if (shape.length === 0)
        faults.push(...unservedQueries(indexes).map((f) => `${indexesFile}: ${f}`));
    } catch (error) {
      faults.push(`${indexesFile}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  // The parsed firebase.json is returned even when there are faults; callers must look at faults
  // before relying on it.
  return { faults, json };
}

/**
 * A missing .firebaserc reads as an empty object rather than an error; a malformed one still
 * throws.
 */
export function readFirebaserc(root: string): unknown {
  const file = path.join(root, '.firebaserc');
  return existsSync(file) ? readJson(file) : {};
}
