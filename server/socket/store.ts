// SQL of the notice stream: what one instance's hub did, for the others on the same store.
import type { Db } from '../db.js';

export interface StreamRow {
  seq: number;
  origin: string;
  body: string;
}

export function appendToStream(db: Db, origin: string, body: string, now: number): Promise<number> {
  return db.insert('INSERT INTO notice_stream (origin, body, created_ms) VALUES (?, ?, ?) RETURNING seq', origin, body, now);
}

/** Tells the instances listening on `channel` that the stream has grown (delivered at commit). */
export async function notifyStream(db: Db, channel: string, seq: number): Promise<void> {
  await db.get('SELECT pg_notify(?, ?)', channel, String(seq));
}

export function streamAfter(db: Db, seq: number, limit: number): Promise<StreamRow[]> {
  return db.all<StreamRow>('SELECT seq, origin, body FROM notice_stream WHERE seq > ? ORDER BY seq LIMIT ?', seq, limit);
}

export async function streamEnd(db: Db): Promise<number> {
  return (await db.get<{ seq: number }>('SELECT COALESCE(MAX(seq), 0) AS seq FROM notice_stream'))?.seq ?? 0;
}

export function forgetStreamBefore(db: Db, before: number): Promise<number> {
  return db.run('DELETE FROM notice_stream WHERE created_ms < ?', before);
}
