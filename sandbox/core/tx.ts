import type { DB } from './db.ts'

/**
 * Runs `work` in one immediate SQLite transaction and gives its result: every write inside
 * lands together or not at all, and no other write can interleave (orders, payments, ledgers).
 * `work` must be synchronous.
 */
export function inTransaction<T>(db: DB, work: () => T): T {
  return db.transaction(work).immediate()
}
