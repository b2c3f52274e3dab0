import type { ShopContext } from '../../core/module.ts'
import { inTransaction } from '../../core/tx.ts'

const HOUR_MS = 3_600_000

/**
 * The password guess limits. An account's wrong passwords count from its mark in `password_locks`
 * (the end of its last lock, or its last right password): `passwordMaxFailures` of them within
 * `passwordWindow` seconds refuse its password sign-in for `passwordLock` seconds. A client address
 * may send `passwordClientFailures` wrong passwords an hour, whichever accounts they were for.
 */
function mark(ctx: ShopContext, userId: number): number {
  const row = ctx.db.prepare('SELECT locked_until FROM password_locks WHERE user_id = ?').get(userId) as { locked_until: number } | undefined
  return row?.locked_until ?? 0
}

function setMark(ctx: ShopContext, userId: number, at: number): void {
  ctx.db
    .prepare('INSERT INTO password_locks (user_id, locked_until) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET locked_until = excluded.locked_until')
    .run(userId, at)
}

/** Null when a password may be tried now, else the refusal's message. */
export function guessAllowed(ctx: ShopContext, userId: number, client: string): string | null {
  const now = ctx.now()
  const until = mark(ctx, userId)
  if (until > now) return `尝试次数过多，请${Math.max(1, Math.ceil((until - now) / 60_000))}分钟后再试`
  const fromClient = ctx.db.prepare('SELECT COUNT(*) AS n FROM password_failures WHERE client = ? AND at > ?').get(client, now - HOUR_MS) as { n: number }
  if (fromClient.n >= ctx.settings.passwordClientFailures) return '尝试次数过多，请稍后再试'
  return null
}

/** Counts a wrong password; the one that reaches the limit locks the account's password sign-in. */
export function recordWrongPassword(ctx: ShopContext, userId: number, client: string): void {
  const now = ctx.now()
  const { db, settings } = ctx
  inTransaction(db, () => {
    db.prepare('INSERT INTO password_failures (user_id, client, at) VALUES (?, ?, ?)').run(userId, client, now)
    const since = Math.max(now - settings.passwordWindow * 1000, mark(ctx, userId))
    const recent = db.prepare('SELECT COUNT(*) AS n FROM password_failures WHERE user_id = ? AND at > ?').get(userId, since) as { n: number }
    if (recent.n >= settings.passwordMaxFailures) setMark(ctx, userId, now + settings.passwordLock * 1000)
    // Failures older than both windows count for nothing any more.
    db.prepare('DELETE FROM password_failures WHERE at <= ?').run(now - Math.max(HOUR_MS, settings.passwordWindow * 1000))
  })
}

/** The right password: the account's count starts again (the client's hourly count stays). */
export function forgetWrongPasswords(ctx: ShopContext, userId: number): void {
  setMark(ctx, userId, ctx.now())
}
