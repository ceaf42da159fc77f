// SQL of notices: one row per recipient.
import type { Db } from '../db.js';
import { fileNamesIn } from '../files.js';

export interface MessageRow {
  id: number;
  user_id: number;
  shop_id: number | null;
  msg_type: number;
  sub_type: number | null;
  title: string;
  content: string;
  status: number;
  create_time: string;
  name: string;
  arming: number | null;
  photo: string;
  order_id: number | null;
  extra: string;
  shop_name: string | null;
  shop_no: string | null;
  addr: string | null;
  manager: string | null;
  manager_phone: string | null;
  pay_status: number | null;
}

export interface NewMessage {
  userId: number;
  shopId: number | null;
  msgType: number;
  subType: number | null;
  title: string;
  content: string;
  status: number;
  createTime: string;
  name: string;
  arming: number | null;
  photo: string;
  orderId: number | null;
  extra: string;
}

// a notice with the shop it concerns and the payment state of its order
const SELECT = `
  SELECT m.*, s.shop_name, s.shop_no, s.addr, s.manager, s.manager_phone, o.status AS pay_status
  FROM messages m
  LEFT JOIN shops s ON s.id = m.shop_id
  LEFT JOIN orders o ON o.apply_id = m.order_id`;
const NEWEST_FIRST = 'ORDER BY m.create_time DESC, m.id DESC';

export async function addMessage(db: Db, n: NewMessage): Promise<number> {
  return Number((await db.insert(`INSERT INTO messages (user_id, shop_id, msg_type, sub_type, title, content, status, create_time, name, arming, photo, order_id, extra)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, n.userId, n.shopId, n.msgType, n.subType, n.title, n.content, n.status, n.createTime, n.name, n.arming, n.photo, n.orderId, n.extra)));
}

/** Per kind asked for: the unread notices of a user and the newest one, with its shop. */
export interface KindSummary {
  msg_type: number;
  unread: number;
  id: number | null;
  create_time: string | null;
  title: string | null;
  shop_name: string | null;
  shop_no: string | null;
}

/**
 * The unread count and the newest notice of every kind, in one statement. Which notices count:
 * all of the user's, or, with a shop, those of that shop plus those that concern no shop
 * (activities, beans). Unread counts come from the kept counts, not from the notices.
 */
export async function kindSummaries(db: Db, userId: number, shopId: number | null, msgTypes: readonly number[]): Promise<KindSummary[]> {
  if (!msgTypes.every(Number.isSafeInteger)) throw new Error('notice kinds are integers');
  // the kinds are the service's own constants, written into the statement as numbers
  const kinds = msgTypes.map((t) => `(${t})`).join(', ');
  const rows = (await db.all(`
    WITH kinds (msg_type) AS (VALUES ${kinds}),
    latest AS (
      SELECT k.msg_type,
        (SELECT IFNULL(SUM(c.unread), 0) FROM message_counts c
          WHERE c.user_id = @user AND c.msg_type = k.msg_type AND (CAST(@shop AS BIGINT) IS NULL OR c.shop_id IN (@shop, 0))) AS unread,
        (SELECT m.id FROM messages m
          WHERE m.user_id = @user AND m.msg_type = k.msg_type AND (CAST(@shop AS BIGINT) IS NULL OR m.shop_id = @shop OR m.shop_id IS NULL)
          ORDER BY m.create_time DESC, m.id DESC LIMIT 1) AS id
      FROM kinds k)
    SELECT l.msg_type, l.unread, l.id, m.create_time, m.title, s.shop_name, s.shop_no
    FROM latest l
    LEFT JOIN messages m ON m.id = l.id
    LEFT JOIN shops s ON s.id = m.shop_id`, { user: userId, shop: shopId })) as KindSummary[];
  const byKind = new Map(rows.map((r) => [r.msg_type, r]));
  return msgTypes.map((t) => byKind.get(t)!);
}

/** Where a page of a list ends: its last notice, and the list as it was (its count of changes). */
interface PageEnd {
  pageNo: number;
  changes: number;
  createTime: string;
  id: number;
}

/** Page ends by connection and list; bounded, the oldest dropped first. */
const pageEnds = new WeakMap<Db, Map<string, PageEnd>>();
const MAX_PAGE_ENDS = 10_000;

/**
 * One page of a user's notices of one kind, newest first. A page asked for after the one before
 * it (as a list scrolls on) starts where that one ended, unless a notice came or went
 * meanwhile; the answer is the same as counting off the notices before it, only without walking them.
 */
export async function messagesPage(db: Db, userId: number, msgType: number, pageNo: number, pageSize: number): Promise<{ total: number; rows: MessageRow[] }> {
  const { total, changes } = (await db.get('SELECT IFNULL(SUM(total), 0) AS total, IFNULL(SUM(changes), 0) AS changes FROM message_counts WHERE user_id = ? AND msg_type = ?', userId, msgType)) as { total: number; changes: number };
  let ends = pageEnds.get(db);
  if (!ends) pageEnds.set(db, (ends = new Map()));
  const key = `${userId}:${msgType}:${pageSize}`;
  const before = ends.get(key);
  const offset = (pageNo - 1) * pageSize;
  let rows: MessageRow[];
  if (pageNo > 1 && before && before.pageNo === pageNo - 1 && before.changes === changes) {
    rows = (await db.all(`${SELECT} WHERE m.user_id = ? AND m.msg_type = ? AND (m.create_time, m.id) < (?, ?) ${NEWEST_FIRST} LIMIT ?`, userId, msgType, before.createTime, before.id, pageSize)) as MessageRow[];
  } else if (offset >= total) {
    rows = [];
  } else {
    // the offset walked in the index alone; only the page's own notices read whole
    rows = (await db.all(`${SELECT} WHERE m.id IN (
        SELECT id FROM messages WHERE user_id = ? AND msg_type = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?)
      ${NEWEST_FIRST}`, userId, msgType, pageSize, offset)) as MessageRow[];
  }
  ends.delete(key);
  const last = rows.at(-1);
  if (last) {
    if (ends.size >= MAX_PAGE_ENDS) ends.delete(ends.keys().next().value as string);
    ends.set(key, { pageNo, changes, createTime: last.create_time, id: last.id });
  }
  return { total, rows };
}

export async function messageById(db: Db, id: number): Promise<MessageRow | undefined> {
  return (await db.get(`${SELECT} WHERE m.id = ?`, id)) as MessageRow | undefined;
}

export async function markRead(db: Db, id: number): Promise<void> {
  await db.run('UPDATE messages SET status = 1 WHERE id = ?', id);
}

/** A user's alarms of one shop since a moment, oldest first, at most `limit`. */
export async function alarmsOfShop(db: Db, userId: number, shopId: number, since: string, limit: number): Promise<MessageRow[]> {
  return (await db.all(`${SELECT} WHERE m.user_id = ? AND m.shop_id = ? AND m.msg_type = 100 AND m.create_time >= ? ORDER BY m.create_time, m.id LIMIT ?`, userId, shopId, since, limit)) as MessageRow[];
}

/** Stored file names of notices: activity photos and alarm pictures. */
export async function* messageFileNames(db: Db): AsyncIterable<string> {
  const rows = (await db.all("SELECT photo, extra FROM messages WHERE photo <> '' OR extra <> '{}'")) as Iterable<{ photo: string; extra: string }>;
  for (const r of rows) {
    yield* fileNamesIn(r.photo);
    yield* fileNamesIn(r.extra);
  }
}
