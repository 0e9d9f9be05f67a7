import fs from 'node:fs';

import { ApiError } from '../values/errors';

export const DEFAULT_MIN_FREE_DISK_BYTES = 256 * 2 ** 20;
/** The setting that names the floor, in the words the refusal uses. */
export const MIN_FREE_DISK_SETTING = 'FIRESTORE_MIN_FREE_DISK_MB';

const MiB = 2 ** 20;

/** The space left for this user on the disk that holds the folder. */
export function freeBytesOf(folder: string): number {
  const stats = fs.statfsSync(folder);
  return stats.bavail * stats.bsize;
}

/**
 * Keeps a floor of free disk under the data folder: below it, writes are refused before SQLite
 * starts one, so no commit runs out of space midway and the disk stays usable for everything
 * else on the machine. Reads go on.
 */
export class DiskFloor {
  constructor(
    private readonly folder: string,
    private readonly minFreeBytes: number,
    private readonly freeBytes: (folder: string) => number = freeBytesOf,
  ) {}

  check(): void {
    if (this.minFreeBytes <= 0) return;
    let free: number;
    try {
      free = this.freeBytes(this.folder);
    } catch {
      // A file system that cannot say: SQLite's own refusal of a full disk still holds.
      return;
    }
    if (free >= this.minFreeBytes) return;
    throw new ApiError(
      'RESOURCE_EXHAUSTED',
      `The disk of the data folder has ${Math.floor(free / MiB)} MiB free, less than ` +
        `${MIN_FREE_DISK_SETTING} (${Math.ceil(this.minFreeBytes / MiB)} MiB): writes are refused ` +
        'until space is freed or the setting is lowered. Nothing was stored.',
    );
  }
}
