import type { WebSocket } from 'ws';
import type { Db } from './db.js';

/** One frame of the notice channel, as the app parses it. */
export interface NoticeFrame {
  msgId: number | string;
  msgType: number;
  data: Record<string, unknown>;
}

export interface Conn {
  socket: WebSocket;
  tokenHash: string;
  /** last foreground (1) / background (0) report of the app */
  appState: number | null;
}

/** Close codes sent to the app's channel. */
export const CLOSE_SIGNED_OUT = 4001;
export const CLOSE_SHUTDOWN = 1001;

/**
 * Open notice sockets per user. `push` sends a frame to every open socket of a user;
 * sign-out closes the sockets opened with that token.
 */
export class NoticeHub {
  private readonly byUser = new Map<number, Set<Conn>>();

  add(userId: number, tokenHash: string, socket: WebSocket): Conn {
    const conn: Conn = { socket, tokenHash, appState: null };
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(conn);
    socket.once('close', () => {
      set.delete(conn);
      if (set.size === 0 && this.byUser.get(userId) === set) this.byUser.delete(userId);
    });
    return conn;
  }

  /** Sends the frame to every open socket of the user; returns how many got it. */
  push(userId: number, frame: NoticeFrame | Record<string, unknown>): number {
    const text = JSON.stringify(frame);
    let sent = 0;
    for (const conn of this.byUser.get(userId) ?? []) {
      if (conn.socket.readyState === conn.socket.OPEN) {
        conn.socket.send(text);
        sent++;
      }
    }
    return sent;
  }

  count(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  /** Closes the sockets that were opened with one of these tokens. */
  closeTokens(tokenHashes: Iterable<string>, code = CLOSE_SIGNED_OUT, reason = 'signed out'): void {
    const wanted = new Set(tokenHashes);
    for (const set of this.byUser.values()) {
      for (const conn of [...set]) {
        if (wanted.has(conn.tokenHash)) conn.socket.close(code, reason);
      }
    }
  }

  closeAll(): void {
    for (const set of this.byUser.values()) {
      for (const conn of [...set]) conn.socket.close(CLOSE_SHUTDOWN, 'server shutdown');
    }
  }
}

export interface AlarmExtra {
  alarmTimeFirst: string;
  alarmTimeLast: string;
  sourceType: number;
  alarmCount: number;
  /** stored picture names */
  alarmImages: string[];
  /** clip paths on this origin */
  alarmVideos: string[];
}

export interface NewNotice {
  userId: number;
  shopId: number | null;
  msgType: number;
  subType?: number | null;
  title?: string;
  content?: string;
  createTime: string;
  status?: number;
  name?: string;
  arming?: number | null;
  photo?: string;
  orderId?: number | null;
  extra?: Partial<AlarmExtra>;
}

/** Stores a notice and returns the frame that announces it. */
export function storeNotice(db: Db, n: NewNotice): NoticeFrame {
  const info = db.prepare(
    `INSERT INTO messages (user_id, shop_id, msg_type, sub_type, title, content, status, create_time, name, arming, photo, order_id, extra)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    n.userId, n.shopId, n.msgType, n.subType ?? null, n.title ?? '', n.content ?? '', n.status ?? 0, n.createTime,
    n.name ?? '', n.arming ?? null, n.photo ?? '', n.orderId ?? null, JSON.stringify(n.extra ?? {}),
  );
  return frameFor(Number(info.lastInsertRowid), n);
}

export function frameFor(msgId: number, n: NewNotice): NoticeFrame {
  const data: Record<string, unknown> = { createTime: n.createTime };
  if (n.msgType === 700) Object.assign(data, { subType: n.subType ?? 1, content: n.content ?? '', title: n.title ?? '' });
  else if (n.msgType === 800) Object.assign(data, { title: n.title ?? '', content: n.content ?? '' });
  else if (n.msgType === 600) Object.assign(data, { arming: n.arming ?? 0, name: n.name ?? '' });
  return { msgId, msgType: n.msgType, data };
}

/** Stores a notice and pushes its frame to the recipient's open sockets. */
export function raiseNotice(db: Db, hub: NoticeHub, n: NewNotice): { frame: NoticeFrame; delivered: number } {
  const frame = storeNotice(db, n);
  return { frame, delivered: hub.push(n.userId, frame) };
}
