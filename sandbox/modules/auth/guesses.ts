import type { ShopContext } from '../../core/module.ts'
import { inTransaction } from '../../core/tx.ts'

const HOUR_MS = 3_600_000

/**
 * The password guess limits. Every guess takes its place in `password_failures` before its hash
 * is checked, in one transaction with the checks of the limits: `passwordMaxFailures` places per
 * account within `passwordWindow` seconds, `passwordClientFailures` per client address an hour
 * over all accounts. A right password gives its place back; a wrong one keeps it, and the one
 * that fills the account's places locks its password sign-in for `passwordLock` seconds.
 *
 * When every place is taken but some of their guesses are still being checked, a new guess waits
 * for those (they may turn out right and give their places back) instead of being checked beside
 * them: a burst of parallel guesses never has more hashes checked than there are places, while
 * parallel sign-ins with the right password all get through, a few at a time.
 *
 * An account's guesses count from its mark in `password_locks`: guesses with a row id above
 * `after_id` (the mark moves on at a right password and at a lock).
 */
interface Lock {
  locked_until: number
  after_id: number
}

/** Guesses being checked now, by account and by client address, and who waits for them to end. */
interface InFlight {
  byUser: Map<number, number>
  byClient: Map<string, number>
  waiting: Set<() => void>
}

const flights = new WeakMap<ShopContext, InFlight>()

function inFlight(ctx: ShopContext): InFlight {
  let f = flights.get(ctx)
  if (!f) flights.set(ctx, (f = { byUser: new Map(), byClient: new Map(), waiting: new Set() }))
  return f
}

function bump<K>(map: Map<K, number>, key: K, by: number): void {
  const n = (map.get(key) ?? 0) + by
  if (n > 0) map.set(key, n)
  else map.delete(key)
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

/** A guess's place, to settle once its hash has been checked. */
export interface Guess {
  /** The password was wrong: the place stays taken; the one that fills the account's places locks it. */
  wrong(): void
  /** The password was right: the place goes back, and the account's count starts again. */
  right(): void
  /** The check itself failed (no verdict on the password): the place goes back. */
  release(): void
}

type Attempt = { guess: Guess } | { refused: string } | { wait: true }

function attempt(ctx: ShopContext, userId: number, client: string): Attempt {
  const now = ctx.now()
  const { db, settings } = ctx
  const flying = inFlight(ctx)
  return inTransaction(db, (): Attempt => {
    const lock = lockOf(ctx, userId)
    if (lock.locked_until > now) return { refused: lockedMessage(lock.locked_until - now) }
    if (accountGuesses(ctx, userId, lock, now) >= settings.passwordMaxFailures) {
      return flying.byUser.has(userId) ? { wait: true } : { refused: lockedMessage(settings.passwordLock * 1000) }
    }
    const fromClient = db.prepare('SELECT COUNT(*) AS n FROM password_failures WHERE client = ? AND at > ?').get(client, now - HOUR_MS) as { n: number }
    if (fromClient.n >= settings.passwordClientFailures) return flying.byClient.has(client) ? { wait: true } : { refused: '尝试次数过多，请稍后再试' }
    // Guesses older than both windows count for nothing any more.
    db.prepare('DELETE FROM password_failures WHERE at <= ?').run(now - Math.max(HOUR_MS, settings.passwordWindow * 1000))
    const id = Number(db.prepare('INSERT INTO password_failures (user_id, client, at) VALUES (?, ?, ?)').run(userId, client, now).lastInsertRowid)
    bump(flying.byUser, userId, 1)
    bump(flying.byClient, client, 1)
    return { guess: placeFor(ctx, userId, client, id) }
  })
}

function placeFor(ctx: ShopContext, userId: number, client: string, id: number): Guess {
  let settled = false
  const settle = (work: () => void) => {
    if (settled) return
    settled = true
    try {
      inTransaction(ctx.db, work)
    } finally {
      const flying = inFlight(ctx)
      bump(flying.byUser, userId, -1)
      bump(flying.byClient, client, -1)
      // Those waiting look again: a place may be free, or the account locked.
      const waiting = [...flying.waiting]
      flying.waiting.clear()
      for (const wake of waiting) wake()
    }
  }
  const lastId = () => (ctx.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM password_failures WHERE user_id = ?').get(userId) as { id: number }).id
  return {
    wrong: () =>
      settle(() => {
        const now = ctx.now()
        const lock = lockOf(ctx, userId)
        if (lock.locked_until > now || accountGuesses(ctx, userId, lock, now) < ctx.settings.passwordMaxFailures) return
        // After the lock the account starts afresh: the guesses so far have had their say.
        setLock(ctx, userId, { locked_until: now + ctx.settings.passwordLock * 1000, after_id: lastId() })
      }),
    right: () =>
      settle(() => {
        ctx.db.prepare('DELETE FROM password_failures WHERE id = ?').run(id)
        setLock(ctx, userId, { locked_until: ctx.now(), after_id: Math.max(lastId(), id) })
      }),
    release: () => settle(() => ctx.db.prepare('DELETE FROM password_failures WHERE id = ?').run(id)),
  }
}

/**
 * Takes a place for one password guess before its hash is checked, waiting while the places are
 * all held by guesses still being checked; or gives the refusal's message: an account locked, or
 * its places taken by wrong passwords, or the client address past its wrong passwords.
 */
export async function reserveGuess(ctx: ShopContext, userId: number, client: string): Promise<{ ok: true; guess: Guess } | { ok: false; message: string }> {
  for (;;) {
    const a = attempt(ctx, userId, client)
    if ('guess' in a) return { ok: true, guess: a.guess }
    if ('refused' in a) return { ok: false, message: a.refused }
    // Some guess holding a place is being checked; its end wakes this one.
    await new Promise<void>((resolve) => inFlight(ctx).waiting.add(resolve))
  }
}
