import type { ShopContext } from '../../core/module.ts'
import { inTransaction } from '../../core/tx.ts'

const HOUR_MS = 3_600_000

/**
 * The password guess limits. Every guess takes its place in `password_failures` before its hash
 * is checked, in one transaction with the checks of the limits, so a burst of parallel guesses
 * finds the places of those ahead of it already taken: `passwordMaxFailures` guesses on one
 * account within `passwordWindow` seconds, `passwordClientFailures` from one client address an
 * hour over all accounts. A right password gives its place back; a wrong one keeps it, and the one
 * that brings the account to its limit locks its password sign-in for `passwordLock` seconds.
 *
 * An account's guesses count from its mark in `password_locks`: guesses with a row id above
 * `after_id` (the mark moves on at a right password and at a lock).
 */
interface Lock {
  locked_until: number
  after_id: number
}

function lockOf(ctx: ShopContext, userId: number): Lock {
  const row = ctx.db.prepare('SELECT locked_until, after_id FROM password_locks WHERE user_id = ?').get(userId) as Lock | undefined
  return row ?? { locked_until: 0, after_id: 0 }
}

function setLock(ctx: ShopContext, userId: number, lock: Lock): void {
  ctx.db
    .prepare(
      `INSERT INTO password_locks (user_id, locked_until, after_id) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET locked_until = excluded.locked_until, after_id = excluded.after_id`,
    )
    .run(userId, lock.locked_until, lock.after_id)
}

function lockedMessage(ms: number): string {
  return `尝试次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`
}

/** Guesses on the account since its mark, within the window: those checked wrong and those being checked. */
function accountGuesses(ctx: ShopContext, userId: number, lock: Lock, now: number): number {
  const since = now - ctx.settings.passwordWindow * 1000
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM password_failures WHERE user_id = ? AND id > ? AND at > ?').get(userId, lock.after_id, since) as { n: number }).n
}

export type Reservation = { ok: true; id: number } | { ok: false; message: string }

/**
 * Takes a place for one password guess before its hash is checked, or gives the refusal's
 * message: an account locked, or its places all taken by guesses checked wrong or still being
 * checked (their lock is on its way), or the client address past its wrong passwords.
 */
export function reserveGuess(ctx: ShopContext, userId: number, client: string): Reservation {
  const now = ctx.now()
  const { db, settings } = ctx
  return inTransaction(db, () => {
    const lock = lockOf(ctx, userId)
    if (lock.locked_until > now) return { ok: false, message: lockedMessage(lock.locked_until - now) }
    if (accountGuesses(ctx, userId, lock, now) >= settings.passwordMaxFailures) return { ok: false, message: lockedMessage(settings.passwordLock * 1000) }
    const fromClient = db.prepare('SELECT COUNT(*) AS n FROM password_failures WHERE client = ? AND at > ?').get(client, now - HOUR_MS) as { n: number }
    if (fromClient.n >= settings.passwordClientFailures) return { ok: false, message: '尝试次数过多，请稍后再试' }
    // Guesses older than both windows count for nothing any more.
    db.prepare('DELETE FROM password_failures WHERE at <= ?').run(now - Math.max(HOUR_MS, settings.passwordWindow * 1000))
    const info = db.prepare('INSERT INTO password_failures (user_id, client, at) VALUES (?, ?, ?)').run(userId, client, now)
    return { ok: true, id: Number(info.lastInsertRowid) }
  })
}

/** The guess was wrong: it keeps its place; the one that fills the account's places locks it. */
export function guessWasWrong(ctx: ShopContext, userId: number): void {
  const now = ctx.now()
  inTransaction(ctx.db, () => {
    const lock = lockOf(ctx, userId)
    if (lock.locked_until > now) return
    if (accountGuesses(ctx, userId, lock, now) < ctx.settings.passwordMaxFailures) return
    // After the lock the account starts afresh: the guesses so far have had their say.
    const last = ctx.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM password_failures WHERE user_id = ?').get(userId) as { id: number }
    setLock(ctx, userId, { locked_until: now + ctx.settings.passwordLock * 1000, after_id: last.id })
  })
}

/**
 * The right password: its place goes back (it was no wrong password, for the account or the
 * address), and the account's count starts again (the address's wrong passwords stay counted).
 */
export function guessWasRight(ctx: ShopContext, userId: number, reservation: number): void {
  inTransaction(ctx.db, () => {
    ctx.db.prepare('DELETE FROM password_failures WHERE id = ?').run(reservation)
    const last = ctx.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM password_failures WHERE user_id = ?').get(userId) as { id: number }
    setLock(ctx, userId, { locked_until: ctx.now(), after_id: Math.max(last.id, reservation) })
  })
}

/** The check itself failed (not a wrong password): the place goes back. */
export function releaseGuess(ctx: ShopContext, reservation: number): void {
  ctx.db.prepare('DELETE FROM password_failures WHERE id = ?').run(reservation)
}
