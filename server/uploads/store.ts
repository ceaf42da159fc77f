// SQL of uploads: which user stored which file when, for the daily quota and the removal of files nobody names.
import { sql, type Db } from '../db.js';

export function recordUpload(db: Db, name: string, userId: number, bytes: number, now: number): void {
  sql(db, 'INSERT INTO uploads (name, user_id, bytes, created_ms) VALUES (?, ?, ?, ?)').run(name, userId, bytes, now);
}

/** Files and bytes a user uploaded since `since`. */
export function uploadsSince(db: Db, userId: number, since: number): { count: number; bytes: number } {
  return sql(db, 'SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_ms > ?')
    .get(userId, since) as { count: number; bytes: number };
}

/** Names of the files uploaded before `before`. */
export function uploadsBefore(db: Db, before: number): string[] {
  return (sql(db, 'SELECT name FROM uploads WHERE created_ms < ?').all(before) as { name: string }[]).map((r) => r.name);
}

export function forgetUpload(db: Db, name: string): void {
  sql(db, 'DELETE FROM uploads WHERE name = ?').run(name);
}

/** Who uploaded a stored file; undefined for a file that did not come through the upload. */
export function uploaderOf(db: Db, name: string): number | undefined {
  return (sql(db, 'SELECT user_id FROM uploads WHERE name = ?').get(name) as { user_id: number } | undefined)?.user_id;
}
