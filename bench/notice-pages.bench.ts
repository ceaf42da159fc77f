// A deep page of an owner's 100,000 alarms (page 9,000 of 10 each), on a database file: as the
// pages were answered before (a count and an offset walked each time), as the list asks them
// (each page after the one before), and asked out of order (a jump: the offset walked, the
// count kept). Median of the pages timed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from '../server/db.js';
import { addMessage, messagesPage } from '../server/message/store.js';

const NOTICES = 100_000;
const PAGE = 10;
const DEEP = 9_000;
const TIMED = 50;

async function seed(db: Db): Promise<void> {
  await db.run("INSERT INTO users (id, phone, pw_salt, pw_hash, created_ms) VALUES (1, '13800000001', '', '', 0)");
  const start = Date.parse('2026-01-01T00:00:00Z');
  await db.tx(async (db) => {
    for (let i = 0; i < NOTICES; i++) {
      const at = new Date(start + i * 30_000).toISOString().slice(0, 19).replace('T', ' ');
      await addMessage(db, { userId: 1, shopId: null, msgType: 100, subType: null, title: '告警', content: '', status: i % 2, createTime: at,
        name: '', arming: null, photo: '', orderId: null, extra: '{}' });
    }
  });
}

/** How paging was answered: the notices counted and walked off for every page. */
async function walkedPage(db: Db, pageNo: number) {
  const { total } = (await db.get('SELECT COUNT(*) AS total FROM messages WHERE user_id = 1 AND msg_type = 100')) as { total: number };
  const rows = await db.all(`SELECT m.*, s.shop_name, o.status AS pay_status FROM messages m LEFT JOIN shops s ON s.id = m.shop_id
    LEFT JOIN orders o ON o.apply_id = m.order_id WHERE m.user_id = 1 AND m.msg_type = 100
    ORDER BY m.create_time DESC, m.id DESC LIMIT ? OFFSET ?`, PAGE, (pageNo - 1) * PAGE);
  return { total, rows };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
async function timedAll(n: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn(i);
    out.push(performance.now() - t0);
  }
  return out;
}

const dir = mkdtempSync(join(tmpdir(), 'yz-bench-pages-'));
try {
  const db = await openDb(join(dir, 'db.sqlite'));
  await seed(db);
  const walked = await timedAll(TIMED, (i) => walkedPage(db, DEEP + i));
  for (let p = 1; p < DEEP; p++) await messagesPage(db, 1, 100, p, PAGE);
  const inOrder = await timedAll(TIMED, (i) => messagesPage(db, 1, 100, DEEP + i, PAGE));
  const jumped = await timedAll(TIMED, (i) => messagesPage(db, 1, 100, DEEP - 2 * i, PAGE));
  console.log(`notice-page-deep-walked: ${median(walked).toFixed(2)} ms`);
  console.log(`notice-page-deep-in-order: ${median(inOrder).toFixed(3)} ms`);
  console.log(`notice-page-deep-jump: ${median(jumped).toFixed(2)} ms`);
  await db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
