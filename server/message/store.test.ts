/*
 * Holds the notice store's remembered pages and kept counts against plain SQL that counts and
 * walks the notices afresh. A new in-memory database is filled by fixture before each test; two
 * tests also open database files, one to have a second connection and one to close and reopen. The
 * reference queries, walkedPage and walkedUnread, read neither message_counts nor remembered page
 * ends, so they stay right whatever happens to those.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from '../db.js';
import { addMessage, kindSummaries, markRead, messagesPage, type MessageRow, type NewMessage } from './store.js';

const [ME, OTHER] = [1, 2];
const ALARM = 100;
/**
 * The order matters: summaries come back in the order asked for, and the tests below pick them by
 * position, alarms at 0, kind 500 at 1 and kind 800 at 4.
 */
const KINDS = [100, 500, 600, 700, 800];

let db: Db;
beforeEach(async () => {
  // A fresh database per test keeps row ids predictable, which the steps that name ids 1 to 5
  // depend on.
  db = await openDb(':memory:');
  await fixture(db);
});
afterEach(() => db.close());

async function fixture(d: Db): Promise<void> {
  for (const id of [ME, OTHER]) {
    await d.run("INSERT INTO users (id, phone, pw_salt, pw_hash, created_ms) VALUES (?, ?, '', '', 0)", id, `1380000000${id}`);
  }
  await d.run("INSERT INTO shops (id, owner_id, shop_name, shop_no, service_expire_date) VALUES (7, 1, 'shop', 'YZ7', '2030-01-01')");
  // 47 alarms over few distinct moments, so that many share a time and the id decides the order
  for (let i = 0; i < 47; i++) await add(d, { createTime: `2026-03-01 10:0${i % 4}:00`, status: i % 3 === 0 ? 1 : 0 });
  // These times overlap with the first user's, so a query that forgot the user would mix foreign
  // rows into the pages.
  for (let i = 0; i < 5; i++) await add(d, { userId: OTHER, createTime: `2026-03-01 10:0${i}:00` });
}

/**
 * Stores an unread alarm of shop 7 unless told otherwise; the given fields are spread last and so
 * override the defaults. Returns the new row's id.
 */
async function add(d: Db, n: Partial<NewMessage> = {}): Promise<number> {
  return (await addMessage(d, {
    userId: ME, shopId: 7, msgType: ALARM, subType: null, title: 't', content: '', status: 0, createTime: '2026-03-01 10:00:00',
    name: '', arming: null, photo: '', orderId: null, extra: '{}', ...n,
  }));
}

/** Paging as it was: a count and an offset walked for every page. */
async function walkedPage(d: Db, userId: number, msgType: number, pageNo: number, pageSize: number) {
  const { total } = (await d.get('SELECT COUNT(*) AS total FROM messages WHERE user_id = ? AND msg_type = ?', userId, msgType)) as { total: number };
  // The order must match the store's, id included: many alarms share a time, and without the id
  // their order would be open. Page 3 of ten skips 20 rows.
  const rows = (await d.all(`SELECT m.*, s.shop_name, s.shop_no, s.addr, s.manager, s.manager_phone, o.status AS pay_status
    FROM messages m LEFT JOIN shops s ON s.id = m.shop_id LEFT JOIN orders o ON o.apply_id = m.order_id
    WHERE m.user_id = ? AND m.msg_type = ? ORDER BY m.create_time DESC, m.id DESC LIMIT ? OFFSET ?`, userId, msgType, pageSize, (pageNo - 1) * pageSize)) as MessageRow[];
  return { total, rows };
}

const idsOf = (page: { rows: MessageRow[] }) => page.rows.map((r) => r.id);

