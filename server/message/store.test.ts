import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from '../db.js';
import { addMessage, kindSummaries, markRead, messagesPage, type MessageRow, type NewMessage } from './store.js';

const [ME, OTHER] = [1, 2];
const ALARM = 100;
const KINDS = [100, 500, 600, 700, 800];

let db: Db;
beforeEach(() => {
  db = openDb(':memory:');
  fixture(db);
});
afterEach(() => db.close());

function fixture(d: Db): void {
  for (const id of [ME, OTHER]) {
    d.prepare("INSERT INTO users (id, phone, pw_salt, pw_hash, created_ms) VALUES (?, ?, '', '', 0)").run(id, `1380000000${id}`);
  }
  d.prepare("INSERT INTO shops (id, owner_id, shop_name, shop_no, service_expire_date) VALUES (7, 1, 'shop', 'YZ7', '2030-01-01')").run();
  // 47 alarms over few distinct moments, so that many share a time and the id decides the order
  for (let i = 0; i < 47; i++) add(d, { createTime: `2026-03-01 10:0${i % 4}:00`, status: i % 3 === 0 ? 1 : 0 });
  for (let i = 0; i < 5; i++) add(d, { userId: OTHER, createTime: `2026-03-01 10:0${i}:00` });
}

function add(d: Db, n: Partial<NewMessage> = {}): number {
  return addMessage(d, {
    userId: ME, shopId: 7, msgType: ALARM, subType: null, title: 't', content: '', status: 0, createTime: '2026-03-01 10:00:00',
    name: '', arming: null, photo: '', orderId: null, extra: '{}', ...n,
  });
}

/** Paging as it was: a count and an offset walked for every page. */
function walkedPage(d: Db, userId: number, msgType: number, pageNo: number, pageSize: number) {
  const { total } = d.prepare('SELECT COUNT(*) AS total FROM messages WHERE user_id = ? AND msg_type = ?').get(userId, msgType) as { total: number };
  const rows = d.prepare(`SELECT m.*, s.shop_name, s.shop_no, s.addr, s.manager, s.manager_phone, o.status AS pay_status
    FROM messages m LEFT JOIN shops s ON s.id = m.shop_id LEFT JOIN orders o ON o.apply_id = m.order_id
    WHERE m.user_id = ? AND m.msg_type = ? ORDER BY m.create_time DESC, m.id DESC LIMIT ? OFFSET ?`)
    .all(userId, msgType, pageSize, (pageNo - 1) * pageSize) as MessageRow[];
  return { total, rows };
}

const idsOf = (page: { rows: MessageRow[] }) => page.rows.map((r) => r.id);

