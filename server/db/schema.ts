// The service's schema and its migrations, in the dialect both engines speak where they can.
// Each engine keeps the history of the steps applied to it (schema_migrations).
import type { Db } from './types.js';

/**
 * Tables of the 'base' step, run from the same text on both engines. IF NOT EXISTS leaves an
 * existing table as it is, so a column added only here never reaches a database that already has
 * the table; it needs a later step too. Shops, orders and applications refer to their user without
 * a cascade, so where foreign keys are enforced such a user cannot be deleted. Tokens, memberships
 * and messages go with the user. uploads and video_logs hold bare user ids, and their rows outlive
 * the user.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  pw_salt TEXT NOT NULL,
  pw_hash TEXT NOT NULL,
  province_city_county TEXT NOT NULL DEFAULT '',
  province_city_county_text TEXT NOT NULL DEFAULT '',
  addr TEXT NOT NULL DEFAULT '',
  role INTEGER NOT NULL DEFAULT 1,
  video_flag INTEGER NOT NULL DEFAULT 1,
  aliname TEXT NOT NULL DEFAULT '',
  aliphone TEXT NOT NULL DEFAULT '',
  hide_share INTEGER NOT NULL DEFAULT 1,
  cid TEXT NOT NULL DEFAULT '',
  os TEXT NOT NULL DEFAULT '',
  created_ms INTEGER NOT NULL
);

-- device: the push client id the sign-in came with ('' unknown); settled: the token was used once,
-- and the device's older tokens were retired then
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  device TEXT NOT NULL DEFAULT '',
  settled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_ms);

CREATE TABLE IF NOT EXISTS vcodes (
  id INTEGER PRIMARY KEY,
  cellphone TEXT NOT NULL,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS vcodes_phone ON vcodes(cellphone, type, created_ms);
CREATE INDEX IF NOT EXISTS vcodes_number ON vcodes(cellphone, created_ms);
CREATE INDEX IF NOT EXISTS vcodes_age ON vcodes(created_ms);

-- every uploaded file, so that the ones no record names can be found and removed
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id, created_ms);
CREATE INDEX IF NOT EXISTS uploads_age ON uploads(created_ms);

CREATE TABLE IF NOT EXISTS shops (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  shop_name TEXT NOT NULL,
  shop_no TEXT NOT NULL,
  arming_status INTEGER NOT NULL DEFAULT 0,
  service_expire_date TEXT NOT NULL,
  demo_expire_days INTEGER,
  deploy_time TEXT NOT NULL DEFAULT '',
  undeploy_time TEXT NOT NULL DEFAULT '',
  province_city_county TEXT NOT NULL DEFAULT '',
  province_city_county_text TEXT NOT NULL DEFAULT '',
  addr TEXT NOT NULL DEFAULT '',
  shop_type TEXT NOT NULL DEFAULT '',
  manager TEXT NOT NULL DEFAULT '',
  manager_phone TEXT NOT NULL DEFAULT '',
  contact1_name TEXT NOT NULL DEFAULT '',
  contact1_phone TEXT NOT NULL DEFAULT ''
);

-- administrators (1) and operators (2) of a shop other than its owner
CREATE TABLE IF NOT EXISTS shop_members (
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role INTEGER NOT NULL,
  video_flag INTEGER NOT NULL DEFAULT 1,
  photo TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (shop_id, user_id)
);

CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  device_name TEXT NOT NULL,
  zhanye_id TEXT NOT NULL UNIQUE,
  online_status INTEGER NOT NULL DEFAULT 1,
  device_brand TEXT NOT NULL,
  s_image TEXT NOT NULL DEFAULT '',
  hotmap_image TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS devices_shop ON devices(shop_id);

CREATE TABLE IF NOT EXISTS deploy_records (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  deploy INTEGER NOT NULL,
  op_date TEXT NOT NULL,
  operator TEXT NOT NULL,
  user_id INTEGER
);
CREATE INDEX IF NOT EXISTS deploy_shop ON deploy_records(shop_id, op_date);

-- visitors per shop, local day and hour
CREATE TABLE IF NOT EXISTS humancount (
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  hour INTEGER NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (shop_id, day, hour)
);

CREATE TABLE IF NOT EXISTS video_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  device_id INTEGER NOT NULL,
  at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS orders (
  apply_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER,
  status INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  data TEXT NOT NULL,
  create_time TEXT NOT NULL
);

-- one notice per recipient
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shop_id INTEGER,
  msg_type INTEGER NOT NULL,
  sub_type INTEGER,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  arming INTEGER,
  photo TEXT NOT NULL DEFAULT '',
  order_id INTEGER,
  extra TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX IF NOT EXISTS messages_user ON messages(user_id, msg_type, create_time);
`;

/**
 * How many notices a user has of a kind per shop (shop_id 0: of no shop), how many of them are
 * unread, and how often the set changed (notices added or removed): read instead of counting
 * the notices, which grows with them. The triggers keep it; a database made before it gets it
 * filled from its notices on open.
 */
