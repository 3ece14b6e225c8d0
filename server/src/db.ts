import Database from 'better-sqlite3'

/** An open database connection. */
export type Db = Database.Database

// One entry per schema version; PRAGMA user_version records how many have run.
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE members (
     id INTEGER PRIMARY KEY,
     mobile TEXT UNIQUE NOT NULL,
     nickname TEXT NOT NULL DEFAULT '',
     invite_code TEXT UNIQUE NOT NULL,
     inviter_id INTEGER NULL REFERENCES members(id),
     middleman INTEGER NOT NULL DEFAULT 0,
     beans INTEGER NOT NULL DEFAULT 0,
     contribution REAL NOT NULL DEFAULT 0,
     password_hash TEXT NOT NULL,
     pay_password_hash TEXT NULL,
     real_name_status INTEGER NOT NULL DEFAULT 3,
     real_name_num INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_member ON sessions(member_id);`,
  // Bean transfers wait for the receiver (status 0) and the ledger records every balance change.
  `CREATE TABLE transfers (
     id INTEGER PRIMARY KEY,
     sender_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     receiver_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     count INTEGER NOT NULL CHECK (count > 0),
     status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
     created_at TEXT NOT NULL,
     decided_at TEXT NULL
   );
   CREATE INDEX transfers_receiver ON transfers(receiver_id, status);
   CREATE INDEX transfers_sender ON transfers(sender_id);
   CREATE TABLE ledger (
     id INTEGER PRIMARY KEY,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     asset TEXT NOT NULL CHECK (asset IN ('beans', 'contribution', 'labor')),
     amount REAL NOT NULL,
     balance REAL NOT NULL,
     source TEXT NOT NULL,
     transfer_id INTEGER NULL REFERENCES transfers(id) ON DELETE CASCADE,
     created_at TEXT NOT NULL
   );
   CREATE INDEX ledger_member ON ledger(member_id, asset, id);`,
  // SMS codes (only their salted hashes) and the slider puzzle's gap, one puzzle per number.
  `CREATE TABLE sms_codes (
     id INTEGER PRIMARY KEY,
     purpose TEXT NOT NULL,
     mobile TEXT NOT NULL,
     code_salt TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     wrong_tries INTEGER NOT NULL DEFAULT 0,
     used INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, created_at);
   CREATE TABLE puzzles (
     mobile TEXT PRIMARY KEY,
     x INTEGER NOT NULL,
     y INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     wrong_tries INTEGER NOT NULL DEFAULT 0,
     used INTEGER NOT NULL DEFAULT 0
   );`,
  // Real-name checks at the identity stand-in (one row per attempt, only the hash of its
  // one-time pass), the card numbers the stand-in knows, and card photos waiting for review.
  `CREATE TABLE real_name_checks (
     id INTEGER PRIMARY KEY,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     id_card TEXT NOT NULL,
     city_code TEXT NOT NULL,
     order_no TEXT UNIQUE NOT NULL,
     pass_hash TEXT UNIQUE NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     result TEXT NULL CHECK (result IN ('verified', 'review', 'failed', 'superseded')),
     finished_at INTEGER NULL
   );
   CREATE INDEX real_name_checks_member ON real_name_checks(member_id, id);
   CREATE INDEX real_name_checks_card ON real_name_checks(id_card);
   CREATE TABLE identity_registry (
     id_card TEXT PRIMARY KEY,
     name TEXT NOT NULL
   );
   CREATE TABLE id_photos (
     id INTEGER PRIMARY KEY,
     member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
     batch TEXT NOT NULL,
     slot INTEGER NOT NULL CHECK (slot IN (0, 1, 2)),
     file_name TEXT UNIQUE NOT NULL,
     mime TEXT NOT NULL CHECK (mime IN ('image/jpeg', 'image/png')),
     bytes INTEGER NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE INDEX id_photos_member ON id_photos(member_id);`,
]

/** The schema version this code brings a database to. */
export const SCHEMA_VERSION = MIGRATIONS.length

/**
 * Every table holding data, children before parents, so that a reset can empty them in this
 * order. A test compares it with the schema, so a new table cannot be forgotten here.
 */
export const DATA_TABLES = [
  'sms_codes',
  'puzzles',
  'ledger',
  'transfers',
  'real_name_checks',
  'id_photos',
  'identity_registry',
  'sessions',
  'members',
] as const

/** Opens (creating if needed) the database at `path` and brings its schema up to date. */
export function openDatabase(path: string): Db {
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Runs the migrations the database has not had yet, each in its own transaction. */
export function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }))
  if (current > SCHEMA_VERSION) {
    throw new Error(
      `database schema version ${current} is newer than this server (${SCHEMA_VERSION})`,
    )
  }
  for (let version = current; version < SCHEMA_VERSION; version++) {
    const sql = MIGRATIONS[version] ?? ''
    db.transaction(() => {
      db.exec(sql)
      // A pragma takes no bound parameters; the value is an integer from this loop.
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

/** Empties every data table (the schema stays). */
export function clearData(db: Db): void {
  for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run()
}
