import type { WebSocket } from 'ws';
import type { NoticeFrame } from '../message/notices.js';

export interface Conn {
  socket: WebSocket;
  tokenHash: string;
  /** last foreground (1) / background (0) report of the app */
  appState: number | null;
}

/** Close codes sent to the app's channel (a refused token's: CLOSE_TOKEN_REFUSED in contract/constants.ts). */
export const CLOSE_SIGNED_OUT = 4001;
export const CLOSE_SHUTDOWN = 1001;

/**
 * Shutdown of sockets: each gets `code` (1001, going away); the ones whose peer does not answer
 * the closing handshake within `graceMs` are cut, so that closing never waits on a silent phone.
 */
export async function closeSockets(sockets: Iterable<WebSocket>, code = CLOSE_SHUTDOWN, graceMs = 1000): Promise<void> {
  const open = [...sockets].filter((s) => s.readyState !== s.CLOSED);
  if (!open.length) return;
  const gone = open.map((s) => new Promise<void>((resolve) => {
    s.once('close', () => resolve());
    s.close(code, 'server shutdown');
  }));
  const timer = setTimeout(() => {
    for (const s of open) s.terminate();
  }, graceMs);
  await Promise.all(gone);
  clearTimeout(timer);
}

/** What the hub did, told to the other instances on the same store (socket/stream.ts). */
export type HubEvent =
  | { kind: 'push'; userId: number; frame: NoticeFrame | Record<string, unknown> }
  | { kind: 'close'; tokens: string[]; code: number; reason: string }
  | { kind: 'rekey'; from: string[]; to: string };

/**
 * Open notice sockets per user. `push` sends a frame to every open socket of a user;
 * sign-out closes the sockets opened with that token.
 */
export class NoticeHub {
  private readonly byUser = new Map<number, Set<Conn>>();

  private readonly all = new Set<Conn>();

  /** Where what this hub does goes for the other instances' hubs; none with one instance. */
  relay: ((e: HubEvent) => void) | null = null;

  /** Does what another instance's hub did, for the sockets of this one. */
  apply(e: HubEvent): void {
    if (e.kind === 'push') this.pushHere(e.userId, e.frame);
    else if (e.kind === 'close') this.closeHere(e.tokens, e.code, e.reason);
    else this.rekeyHere(e.from, e.to);
  }

  add(userId: number, tokenHash: string, socket: WebSocket): Conn {
    const conn: Conn = { socket, tokenHash, appState: null };
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(conn);
    this.all.add(conn);
    socket.once('close', () => {
      this.all.delete(conn);
      set.delete(conn);
      if (set.size === 0 && this.byUser.get(userId) === set) this.byUser.delete(userId);
    });
    return conn;
  }

  /** Sends the frame to every open socket of the user, here and on the other instances; returns how many got it here. */
  push(userId: number, frame: NoticeFrame | Record<string, unknown>): number {
    this.relay?.({ kind: 'push', userId, frame });
    return this.pushHere(userId, frame);
  }

  private pushHere(userId: number, frame: NoticeFrame | Record<string, unknown>): number {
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
    const tokens = [...tokenHashes];
    if (tokens.length) this.relay?.({ kind: 'close', tokens, code, reason });
    this.closeHere(tokens, code, reason);
  }

  private closeHere(tokenHashes: string[], code: number, reason: string): void {
    const wanted = new Set(tokenHashes);
    for (const set of this.byUser.values()) {
      for (const conn of [...set]) {
        if (wanted.has(conn.tokenHash)) conn.socket.close(code, reason);
      }
    }
  }

  /** Sockets opened with tokens that were replaced now belong to the token that replaced them. */
  rekey(oldHashes: Iterable<string>, tokenHash: string): void {
    const from = [...oldHashes];
    if (from.length) this.relay?.({ kind: 'rekey', from, to: tokenHash });
    this.rekeyHere(from, tokenHash);
  }

  private rekeyHere(oldHashes: string[], tokenHash: string): void {
    const old = new Set(oldHashes);
    for (const conn of this.all) if (old.has(conn.tokenHash)) conn.tokenHash = tokenHash;
  }

  /** Open sockets of every user. */
  get size(): number {
    return this.all.size;
  }
}
