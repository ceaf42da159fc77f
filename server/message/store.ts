// SQL of notices: one row per recipient.
import { sql, type Db } from '../db.js';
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

export function addMessage(db: Db, n: NewMessage): number {
  return Number(sql(db, 
    `INSERT INTO messages (user_id, shop_id, msg_type, sub_type, title, content, status, create_time, name, arming, photo, order_id, extra)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(n.userId, n.shopId, n.msgType, n.subType, n.title, n.content, n.status, n.createTime, n.name, n.arming, n.photo, n.orderId, n.extra)
    .lastInsertRowid);
}

/**
 * Which notices of a user count: all of them, or those of one shop plus those that concern
 * no shop (activities, beans).
 */
function scope(userId: number, shopId: number | null): [where: string, args: number[]] {
  return shopId === null
    ? ['m.user_id = ?', [userId]]
    : ['m.user_id = ? AND (m.shop_id = ? OR m.shop_id IS NULL)', [userId, shopId]];
}

export function unreadCount(db: Db, userId: number, shopId: number | null, msgType: number): number {
  const [where, args] = scope(userId, shopId);
  return (sql(db, `SELECT COUNT(*) AS n FROM messages m WHERE ${where} AND m.msg_type = ? AND m.status = 0`)
    .get(...args, msgType) as { n: number }).n;
}

export function latestMessage(db: Db, userId: number, shopId: number | null, msgType: number): MessageRow | undefined {
  const [where, args] = scope(userId, shopId);
  return sql(db, `${SELECT} WHERE ${where} AND m.msg_type = ? ${NEWEST_FIRST} LIMIT 1`).get(...args, msgType) as MessageRow | undefined;
}

/** One page of a user's notices of one kind, newest first. */
export function messagesPage(db: Db, userId: number, msgType: number, limit: number, offset: number): { total: number; rows: MessageRow[] } {
  const { total } = sql(db, 'SELECT COUNT(*) AS total FROM messages WHERE user_id = ? AND msg_type = ?')
    .get(userId, msgType) as { total: number };
  const rows = sql(db, `${SELECT} WHERE m.user_id = ? AND m.msg_type = ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`)
    .all(userId, msgType, limit, offset) as MessageRow[];
  return { total, rows };
}

export function messageById(db: Db, id: number): MessageRow | undefined {
  return sql(db, `${SELECT} WHERE m.id = ?`).get(id) as MessageRow | undefined;
}

export function markRead(db: Db, id: number): void {
  sql(db, 'UPDATE messages SET status = 1 WHERE id = ?').run(id);
}

/** A user's alarms of one shop since a moment, oldest first, at most `limit`. */
export function alarmsOfShop(db: Db, userId: number, shopId: number, since: string, limit: number): MessageRow[] {
  return sql(db, `${SELECT} WHERE m.user_id = ? AND m.shop_id = ? AND m.msg_type = 100 AND m.create_time >= ? ORDER BY m.create_time, m.id LIMIT ?`)
    .all(userId, shopId, since, limit) as MessageRow[];
}

/** Stored file names of notices: activity photos and alarm pictures. */
export function* messageFileNames(db: Db): Iterable<string> {
  const rows = sql(db, "SELECT photo, extra FROM messages WHERE photo <> '' OR extra <> '{}'").iterate() as Iterable<{ photo: string; extra: string }>;
  for (const r of rows) {
    yield* fileNamesIn(r.photo);
    yield* fileNamesIn(r.extra);
  }
}
