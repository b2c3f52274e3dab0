/*
 * Opens the shop's SQLite database and brings its schema up to date before anyone gets the handle.
 * The table schema_migrations remembers which numbered files have run, so opening the same
 * database again applies only new ones.
 */
import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { inTransaction } from './tx.ts'

export type DB = Database.Database

const MIGRATIONS_DIR = join(import.meta.dirname, '..', 'migrations')

/** A database file (made with its folder), or ":memory:", empty or a copy of `image`; migrated. */
export function openDatabase(dbPath: string, image?: Buffer): DB {
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true })
  // The image counts only for ":memory:"; with a file path it is ignored.
  const db = image && dbPath === ':memory:' ? new Database(image) : new Database(dbPath)
  db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection, not in the file, so each opening must set it.
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}

/** Applies the numbered files of migrations/ that the database has not seen, in number order. */
export function migrate(db: DB, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(
    db.prepare('SELECT version FROM schema_migrations').all().map((r) => (r as { version: number }).version),
  )
  // Sorted as numbers, so 10_b.sql follows 9_a.sql; names that don't fit the pattern are skipped.
  const files = readdirSync(dir)
    .map((name) => ({ name, m: /^(\d+)_[\w-]+\.sql$/.exec(name) }))
    .filter((f): f is { name: string; m: RegExpExecArray } => f.m !== null)
    .map((f) => ({ name: f.name, version: Number(f.m[1]) }))
    .sort((a, b) => a.version - b.version)
  const seen = new Set<number>()
  for (const f of files) {
    // Checked before any file runs; 1_a.sql and 01_b.sql clash, as both give 1.
    if (seen.has(f.version)) throw new Error(`two migrations share number ${f.version}`)
    seen.add(f.version)
  }
  const applied: string[] = []
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const f of files) {
    if (done.has(f.version)) continue
    const sql = readFileSync(join(dir, f.name), 'utf8')
    // The script and its record share a transaction, so a failed file is not marked as done and is
    // tried again next time, while earlier files stay applied.
    inTransaction(db, () => {
      db.exec(sql)
      record.run(f.version, f.name, Date.now())
    })
    applied.push(f.name)
  }
  return applied
}