export const MESSAGE_COUNTS_SQLITE = `
CREATE TABLE message_counts (
  user_id INTEGER NOT NULL,
  msg_type INTEGER NOT NULL,
  shop_id INTEGER NOT NULL,
  total INTEGER NOT NULL DEFAULT 0,
  unread INTEGER NOT NULL DEFAULT 0,
  changes INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, msg_type, shop_id)
) WITHOUT ROWID;
INSERT INTO message_counts (user_id, msg_type, shop_id, total, unread)
  SELECT user_id, msg_type, IFNULL(shop_id, 0), COUNT(*), SUM(status = 0) FROM messages GROUP BY 1, 2, 3;

CREATE TRIGGER message_counts_insert AFTER INSERT ON messages BEGIN
  INSERT INTO message_counts (user_id, msg_type, shop_id, total, unread, changes)
    VALUES (NEW.user_id, NEW.msg_type, IFNULL(NEW.shop_id, 0), 1, NEW.status = 0, 1)
    ON CONFLICT DO UPDATE SET total = total + 1, unread = unread + excluded.unread, changes = changes + 1;
END;
CREATE TRIGGER message_counts_delete AFTER DELETE ON messages BEGIN
  UPDATE message_counts SET total = total - 1, unread = unread - (OLD.status = 0), changes = changes + 1
    WHERE user_id = OLD.user_id AND msg_type = OLD.msg_type AND shop_id = IFNULL(OLD.shop_id, 0);
END;
-- a notice moved to another list or place in it counts as removed there and added here
CREATE TRIGGER message_counts_update AFTER UPDATE OF user_id, msg_type, shop_id, status, create_time ON messages BEGIN
  UPDATE message_counts SET total = total - 1, unread = unread - (OLD.status = 0),
      changes = changes + (OLD.user_id <> NEW.user_id OR OLD.msg_type <> NEW.msg_type OR OLD.create_time <> NEW.create_time)
    WHERE user_id = OLD.user_id AND msg_type = OLD.msg_type AND shop_id = IFNULL(OLD.shop_id, 0);
  INSERT INTO message_counts (user_id, msg_type, shop_id, total, unread, changes)
    VALUES (NEW.user_id, NEW.msg_type, IFNULL(NEW.shop_id, 0), 1, NEW.status = 0,
      OLD.user_id <> NEW.user_id OR OLD.msg_type <> NEW.msg_type OR OLD.create_time <> NEW.create_time)
    ON CONFLICT DO UPDATE SET total = total + 1, unread = unread + excluded.unread, changes = changes + excluded.changes;
END;
`;

/** Columns added after a table was first created: databases made before them get them on open. */
export const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['tokens', 'device', "TEXT NOT NULL DEFAULT ''"],
  ['tokens', 'settled', 'INTEGER NOT NULL DEFAULT 1'],
];


/** The kept notice counts on PostgreSQL: the same table, kept by one trigger function. */
const MESSAGE_COUNTS_POSTGRES = `
CREATE TABLE IF NOT EXISTS message_counts (
  user_id BIGINT NOT NULL,
  msg_type BIGINT NOT NULL,
  shop_id BIGINT NOT NULL,
  total BIGINT NOT NULL DEFAULT 0,
  unread BIGINT NOT NULL DEFAULT 0,
  changes BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, msg_type, shop_id)
);
INSERT INTO message_counts (user_id, msg_type, shop_id, total, unread)
  SELECT user_id, msg_type, COALESCE(shop_id, 0), COUNT(*), SUM(CASE WHEN status = 0 THEN 1 ELSE 0 END) FROM messages GROUP BY 1, 2, 3
  ON CONFLICT DO NOTHING;

CREATE OR REPLACE FUNCTION message_counts_keep() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  moved BIGINT := 1;
BEGIN
  IF TG_OP = 'UPDATE' THEN
    moved := CASE WHEN OLD.user_id <> NEW.user_id OR OLD.msg_type <> NEW.msg_type OR OLD.create_time <> NEW.create_time THEN 1 ELSE 0 END;
  END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE message_counts SET total = total - 1, unread = unread - (CASE WHEN OLD.status = 0 THEN 1 ELSE 0 END), changes = changes + moved
      WHERE user_id = OLD.user_id AND msg_type = OLD.msg_type AND shop_id = COALESCE(OLD.shop_id, 0);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO message_counts AS c (user_id, msg_type, shop_id, total, unread, changes)
      VALUES (NEW.user_id, NEW.msg_type, COALESCE(NEW.shop_id, 0), 1, CASE WHEN NEW.status = 0 THEN 1 ELSE 0 END, moved)
      ON CONFLICT (user_id, msg_type, shop_id) DO UPDATE
      SET total = c.total + 1, unread = c.unread + excluded.unread, changes = c.changes + excluded.changes;
  END IF;
  RETURN NULL;
END $$;
DROP TRIGGER IF EXISTS message_counts_keep ON messages;
CREATE TRIGGER message_counts_keep AFTER INSERT OR DELETE OR UPDATE OF user_id, msg_type, shop_id, status, create_time ON messages
  FOR EACH ROW EXECUTE FUNCTION message_counts_keep();
`;

