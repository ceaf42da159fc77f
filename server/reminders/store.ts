// SQL of arming reminders: which shops have a schedule and are disarmed, and which reminders went.
import type { Db } from '../db.js';

export async function migrate(db: Db): Promise<void> {
  await db.exec(`
-- one row per shop and arming period reminded of; day = the local day the period began
CREATE TABLE IF NOT EXISTS arming_reminders (
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  PRIMARY KEY (shop_id, day)
);
`);
}

export interface ScheduledShop {
  id: number;
  shop_name: string;
  service_expire_date: string;
  deploy_time: string;
  undeploy_time: string;
}

/** Disarmed shops that have an arming time set. */
export async function disarmedScheduledShops(db: Db): Promise<ScheduledShop[]> {
  return db.all<ScheduledShop>(
    `SELECT id, shop_name, service_expire_date, deploy_time, undeploy_time FROM shops
     WHERE arming_status <> 1 AND deploy_time <> '' ORDER BY id`,
  );
}

/** Notes the reminder of one shop's period; false when it had been noted already. */
export async function noteReminder(db: Db, shopId: number, day: string, sentAt: string): Promise<boolean> {
  return (await db.run('INSERT INTO arming_reminders (shop_id, day, sent_at) VALUES (?, ?, ?) ON CONFLICT (shop_id, day) DO NOTHING', shopId, day, sentAt)) > 0;
}
