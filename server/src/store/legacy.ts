import type BetterSqlite3 from 'better-sqlite3'

// Files written before the store moved to Kysely carry their schema version in PRAGMA
// user_version (1 to 4). They are brought to version 4 with the steps of that time, and their
// tables are set aside as legacy_<name>; the migration list then creates the current tables and
// copies the data over (see migrations.ts).

// One entry per schema version; PRAGMA user_version records how many have run.
const LEGACY_STEPS: readonly string[] = [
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

/** The last schema version of the old migrations. */
export const LEGACY_VERSION = LEGACY_STEPS.length

/** user_version of a file this code has migrated: old servers refuse it as newer than themselves. */
export const STORE_USER_VERSION = LEGACY_VERSION + 1

/** The tables of schema version 4, children before parents. */
export const LEGACY_TABLES = [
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

/** Name a version-4 table is set aside under until its rows are copied. */
export function legacyName(table: (typeof LEGACY_TABLES)[number]): string {
  return `legacy_${table}`
}

/**
 * Brings an old file to version 4 and sets its tables aside, in one transaction; does nothing
 * to a new or already migrated file. Refuses a file from a newer server.
 */
export function setAsideLegacyTables(raw: BetterSqlite3.Database): void {
  const version = Number(raw.pragma('user_version', { simple: true }))
  if (version > STORE_USER_VERSION) {
    throw new Error(
      `database schema version ${version} is newer than this server (${STORE_USER_VERSION})`,
    )
  }
  if (version === 0 || version === STORE_USER_VERSION) return
  raw.transaction(() => {
    for (let step = version; step < LEGACY_VERSION; step++) raw.exec(LEGACY_STEPS[step] ?? '')
    // Renaming also rewrites the other tables' references, so the legacy tables keep theirs.
    for (const table of LEGACY_TABLES) {
      raw.exec(`ALTER TABLE ${table} RENAME TO ${legacyName(table)}`)
    }
    for (const index of raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
      .pluck()
      .all() as string[]) {
      // The new tables reuse the index names.
      raw.exec(`DROP INDEX "${index.replace(/"/g, '""')}"`)
    }
    raw.pragma(`user_version = ${STORE_USER_VERSION}`)
  })()
}

/** Runs the old steps on a blank file up to `version`; tests build old files with it. */
export function writeLegacySchema(raw: BetterSqlite3.Database, version = LEGACY_VERSION): void {
  for (let step = 0; step < version; step++) raw.exec(LEGACY_STEPS[step] ?? '')
  raw.pragma(`user_version = ${version}`)
}