/** SQLite's functions that the shared statements use, for PostgreSQL. */
const FUNCTIONS_POSTGRES = `
CREATE OR REPLACE FUNCTION instr(haystack TEXT, needle TEXT) RETURNS BIGINT LANGUAGE sql IMMUTABLE AS $$
  SELECT strpos(haystack, needle)::BIGINT
$$;
CREATE OR REPLACE FUNCTION json_extract(doc TEXT, path TEXT) RETURNS TEXT LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  RETURN doc::jsonb #>> string_to_array(substr(path, 3), '.');
EXCEPTION WHEN others THEN
  RETURN NULL;
END $$;
`;

/** SQLite's json_each over an array inside a document (its elements as text), for PostgreSQL; no array, no rows. */
const JSON_EACH_POSTGRES = `
CREATE OR REPLACE FUNCTION json_each(doc TEXT, path TEXT) RETURNS TABLE (value TEXT) LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  found JSONB;
BEGIN
  BEGIN
    found := doc::jsonb #> string_to_array(substr(path, 3), '.');
  EXCEPTION WHEN others THEN
    RETURN;
  END;
  IF jsonb_typeof(found) = 'array' THEN
    RETURN QUERY SELECT e FROM jsonb_array_elements_text(found) AS e;
  END IF;
END $$;
`;

/** Events counted against an allowance (refused sign-ins, code requests…), for every instance on the store. */
const ALLOWANCE_EVENTS = `
CREATE TABLE IF NOT EXISTS allowance_events (
  id INTEGER PRIMARY KEY,
  allowance TEXT NOT NULL,
  key TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS allowance_events_key ON allowance_events(allowance, key, at_ms);
CREATE INDEX IF NOT EXISTS allowance_events_age ON allowance_events(at_ms);
`;

/**
 * What each instance's notice hub did, for the hubs of the other instances on the same store: in
 * order of seq, which a writer takes under the write lock, so it commits in that order too.
 */
const NOTICE_STREAM = `
CREATE TABLE IF NOT EXISTS notice_stream (
  seq INTEGER PRIMARY KEY,
  origin TEXT NOT NULL,
  body TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notice_stream_age ON notice_stream(created_ms);
`;

/** One step of the schema's history, as each engine takes it. Steps are idempotent: a database made before the history takes them again. */
interface Migration {
  /**
   * The step's identity in schema_migrations. A renamed step counts as new and is taken again by
   * every database. Two steps of one name would both run, as the names are read once beforehand,
   * and the second record would then break the primary key and undo the whole transaction.
   */
  name: string;
  /**
   * Left out when SQLite has nothing to do. The step is recorded all the same, so an action filled
   * in later would not run on databases that have passed it.
   */
  sqlite?: (db: Db) => Promise<void>;
  /**
   * The same for PostgreSQL. Both property names must match the values of db.engine, because
   * migrate looks the action up by that value.
   */
  postgres?: (db: Db) => Promise<void>;
}

/**
 * On a new database 'base' has already made these columns, so the step relies on addColumn
 * accepting one that exists. The definitions carry defaults because old rows need a value for a
 * NOT NULL column: a token from before gets device '' and settled 1.
 */
const addedColumns = async (db: Db) => {
  // The list is read only when the step runs. A database that has recorded 'token devices' does
  // not come back to it, so a further column needs a step of its own.
  for (const [table, column, definition] of ADDED_COLUMNS) await db.addColumn(table, column, definition);
};

