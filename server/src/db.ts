import { ensureLoopTables, LOOP_TABLES } from './loops.js';
import { isPostgresUrl, PostgresDb, schemaToPostgres, SqliteDb, type Db } from './store.js';

export type DB = Db;

// The schema, written once in SQLite's dialect; PostgreSQL reads it through `schemaToPostgres`.
// Each entry runs once, in order; the applied count lives in PRAGMA user_version (SQLite) or in
// the schema_version table (PostgreSQL).
const MIGRATIONS: string[] = [
  `
  CREATE TABLE locations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('employee', 'guard', 'admin')),
    name TEXT NOT NULL,
    mobile TEXT UNIQUE,
    email TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    designation TEXT NOT NULL DEFAULT '',
    location_id INTEGER REFERENCES locations(id),
    picture_path TEXT,
    activated INTEGER NOT NULL DEFAULT 1,
    password_changed_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  -- One row per guard: where the guard is logged in for duty and whether the phone is reachable.
  CREATE TABLE guard_duty (
    guard_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    location_id INTEGER NOT NULL REFERENCES locations(id),
    on_duty INTEGER NOT NULL DEFAULT 0,
    phone_online INTEGER NOT NULL DEFAULT 0,
    login_at INTEGER,
    updated_at INTEGER NOT NULL
  );

  -- Device tokens handed out by the push channel.
  CREATE TABLE push_registrations (
    token TEXT PRIMARY KEY,
    registered_by INTEGER,
    created_at INTEGER NOT NULL
  );

  -- Tokens reported per user and app ('Emp Orlent', 'Emp Orlent SOS', 'Security Orlent').
  CREATE TABLE push_tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    app TEXT NOT NULL,
    token TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (user_id, app)
  );
  CREATE INDEX push_tokens_token ON push_tokens(token);

  CREATE TABLE device_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    manufacturer TEXT, model TEXT, version TEXT, platform TEXT, uuid TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE app_version_reports (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    app_name TEXT NOT NULL,
    app_version TEXT NOT NULL,
    reported_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, app_name)
  );

  CREATE TABLE visitors (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    image_path TEXT,
    blacklisted INTEGER NOT NULL DEFAULT 0,
    blacklist_remark TEXT NOT NULL DEFAULT '',
    blacklisted_at INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE visits (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    visitor_id INTEGER NOT NULL REFERENCES visitors(id),
    employee_id INTEGER NOT NULL REFERENCES users(id),
    guard_id INTEGER REFERENCES users(id),
    location_id INTEGER REFERENCES locations(id),
    purpose TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE visitor_notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    visit_id INTEGER NOT NULL REFERENCES visits(id),
    visitor_id INTEGER NOT NULL REFERENCES visitors(id),
    receiver_user_id INTEGER NOT NULL REFERENCES users(id),
    guard_id INTEGER REFERENCES users(id),
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX visitor_notifications_receiver ON visitor_notifications(receiver_user_id, created_at);

  CREATE TABLE entry_statuses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    visitor_id INTEGER NOT NULL REFERENCES visitors(id),
    visit_id INTEGER REFERENCES visits(id),
    entry_status TEXT NOT NULL,
    info TEXT NOT NULL DEFAULT '',
    created_by INTEGER NOT NULL REFERENCES users(id),
    location_id INTEGER,
    entry_datetime TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- Relay messages an employee saved for a guard about a visit.
  CREATE TABLE relay_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sender_user_id INTEGER NOT NULL REFERENCES users(id),
    receiver_user_id INTEGER NOT NULL REFERENCES users(id),
    visitor_id INTEGER,
    visit_id INTEGER,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE personal_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sender_user_id INTEGER NOT NULL REFERENCES users(id),
    receiver_user_id INTEGER NOT NULL REFERENCES users(id),
    message TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'Unread',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX personal_messages_receiver ON personal_messages(receiver_user_id, created_at);
  CREATE INDEX personal_messages_sender ON personal_messages(sender_user_id, created_at);

  CREATE TABLE premeetings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    creator_id INTEGER NOT NULL REFERENCES users(id),
    record_type TEXT NOT NULL CHECK (record_type IN ('Single', 'Group')),
    scheduled_date TEXT NOT NULL,
    scheduled_time TEXT NOT NULL,
    purpose TEXT NOT NULL DEFAULT '',
    visit_location TEXT NOT NULL DEFAULT '',
    group_name TEXT,
    v_name TEXT, v_email TEXT, v_mobile TEXT, v_address TEXT, image_path TEXT
  );
  CREATE INDEX premeetings_creator ON premeetings(creator_id, scheduled_date);

  CREATE TABLE premeeting_members (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    premeeting_id INTEGER NOT NULL REFERENCES premeetings(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    v_name TEXT NOT NULL, v_email TEXT NOT NULL DEFAULT '', v_mobile TEXT NOT NULL DEFAULT '',
    v_address TEXT NOT NULL DEFAULT '', image_path TEXT
  );

  CREATE TABLE sos_groups (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL
  );
  CREATE TABLE sos_group_members (
    group_id INTEGER NOT NULL REFERENCES sos_groups(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (group_id, user_id)
  );

  CREATE TABLE sos_alerts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sender_user_id INTEGER NOT NULL REFERENCES users(id),
    location_name TEXT NOT NULL DEFAULT '',
    location_id INTEGER,
    lat REAL,
    lng REAL,
    geolocation TEXT NOT NULL,
    area TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sos_alerts_sender ON sos_alerts(sender_user_id, created_at);

  -- One row per receiver of an alert, carrying that receiver's read state.
  CREATE TABLE sos_receipts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    alert_id INTEGER NOT NULL REFERENCES sos_alerts(id) ON DELETE CASCADE,
    receiver_user_id INTEGER NOT NULL REFERENCES users(id),
    status TEXT NOT NULL DEFAULT 'Unread',
    read_at INTEGER
  );
  CREATE INDEX sos_receipts_receiver ON sos_receipts(receiver_user_id, status);
  CREATE INDEX sos_receipts_alert ON sos_receipts(alert_id);

  CREATE TABLE otp_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mobile TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX otp_codes_mobile ON otp_codes(mobile, created_at);

  CREATE TABLE contact_details (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    address TEXT NOT NULL,
    email TEXT NOT NULL,
    mobile1 TEXT NOT NULL,
    mobile2 TEXT NOT NULL,
    web_site TEXT NOT NULL
  );

  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_mobile TEXT NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token TEXT NOT NULL,
    user_id INTEGER,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  -- A browser device keeps its push token across registrations, as a phone does.
  ALTER TABLE push_registrations ADD COLUMN device_hash TEXT;
  CREATE UNIQUE INDEX push_registrations_device ON push_registrations(device_hash);
  `,
  `
  -- The session that the first-time password change gives may set the mobile number without a
  -- password until this moment.
  ALTER TABLE sessions ADD COLUMN first_login_until INTEGER;
  CREATE INDEX sessions_expires ON sessions(expires_at);
  CREATE INDEX sms_outbox_created ON sms_outbox(created_at);
  CREATE INDEX sms_outbox_to ON sms_outbox(to_mobile, id);
  CREATE INDEX push_outbox_created ON push_outbox(created_at);
  CREATE INDEX push_outbox_user ON push_outbox(user_id, id);
  CREATE INDEX otp_codes_created ON otp_codes(created_at);
  CREATE INDEX device_reports_user ON device_reports(user_id, id);
  `,
  `
  -- Accounts that seeding made, whatever their names became: a start outside demo mode checks each
  -- of them for a demo password. Databases seeded before this column are marked by the seeded names.
  ALTER TABLE users ADD COLUMN seeded INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET seeded = 1 WHERE username IN ('employee', 'employee2', 'guard', 'guard2', 'admin',
    'employee3', 'guard3', 'guard4', 'employee5', 'employee4');
  CREATE INDEX push_registrations_user ON push_registrations(registered_by, created_at);
  `,
  `
  -- The lookups of a visit by its visitor and employee, and of the entry records and relays of a
  -- visit (the escalation rounds and the guard board ask for them per notification).
  CREATE INDEX visits_visitor ON visits(visitor_id, employee_id);
  CREATE INDEX entry_statuses_visit ON entry_statuses(visit_id, created_at);
  CREATE INDEX relay_messages_visit ON relay_messages(visit_id, created_at);
  `,
];

