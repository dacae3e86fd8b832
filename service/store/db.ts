// The store folder holds the service's database: opening it, its schema and the upgrades of older
// files, and the reading of its columns. It lies at the bottom of the service, beside base.
//
// The service's own SQLite database (WAL). Integers come back as bigint so that 64-bit ids stay exact;
// `int()` turns a column holding a 32-bit value into a number.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * Run at each opening, so each statement has to be harmless when its table or index is already
 * there. IF NOT EXISTS leaves an existing table as it is, even when the columns written here
 * differ: a new column therefore goes both here, for new files, and into ADDED_COLUMNS, for files
 * made earlier. An index on such an added column cannot stand in this text, because it would run
 * before the column exists in an older file.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_login TEXT NOT NULL DEFAULT '1900-01-01 00:00:00',
  is_active INTEGER NOT NULL DEFAULT 1,
  mailbox TEXT
);
CREATE TABLE IF NOT EXISTS user_roles (
  user_id INTEGER NOT NULL,
  role TEXT NOT NULL,
  PRIMARY KEY (user_id, role)
);
CREATE TABLE IF NOT EXISTS sessions (
  id_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  signup_email TEXT NOT NULL DEFAULT '',
  signup_verified_at INTEGER NOT NULL DEFAULT 0,
  signup_user_id INTEGER NOT NULL DEFAULT 0,
  signup_password_hash TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS sign_in_devices (
  id_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS nationalities (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  phone_code TEXT NOT NULL DEFAULT '',
  date_of_birth TEXT NOT NULL DEFAULT '1900-01-01',
  phone_number TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  verify_status TEXT NOT NULL DEFAULT '',
  nationality_id INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  last_login TEXT NOT NULL DEFAULT '1900-01-01 00:00:00',
  is_active INTEGER NOT NULL DEFAULT 1,
  pending_popon TEXT NOT NULL DEFAULT '1900-01-01 00:00:00',
  approve_popon TEXT NOT NULL DEFAULT '1900-01-01 00:00:00'
);
CREATE TABLE IF NOT EXISTS customer_images (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('identification', 'verification')),
  image BLOB NOT NULL,
  verify_status TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS partners (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  skip_checkout_step1 INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS vehicles (
  id INTEGER PRIMARY KEY,
  make TEXT NOT NULL,
  model TEXT NOT NULL,
  plate TEXT NOT NULL,
  registration TEXT NOT NULL,
  fuel_type TEXT NOT NULL,
  picture BLOB NOT NULL DEFAULT x'',
  terminal_id TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS units (
  terminal_id TEXT PRIMARY KEY,
  vehicle_id INTEGER NOT NULL,
  terminal_serial TEXT NOT NULL,
  auth_key TEXT NOT NULL,
  locked INTEGER NOT NULL DEFAULT 1,
  ignition_on INTEGER NOT NULL DEFAULT 0,
  odometer REAL NOT NULL DEFAULT 0,
  engine_hours INTEGER NOT NULL DEFAULT 0,
  engine_rpm INTEGER NOT NULL DEFAULT 0,
  energy_level INTEGER NOT NULL DEFAULT 100,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  hazards_on INTEGER NOT NULL DEFAULT 0,
  indicators TEXT NOT NULL DEFAULT 'off',
  brakes_active INTEGER NOT NULL DEFAULT 0,
  hand_brake_active INTEGER NOT NULL DEFAULT 1,
  lights_on INTEGER NOT NULL DEFAULT 0,
  driver_door_open INTEGER NOT NULL DEFAULT 0,
  passenger_door_open INTEGER NOT NULL DEFAULT 0,
  driver_belt INTEGER NOT NULL DEFAULT 0,
  passenger_belt INTEGER NOT NULL DEFAULT 0,
  horn_count INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS fleet_commands (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  terminal_id TEXT NOT NULL,
  channel TEXT NOT NULL,
  command TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY,
  booking_no TEXT NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL,
  partner_id INTEGER NOT NULL,
  pickup_branch_id INTEGER NOT NULL DEFAULT 0,
  vehicle_id INTEGER NOT NULL,
  status TEXT NOT NULL,
  is_on_going INTEGER NOT NULL DEFAULT 0,
  pickup_location_th TEXT NOT NULL DEFAULT '',
  pickup_location_en TEXT NOT NULL DEFAULT '',
  pickup_time TEXT NOT NULL,
  return_location_th TEXT NOT NULL DEFAULT '',
  return_location_en TEXT NOT NULL DEFAULT '',
  return_time TEXT NOT NULL,
  check_in_on TEXT NOT NULL DEFAULT '1900-01-01 00:00:00',
  check_out_on TEXT NOT NULL DEFAULT '1900-01-01 00:00:00',
  insurance_tel TEXT NOT NULL DEFAULT '',
  branch_tel TEXT NOT NULL DEFAULT '',
  booking_token TEXT NOT NULL,
  receive_started INTEGER NOT NULL DEFAULT 0,
  receive_odometer REAL NOT NULL DEFAULT 0,
  return_started INTEGER NOT NULL DEFAULT 0,
  used_vehicle_ack INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS one_time_keys (
  key_hash TEXT PRIMARY KEY,
  flow TEXT NOT NULL,
  booking_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS key_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  booking_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  terminal_id TEXT NOT NULL,
  key_matches INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS phone_positions (
  session_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS otps (
  ref TEXT PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE,
  code_hash TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  superseded INTEGER NOT NULL DEFAULT 0,
  failed_count INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS otps_email ON otps (email, issued_at);
CREATE TABLE IF NOT EXISTS otp_requests (
  email TEXT NOT NULL COLLATE NOCASE,
  requested_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS otp_requests_email ON otp_requests (email, requested_at);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at TEXT NOT NULL,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  limit_key TEXT NOT NULL DEFAULT '',
  client TEXT NOT NULL DEFAULT '',
  sender_user INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS alerts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at TEXT NOT NULL,
  action TEXT NOT NULL,
  header TEXT NOT NULL DEFAULT '',
  api_name TEXT NOT NULL DEFAULT '',
  noti_type INTEGER NOT NULL DEFAULT 0,
  partner_id INTEGER NOT NULL DEFAULT 0,
  sticker_id INTEGER NOT NULL DEFAULT 0,
  sticker_package_id INTEGER NOT NULL DEFAULT 0,
  msg TEXT NOT NULL DEFAULT '',
  user_id INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS device_error_labels (error TEXT PRIMARY KEY, label TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS constants (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/**
 * Opens the database file, making folder and file when they are absent, and brings it to the
 * current schema before handing it out. The steps depend on their order: connection settings, then
 * tables, then added columns, then the indexes that use those columns. Closing the handle is left
 * to the caller.
 */
export function openDatabase(dataDir: string): DB {
  // With `recursive`, a folder that already exists is no error, and missing parents are made too.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'service.sqlite'));
  // In WAL mode readers go on while one connection writes. SQLite keeps this mode in the file,
  // with a log beside it while the database is in use, so the folder may hold more than
  // service.sqlite.
  db.pragma('journal_mode = WAL');
  // every acknowledged write is on the disk before the answer, power loss included
  db.pragma('synchronous = FULL');
  // Like the synchronous level and the busy timeout, this belongs to the connection and not to the
  // file, so it has to be set at each opening.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 2 seconds for it before failing
  // as busy.
  db.pragma('busy_timeout = 2000');
  // Statements prepared from here on return INTEGER columns as bigint. As a plain number,
  // 9007199254740993 would come back as 9007199254740992. Small values and flags are bigint as
  // well, so they go through int() or bool() before arithmetic with numbers or a comparison by
  // ===. REAL columns stay numbers.
  db.defaultSafeIntegers(true);
  // The tables come before addMissingColumns, since ALTER TABLE needs a table to alter. In a new
  // file they already have their full set of columns, and the next step finds nothing to do.
  db.exec(SCHEMA);
  addMissingColumns(db);
  // Made only now because alerts.user_id may have been added a moment ago; in an older file this
  // index would fail if it ran with SCHEMA.
  db.exec('CREATE INDEX IF NOT EXISTS alerts_user ON alerts (user_id, id)');
  // one account per mailbox; rows not given theirs (see mailboxes.ts) hold none
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_mailbox ON users (mailbox)');
  return db;
}

/** Columns added since the first release, added to a database made before them. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['outbox', 'limit_key', "TEXT NOT NULL DEFAULT ''"],
  ['outbox', 'client', "TEXT NOT NULL DEFAULT ''"],
  ['outbox', 'sender_user', 'INTEGER NOT NULL DEFAULT 0'],
  ['alerts', 'user_id', 'INTEGER NOT NULL DEFAULT 0'],
  // the plain form of the address (mailboxes.ts); empty until given at start-up
  ['users', 'mailbox', 'TEXT'],
];

/**
 * Compares each listed column with what the file has and adds only what is absent, so a second run
 * changes nothing. Table and column names cannot be bound as SQL parameters and are put into the
 * text, which is why they come only from the constant list above.
 */
function addMissingColumns(db: DB): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    // table_info answers one row per column, with the column's name in `name`.
    const has = (db.prepare(`PRAGMA table_info(${table})`).all() as Row[]).some((c) => c.name === column);
    // Rows already stored take the column's default. SQLite accepts a NOT NULL column here only
    // with a default other than NULL, and it cannot add a UNIQUE one at all. So `mailbox` is added
    // as plain TEXT, holding NULL in old rows, and gets its uniqueness from an index, which lets
    // many NULLs stand side by side.
    if (!has) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/** A 32-bit column value as a number. */
export function int(v: unknown): number {
  // Exact only up to 2^53, so 64-bit ids go through big() instead. NULL, text and a column absent
  // from the row all give 0 below, and the caller cannot tell them from a stored 0.
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'number') return v;
  return 0;
}

/**
 * SQLite has no boolean type, so flags are stored as integers: 1n gives true, while 0n, NULL and
 * an absent column give false.
 */
export function bool(v: unknown): boolean {
  return int(v) !== 0;
}

/**
 * Keeps a 64-bit id exact. A fractional number falls through to 0n, because BigInt(1.5) would
 * throw, and so do NULL and text.
 */
export function big(v: unknown): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
  return 0n;
}

/**
 * Values are unknown on purpose of typing: a column has to pass through int(), bool(), big() or
 * String() before it is used.
 */
export type Row = Record<string, unknown>;

/**
 * The fallback applies only when the key has no row; a stored value is returned as it is, even an
 * empty one. The table is read at each call, so a changed constant shows at the next call.
 */
export function getConstant(db: DB, key: string, fallback = ''): string {
  const row = db.prepare('SELECT value FROM constants WHERE key = ?').get(key) as Row | undefined;
  return row ? String(row.value) : fallback;
}