describe('notice pages', () => {
  type Step = number | ((d: Db) => void);
  const newest = (d: Db) => void add(d, { createTime: '2026-03-02 08:00:00' });
  const inTheMiddle = (d: Db) => void add(d, { createTime: '2026-03-01 10:02:30' });
  const dropOnFirstPage = (d: Db) => void d.prepare('DELETE FROM messages WHERE id = (SELECT id FROM messages WHERE user_id = 1 ORDER BY create_time DESC, id DESC LIMIT 1 OFFSET 3)').run();
  const dropLastSeen = (d: Db) => void d.prepare('DELETE FROM messages WHERE id = (SELECT id FROM messages WHERE user_id = 1 ORDER BY create_time DESC, id DESC LIMIT 1 OFFSET 19)').run();
  const readOne = (d: Db) => markRead(d, 5);
  const movedBack = (d: Db) => void d.prepare("UPDATE messages SET create_time = '2020-01-01 00:00:00' WHERE id = 4").run();
  const othersNotice = (d: Db) => void add(d, { userId: OTHER, createTime: '2026-03-02 08:00:00' });
  const otherKind = (d: Db) => void add(d, { msgType: 600, createTime: '2026-03-02 08:00:00' });
  const cases: [string, Step[]][] = [
    ['in order to the end and past it', [1, 2, 3, 4, 5, 6, 7]],
    ['a notice arriving between pages', [1, 2, newest, 3, 4]],
    ['a notice stored among older ones', [1, 2, inTheMiddle, 3]],
    ['a notice removed from a page already seen', [1, 2, dropOnFirstPage, 3, 4, 5]],
    ['the last notice seen removed', [1, 2, dropLastSeen, 3]],
    ['a notice moved to another time', [1, 2, movedBack, 3, 4, 5]],
    ['a notice read, another user\'s and another kind\'s notice', [1, readOne, 2, othersNotice, 3, otherKind, 4]],
    ['pages asked again, skipped and backwards', [1, 1, 3, 4, 4, 2, 3, 5]],
    ['a deep page first', [4, 5, 1, 2]],
  ];
  it.each(cases)('answer as a walked offset would: %s', (_name, steps) => {
    for (const step of steps) {
      if (typeof step === 'function') {
        step(db);
        continue;
      }
      expect(messagesPage(db, ME, ALARM, step, 10), `page ${step}`).toEqual(walkedPage(db, ME, ALARM, step, 10));
    }
  });

  it('keep page sizes and users apart', () => {
    for (const [user, pageNo, size] of [[ME, 1, 10], [ME, 1, 7], [ME, 2, 10], [OTHER, 1, 2], [ME, 2, 7], [OTHER, 2, 2], [ME, 3, 7], [ME, 3, 10]]) {
      expect(idsOf(messagesPage(db, user, ALARM, pageNo, size))).toEqual(idsOf(walkedPage(db, user, ALARM, pageNo, size)));
    }
  });

  it('count what another connection changed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'yz-pages-'));
    try {
      const file = join(dir, 'db.sqlite');
      const a = openDb(file);
      fixture(a);
      const b = openDb(file);
      expect(messagesPage(a, ME, ALARM, 1, 10).total).toBe(47);
      messagesPage(a, ME, ALARM, 2, 10);
      add(b, { createTime: '2026-03-02 08:00:00' });
      expect(messagesPage(a, ME, ALARM, 3, 10)).toEqual(walkedPage(a, ME, ALARM, 3, 10));
      a.close();
      b.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('kind summaries', () => {
  const walkedUnread = (d: Db, shopId: number | null, msgType: number) =>
    (d.prepare(`SELECT COUNT(*) AS n FROM messages WHERE user_id = 1 AND msg_type = ? AND status = 0 ${shopId === null ? '' : 'AND (shop_id = ? OR shop_id IS NULL)'}`)
      .get(...(shopId === null ? [msgType] : [msgType, shopId])) as { n: number }).n;

  it('count unread notices per kind and scope as counting them does, through adds, reads, moves and removals', () => {
    add(db, { msgType: 800, shopId: null });
    add(db, { msgType: 700, shopId: 8 });
    const check = () => {
      for (const shopId of [null, 7, 8]) {
        expect(kindSummaries(db, ME, shopId, KINDS).map((k) => k.unread), `shop ${shopId}`)
          .toEqual(KINDS.map((t) => walkedUnread(db, shopId, t)));
      }
    };
    check();
    markRead(db, 2);
    markRead(db, 2);
    db.prepare('UPDATE messages SET shop_id = NULL WHERE id = 3').run();
    db.prepare('UPDATE messages SET msg_type = 700, status = 0 WHERE id = 1').run();
    db.prepare('DELETE FROM messages WHERE id IN (4, 5)').run();
    check();
    // removing the user removes the notices with it
    db.prepare('DELETE FROM users WHERE id = ?').run(OTHER);
    expect(kindSummaries(db, OTHER, null, KINDS).map((k) => k.unread)).toEqual([0, 0, 0, 0, 0]);
    expect(messagesPage(db, OTHER, ALARM, 1, 10)).toEqual({ total: 0, rows: [] });
  });

  it('name the newest notice of every kind, of the shop asked about or of none', () => {
    const later = add(db, { shopId: 9, createTime: '2026-03-05 00:00:00' });
    const noShop = add(db, { msgType: 800, shopId: null, title: 'activity' });
    const [alarms, pay, , , activity] = kindSummaries(db, ME, 7, KINDS);
    expect(alarms).toMatchObject({ msg_type: 100, shop_name: 'shop', shop_no: 'YZ7', create_time: '2026-03-01 10:03:00' });
    expect(alarms.id).toBe(walkedPage(db, ME, ALARM, 1, 50).rows.find((r) => r.shop_id === 7)!.id);
    expect(pay).toMatchObject({ msg_type: 500, unread: 0, id: null });
    expect(activity).toMatchObject({ id: noShop, title: 'activity', shop_name: null });
    expect(kindSummaries(db, ME, null, KINDS)[0].id).toBe(later);
  });

  it('are counted for a database made before the counts were kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'yz-counts-'));
    try {
      const file = join(dir, 'db.sqlite');
      const old = openDb(file);
      fixture(old);
      old.exec('DROP TABLE message_counts; DROP TRIGGER message_counts_insert; DROP TRIGGER message_counts_delete; DROP TRIGGER message_counts_update;');
      old.close();
      const reopened = openDb(file);
      expect(kindSummaries(reopened, ME, 7, KINDS)[0].unread).toBe(walkedUnread(reopened, 7, ALARM));
      expect(messagesPage(reopened, OTHER, ALARM, 1, 10).total).toBe(5);
      add(reopened);
      expect(messagesPage(reopened, ME, ALARM, 1, 10).total).toBe(48);
      reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