describe('notice pages', () => {
  // A number asks for that page; a function changes the notices between two pages.
  type Step = number | ((d: Db) => Promise<unknown>);
  // Later than all of the fixture, so it takes the first place and pushes the others down by one.
  const newest = (d: Db) => add(d, { createTime: '2026-03-02 08:00:00' });
  // Eleven alarms at 10:03:00 are newer, so this one becomes the twelfth and lands on page 2,
  // already seen by then.
  const inTheMiddle = (d: Db) => add(d, { createTime: '2026-03-01 10:02:30' });
  // Offset 3 is the fourth newest, on page 1; what follows moves up by one.
  const dropOnFirstPage = (d: Db) => (d.run('DELETE FROM messages WHERE id = (SELECT id FROM messages WHERE user_id = 1 ORDER BY create_time DESC, id DESC LIMIT 1 OFFSET 3)'));
  // Offset 19 is the twentieth, the last of page 2: the very notice whose time and id are
  // remembered as the page's end.
  const dropLastSeen = (d: Db) => (d.run('DELETE FROM messages WHERE id = (SELECT id FROM messages WHERE user_id = 1 ORDER BY create_time DESC, id DESC LIMIT 1 OFFSET 19)'));
  const readOne = (d: Db) => markRead(d, 5);
  // Id 4 is the oldest of the eleven at 10:03:00, first on page 2, and goes to the very end of the
  // list. The total stays 47, so the total alone could not reveal the move.
  const movedBack = (d: Db) => (d.run("UPDATE messages SET create_time = '2020-01-01 00:00:00' WHERE id = 4"));
  const othersNotice = (d: Db) => add(d, { userId: OTHER, createTime: '2026-03-02 08:00:00' });
  const otherKind = (d: Db) => add(d, { msgType: 600, createTime: '2026-03-02 08:00:00' });
  // With 47 alarms, page 5 holds seven and pages 6 and 7 are empty but still carry the total.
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
  it.each(cases)('answer as a walked offset would: %s', async (_name, steps) => {
    for (const step of steps) {
      if (typeof step === 'function') {
        await step(db);
        continue;
      }
      // Compares total and full rows, joined columns included. Asking for a page also leaves its
      // end behind, so the order of the steps decides whether the next page can continue from it.
      expect((await messagesPage(db, ME, ALARM, step, 10)), `page ${step}`).toEqual(await walkedPage(db, ME, ALARM, step, 10));
    }
  });

  it('keep page sizes and users apart', async () => {
    // Lists are interleaved on purpose: page 2 of ten must continue after the tenth notice even
    // though a page of seven was asked for in between, and the other user's pages must not disturb
    // either.
    for (const [user, pageNo, size] of [[ME, 1, 10], [ME, 1, 7], [ME, 2, 10], [OTHER, 1, 2], [ME, 2, 7], [OTHER, 2, 2], [ME, 3, 7], [ME, 3, 10]]) {
      expect(idsOf((await messagesPage(db, user, ALARM, pageNo, size)))).toEqual(idsOf(await walkedPage(db, user, ALARM, pageNo, size)));
    }
  });

  it('count what another connection changed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yz-pages-'));
    try {
      const file = join(dir, 'db.sqlite');
      // A file, because two connections to ':memory:' would each get a database of their own.
      const a = await openDb(file);
      await fixture(a);
      const b = await openDb(file);
      expect((await messagesPage(a, ME, ALARM, 1, 10)).total).toBe(47);
      // Leaves the end of page 2 remembered for connection a, so page 3 would continue from it if
      // nothing had changed.
      await messagesPage(a, ME, ALARM, 2, 10);
      // Written through b, so nothing held in memory for a knows of it; only the change count
      // stored in the database can tell.
      await add(b, { createTime: '2026-03-02 08:00:00' });
      // The new notice shifts the list by one, so page 3 now starts with the one that used to
      // close page 2.
      expect((await messagesPage(a, ME, ALARM, 3, 10))).toEqual(await walkedPage(a, ME, ALARM, 3, 10));
      await a.close();
      await b.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('kind summaries', () => {
  // Without a shop, all of user 1's unread notices of the kind count; with one, its own plus those
  // that have no shop.
  const walkedUnread = async (d: Db, shopId: number | null, msgType: number) =>
    ((await d.get(`SELECT COUNT(*) AS n FROM messages WHERE user_id = 1 AND msg_type = ? AND status = 0 ${shopId === null ? '' : 'AND (shop_id = ? OR shop_id IS NULL)'}`, ...(shopId === null ? [msgType] : [msgType, shopId]))) as { n: number }).n;

  it('count unread notices per kind and scope as counting them does, through adds, reads, moves and removals', async () => {
    // A notice without a shop counts in all three scopes, while the one of shop 8 below must be
    // missing when shop 7 is asked about.
    await add(db, { msgType: 800, shopId: null });
    await add(db, { msgType: 700, shopId: 8 });
    const check = async () => {
      for (const shopId of [null, 7, 8]) {
        expect((await kindSummaries(db, ME, shopId, KINDS)).map((k) => k.unread), `shop ${shopId}`)
          .toEqual(await Promise.all(KINDS.map((t) => walkedUnread(db, shopId, t))));
      }
    };
    await check();
    await markRead(db, 2);
    // Reading the same notice again must not lower the count a second time.
    await markRead(db, 2);
    // Id 3 is unread and leaves shop 7 for no shop: it still counts for shop 7 and now counts for
    // shop 8 too.
    await db.run('UPDATE messages SET shop_id = NULL WHERE id = 3');
    // Kind and status change in one update: a read alarm becomes an unread notice of kind 700, so
    // the alarms' unread count stays and the other kind's rises.
    await db.run('UPDATE messages SET msg_type = 700, status = 0 WHERE id = 1');
    // Id 4 is read and id 5 unread, so removing both lowers the unread count by one.
    await db.run('DELETE FROM messages WHERE id IN (4, 5)');
    await check();
    // removing the user removes the notices with it
    await db.run('DELETE FROM users WHERE id = ?', OTHER);
    expect((await kindSummaries(db, OTHER, null, KINDS)).map((k) => k.unread)).toEqual([0, 0, 0, 0, 0]);
    expect((await messagesPage(db, OTHER, ALARM, 1, 10))).toEqual({ total: 0, rows: [] });
  });

  it('name the newest notice of every kind, of the shop asked about or of none', async () => {
    // Newer than the other alarms but of shop 9, so it may be named only when no shop is given.
    const later = await add(db, { shopId: 9, createTime: '2026-03-05 00:00:00' });
    const noShop = await add(db, { msgType: 800, shopId: null, title: 'activity' });
    const [alarms, pay, , , activity] = (await kindSummaries(db, ME, 7, KINDS));
    expect(alarms).toMatchObject({ msg_type: 100, shop_name: 'shop', shop_no: 'YZ7', create_time: '2026-03-01 10:03:00' });
    // A page of 50 holds all 48 alarms, so the first of shop 7 in it is that shop's newest.
    expect(alarms.id).toBe((await walkedPage(db, ME, ALARM, 1, 50)).rows.find((r) => r.shop_id === 7)!.id);
    // A kind without notices still has its entry, with zero unread and a null id.
    expect(pay).toMatchObject({ msg_type: 500, unread: 0, id: null });
    expect(activity).toMatchObject({ id: noShop, title: 'activity', shop_name: null });
    expect((await kindSummaries(db, ME, null, KINDS))[0].id).toBe(later);
  });

  it('are counted for a database made before the counts were kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'yz-counts-'));
    try {
      const file = join(dir, 'db.sqlite');
      const old = await openDb(file);
      await fixture(old);
      // as a database made then: neither the counts nor the record of the steps taken
      await old.exec('DROP TABLE schema_migrations; DROP TABLE message_counts; DROP TRIGGER message_counts_insert; DROP TRIGGER message_counts_delete; DROP TRIGGER message_counts_update;');
      await old.close();
      const reopened = await openDb(file);
      // The count table was dropped, so a right number here means that opening the database
      // counted the stored notices again.
      expect((await kindSummaries(reopened, ME, 7, KINDS))[0].unread).toBe(await walkedUnread(reopened, 7, ALARM));
      expect((await messagesPage(reopened, OTHER, ALARM, 1, 10)).total).toBe(5);
      await add(reopened);
      // One more than the 47 of the fixture: the counts also follow notices added after reopening.
      expect((await messagesPage(reopened, ME, ALARM, 1, 10)).total).toBe(48);
      await reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
