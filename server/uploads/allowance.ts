import type { Db } from '../db.js';
import type { Limits } from '../limits.js';
import { shopsOf } from '../shop/store.js';

export interface UploadAllowance {
  /** files per 24 hours; 0: this user may not upload at all */
  files: number;
  bytes: number;
}

/**
 * Who may upload, and how much in 24 hours: the one rule. The screens that upload (claims,
 * repairs, photos of people in charge) belong to users with a shop, who get the full quota. A
 * user without a shop uploads only on the service application form (its shop photos), so gets
 * what that form needs; were that form to upload nothing, this is where it becomes 0.
 */
export async function uploadAllowance(db: Db, userId: number, limits: Limits): Promise<UploadAllowance> {
  if ((await shopsOf(db, userId)).length > 0) return { files: limits.uploadsPerDay, bytes: limits.uploadBytesPerDay };
  return { files: APPLICATION_UPLOADS_PER_DAY, bytes: APPLICATION_UPLOADS_PER_DAY * 5 * 1024 * 1024 };
}

/** The application form's shop photos (gate, two inside, guard, two ID sides), twice over for retakes. */
export const APPLICATION_UPLOADS_PER_DAY = 12;