/**
 * Steps run in this order, and later ones need earlier ones: the counts read messages and the
 * added columns alter tokens, both made by 'base'. Add new steps at the end; one put in the middle
 * would run after its successors on existing databases. The JSON functions of the PostgreSQL steps
 * drop the first two characters of a path and split the rest at dots: '$.shop.id' becomes shop,
 * id. A document that does not parse gives NULL, or no rows from json_each.
 */
export const MIGRATIONS: Migration[] = [
  { name: 'base', sqlite: (db) => db.exec(SCHEMA), postgres: (db) => db.exec(SCHEMA) },
  { name: 'token devices', sqlite: addedColumns, postgres: addedColumns },
  {
    name: 'message counts',
    // The SQLite script creates its table and triggers without IF NOT EXISTS, so a second run
    // would fail. This check is what makes the step repeatable.
    sqlite: async (db) => {
      // The table stands for the whole script: where it is found, the triggers are taken to be
      // there and the counts are not filled again.
      const has = await db.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'message_counts'");
      // Three notices of one user and kind without a shop, two of them unread, fill one row:
      // shop_id 0, total 3, unread 2, changes 0. A new unread notice makes it 4, 3, 1. Marking one
      // read takes the notice out and puts it back: total goes to 3 and again to 4, unread ends at
      // 2, and changes stays 1 because the notice did not move.
      if (!has) await db.exec(MESSAGE_COUNTS_SQLITE);
    },
    // Needs no check first: the table is made only if missing, the fill skips rows that exist, and
    // the function and trigger are replaced. A notice whose create_time alone changes adds 2 to
    // changes, one for leaving its row and one for entering it again, as on SQLite. So changes
    // tells that a list differs from before, not how many notices did.
    postgres: (db) => db.exec(MESSAGE_COUNTS_POSTGRES),
  },
  {
    // the order rows were added in, which SQLite keeps as rowid
    name: 'row order',
    // SQLite needs no action, since both tables have its built-in rowid. Their own keys, a hash
    // and a pair of ids, do not tell which row came first.
    postgres: async (db) => {
      // PostgreSQL numbers the rows already there when the column is added and each new row after
      // that. GENERATED ALWAYS refuses an ordinary INSERT that names a value for rowid, so
      // statements must leave the column out.
      for (const table of ['tokens', 'shop_members']) await db.addColumn(table, 'rowid', 'BIGINT GENERATED ALWAYS AS IDENTITY');
    },
  },
  { name: 'functions', postgres: (db) => db.exec(FUNCTIONS_POSTGRES) },
  { name: 'json arrays', postgres: (db) => db.exec(JSON_EACH_POSTGRES) },
  { name: 'notice stream', sqlite: (db) => db.exec(NOTICE_STREAM), postgres: (db) => db.exec(NOTICE_STREAM) },
  { name: 'allowance events', sqlite: (db) => db.exec(ALLOWANCE_EVENTS), postgres: (db) => db.exec(ALLOWANCE_EVENTS) },
];

/** Applies the steps of the history this database has not taken yet, in one transaction. */
export async function migrate(db: Db, steps: readonly Migration[] = MIGRATIONS): Promise<void> {
  // One transaction holds all the steps and their records: if a step fails, those before it in
  // this run are undone as well, and the next open begins from the same point. The inner db hides
  // the outer one on purpose, as statements have to go through the transaction's own handle.
  await db.tx(async (db) => {
    // Not a step itself, because the history must be readable before any step can be chosen. It
    // runs on every open, hence IF NOT EXISTS.
    await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_ms INTEGER NOT NULL)');
    // Empty for a new database and also for one made before the history was kept. Both take every
    // step, which is why steps must bear being run on tables that exist.
    const done = new Set((await db.all<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name));
    // A database with the first six names recorded runs just 'notice stream' and 'allowance
    // events'. Recorded names that are not in steps are ignored.
    for (const step of steps) {
      // The name alone decides. Changing the SQL of a recorded step leaves existing databases as
      // they are; a change for them has to be a new step.
      if (done.has(step.name)) continue;
      // With no action for this engine the call yields undefined and the loop goes on, as for 'row
      // order' on SQLite.
      await step[db.engine]?.(db);
      // Written after the action has succeeded, and also when there was none. The time is for
      // information; the choice of steps reads only the name.
      await db.run('INSERT INTO schema_migrations (name, applied_ms) VALUES (?, ?)', step.name, Date.now());
    }
  }, { patient: true });
}
