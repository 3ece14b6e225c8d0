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
]

/** The schema version this code brings a database to. */
export const SCHEMA_VERSION = MIGRATIONS.length

/**
 * Every table holding data, children before parents, so that a reset can empty them in this
 * order. A test compares it with the schema, so a new table cannot be forgotten here.
 */
export const DATA_TABLES = ['sessions', 'members'] as const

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
