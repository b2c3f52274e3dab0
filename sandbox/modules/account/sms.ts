import type { ShopContext } from '../../core/module.ts'
import { safeEqual } from '../../core/crypto.ts'
import { smsCodeHash } from '../../core/standins.ts'

/** Wrong guesses after which a code is dead (as for phone binding). */
const SMS_MAX_ATTEMPTS = 5

/**
 * Checks an SMS code the account's number received and, when it is right, uses it up and runs
 * `then` in the same transaction. The rules are phone binding's: only the newest code of a number
 * counts, once, within its validity, and five wrong guesses end it.
 */
export function takeSmsCode(ctx: ShopContext, phone: string, code: string, then: () => void): 'ok' | 'wrong' | 'stale' {
  const now = ctx.now()
  const row = ctx.db
    .prepare('SELECT id, code_hash, expires_at, attempts, used_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(phone) as { id: number; code_hash: string; expires_at: number; attempts: number; used_at: number | null } | undefined
  if (!row || row.used_at !== null || row.expires_at <= now || row.attempts >= SMS_MAX_ATTEMPTS) return 'stale'
  const hash = smsCodeHash(ctx.settings.secret, phone, code)
  if (!safeEqual(row.code_hash, hash)) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    // An earlier code of the number, which the newest one replaced, is named as such.
    const replaced = ctx.db.prepare('SELECT 1 FROM sms_codes WHERE phone = ? AND id <> ? AND code_hash = ?').get(phone, row.id, hash)
    return replaced ? 'stale' : 'wrong'
  }
  const used = ctx.db.transaction(() => {
    // Of two requests with one code only one changes the row.
    const taken = ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id)
    if (taken.changes !== 1) return false
    then()
    return true
  })()
  return used ? 'ok' : 'stale'
}