export interface OpenOptions {
  /** PostgreSQL: the schema that holds the tables (created when missing). */
  schema?: string;
  /** PostgreSQL: connections kept by this process. */
  poolSize?: number;
  /** PostgreSQL: the schema and its data are dropped when the database is closed. */
  dropOnClose?: boolean;
}

/** Opens the database that `setting` names (a postgres:// URL, a SQLite file or ':memory:') and brings its schema up to date. */
export async function openDatabase(setting: string, opts: OpenOptions = {}): Promise<DB> {
  if (!isPostgresUrl(setting)) {
    const db = new SqliteDb(setting);
    migrate(db);
    await ensureLoopTables(db);
    return db;
  }
  const db = new PostgresDb(setting, opts.schema, opts.poolSize, opts.dropOnClose);
  try {
    if (db.schema !== 'public') await db.exec(`CREATE SCHEMA IF NOT EXISTS ${db.schema}`);
    // Processes starting together take turns: the transaction holds the one writer's lock.
    await db.tx(async () => {
      await db.exec('CREATE TABLE IF NOT EXISTS schema_version (v INTEGER NOT NULL)');
      const row = await db.get<{ v: number }>('SELECT v FROM schema_version');
      if (!row) await db.run('INSERT INTO schema_version (v) VALUES (0)');
      for (let v = row?.v ?? 0; v < MIGRATIONS.length; v++) {
        await db.exec(schemaToPostgres(MIGRATIONS[v]!));
        await db.run('UPDATE schema_version SET v = ?', v + 1);
      }
      await ensureLoopTables(db);
    });
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

function migrate(db: SqliteDb): void {
  const raw = db.raw;
  const current = raw.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    raw.transaction(() => {
      raw.exec(MIGRATIONS[v]!);
      raw.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Tables emptied by a demo reset, children first. Device registrations survive: they belong to phones. */
export const DATA_TABLES = [
  ...LOOP_TABLES,
  'sessions',
  'guard_duty',
  'push_tokens',
  'device_reports',
  'app_version_reports',
  'entry_statuses',
  'relay_messages',
  'personal_messages',
  'visitor_notifications',
  'visits',
  'visitors',
  'premeeting_members',
  'premeetings',
  'sos_receipts',
  'sos_alerts',
  'sos_group_members',
  'sos_groups',
  'otp_codes',
  'contact_details',
  'sms_outbox',
  'push_outbox',
  'users',
  'locations',
];

export async function wipe(db: DB): Promise<void> {
  await db.tx(async () => {
    for (const t of DATA_TABLES) await db.run(`DELETE FROM ${t}`);
    // Keys count from 1 again, as in a new database.
    if (db.engine === 'sqlite')
      await db.run(`DELETE FROM sqlite_sequence WHERE name <> 'push_registrations'`);
    else {
      const keys = await db.all<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
          WHERE table_schema = current_schema() AND is_identity = 'YES' AND table_name <> 'push_registrations'`,
      );
      for (const k of keys)
        if (DATA_TABLES.includes(k.table_name))
          await db.exec(`ALTER TABLE ${k.table_name} ALTER COLUMN ${k.column_name} RESTART WITH 1`);
    }
    await db.run(`UPDATE push_registrations SET registered_by = NULL`);
  });
}
