import type { Db } from '../db.js';
import type { FileStore } from '../files.js';
import type { FileReferrer } from '../file-references.js';
import { DAY_MS, HOUR_MS } from '../clock.js';
import { forgetUpload, uploadsBefore } from './store.js';

/**
 * Removes the uploads that no record names a day after they came, and partial files a crashed
 * write left. Only files that came through the upload are ever removed (never seeded ones).
 */
export async function sweepUploads(db: Db, files: FileStore, referrers: readonly FileReferrer[], now: number): Promise<{ removed: string[] }> {
  const candidates = (await uploadsBefore(db, now - DAY_MS));
  const removed: string[] = [];
  if (candidates.length) {
    const named = new Set<string>();
    for (const referrer of referrers) for await (const name of referrer(db)) named.add(name);
    for (const name of candidates) {
      if (named.has(name)) continue;
      files.remove(name);
      await forgetUpload(db, name);
      removed.push(name);
    }
  }
  // by the file's own time: a partial file is as old as the disk says
  for (const path of files.partialFiles(Date.now() - HOUR_MS)) files.removePath(path);
  return { removed };
}
