/*
 * Copies the storage into a fresh temporary folder and wraps the copy in a FileAnswer, which
 * deletes the folder when the response closes or the answer is discarded.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { copyStorage } from '../storage/backup';
import type { Storage } from '../storage/storage';
import { FileAnswer } from './file.answer';

export const BACKUP_CONTENT_TYPE = 'application/vnd.sqlite3';

/** The owner's backup: a consistent copy made in a private folder, streamed, then removed. */
export async function backupAnswer(storage: Storage): Promise<FileAnswer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-firestore-backup-'));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  const file = path.join(dir, 'backup.sqlite');
  try {
    await copyStorage(storage, file);
  } catch (error) {
    // No FileAnswer exists yet to do the removal, so a failed copy cleans up here.
    remove();
    throw error;
  }
  return new FileAnswer(file, BACKUP_CONTENT_TYPE, remove);
}
