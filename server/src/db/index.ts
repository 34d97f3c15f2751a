/**
 * Opening the database and bringing its schema up to date. Migrations are the `NNN_name.sql` files
 * of ./migrations, applied in name order, each in its own transaction, and recorded by name in the
 * `migrations` table so that each runs once.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'

export type Database = BetterSqlite3.Database

const migrationsDir = new URL('./migrations/', import.meta.url)

/** how long a statement waits for another connection's write lock before failing */
export const BUSY_TIMEOUT_MS = 5000

/**
 * a file path, or ":memory:"; WAL journal and foreign keys on.
 *
 * While another connection (another process on the same file) holds the write lock, statements
 * wait for it up to BUSY_TIMEOUT_MS. `db.transaction(fn)` begins IMMEDIATE, taking the write lock
 * first: a transaction that reads before it writes would otherwise fail at once with "database is
 * locked" (SQLite cannot wait for a lock upgrade out of a read snapshot another writer has passed).
 * `.deferred(...)` still runs one as a plain BEGIN.
 */
export function openDatabase(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new BetterSqlite3(path, { timeout: BUSY_TIMEOUT_MS })
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn) => {
    const variants = transaction(fn)
    const run = (...args: Parameters<typeof variants.immediate>) => variants.immediate(...args)
    return Object.assign(run, {
      default: variants.immediate,
      deferred: variants.deferred,
      immediate: variants.immediate,
      exclusive: variants.exclusive,
    })
  }) as Database['transaction']
  return db
}

/** applies the migrations not applied yet; returns their names */
export function migrate(db: Database): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const applied = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[])
  const pending = readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql') && !applied.has(name))
    .sort()
  const record = db.prepare("INSERT INTO migrations (name, applied_at) VALUES (?, datetime('now', 'localtime'))")
  for (const name of pending) {
    const sql = readFileSync(new URL(name, migrationsDir), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(name)
    })()
  }
  return pending
}

/** an open, migrated database (":memory:" by default), for tests and tools */
export function openMigrated(path = ':memory:'): Database {
  const db = openDatabase(path)
  migrate(db)
  return db
}
