// SQL of uploads: which user stored which file when, for the daily quota and the removal of files nobody names.
import type { Db } from '../db.js';

export async function recordUpload(db: Db, name: string, userId: number, bytes: number, now: number): Promise<void> {
  await db.run('INSERT INTO uploads (name, user_id, bytes, created_ms) VALUES (?, ?, ?, ?)', name, userId, bytes, now);
}

/** Files and bytes a user uploaded since `since`. */
export async function uploadsSince(db: Db, userId: number, since: number): Promise<{ count: number; bytes: number }> {
  return (await db.get('SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_ms > ?', userId, since)) as { count: number; bytes: number };
}

/** Names of the files uploaded before `before`. */
export async function uploadsBefore(db: Db, before: number): Promise<string[]> {
  return ((await db.all('SELECT name FROM uploads WHERE created_ms < ?', before)) as { name: string }[]).map((r) => r.name);
}

export async function forgetUpload(db: Db, name: string): Promise<void> {
  await db.run('DELETE FROM uploads WHERE name = ?', name);
}

/** Who uploaded a stored file; undefined for a file that did not come through the upload. */
export async function uploaderOf(db: Db, name: string): Promise<number | undefined> {
  return (await db.get<{ user_id: number }>('SELECT user_id FROM uploads WHERE name = ?', name))?.user_id;
}
