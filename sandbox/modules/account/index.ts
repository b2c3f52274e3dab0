import { Readable } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyReply } from 'fastify'
import { type Answer, type ShopContext, type ShopModule, fail, ok, open, signedIn, tokenOf } from '../../core/api.ts'
import { hashPassword, sha256hex } from '../../core/crypto.ts'
import { checkSmsCode, spendSmsCode } from '../../core/standins.ts'
import { isPhoneNumber, userById, userByPhone, userinfo, type UserRow } from '../../core/users.ts'
import { commissionHold } from '../commission/obligations.ts'
import { PACKAGE_ROUTE, compareVersions, isVersion, packageUrl, publishedPackage, servedBytes } from './update.ts'
import { inTransaction } from '../../core/tx.ts'

const NICKNAME_MAX = 32
const FEEDBACK_MAX = 500
/** Feedback one account may send in an hour. */
const FEEDBACK_PER_HOUR = 10
const PASSWORD_RULE = /^[0-9A-Za-z]{6,20}$/
const PHONE_TAKEN = '该手机号已被其他账号绑定'
/** Order statuses that are still under way: not paid, waiting for shipment, shipped, in after-sales. */
const OPEN_ORDER_STATUSES = [0, 1, 2, 4]

/** The profile update's answer form: `code` 200 (or 400 for a refusal) beside the usual envelope. */
const saved = (data: unknown, message: string): Answer => Object.assign(ok(data, message), { code: 200 })
const refused = (message: string): Answer => Object.assign(fail(message), { code: 400 })

/**
 * Matches only SQLite's extended code for a UNIQUE constraint, so callers rethrow every other
 * database failure instead of reporting a duplicate.
 */
function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

const CODES_NEEDED = '更换手机号需先验证原手机号和新手机号的短信验证码'
const CODE_SPENT = '验证码已失效，请重新获取'

/** Thrown inside the change's transaction when a code was spent by another request first. */
class CodesSpent extends Error {}

/** Why `phone` cannot become the account's new number, or "". */
function newNumberRefusal(ctx: ShopContext, user: UserRow, phone: string): string {
  if (!isPhoneNumber(phone)) return '手机号格式不正确'
  if (phone === user.phone) return '新手机号不能与原手机号相同'
  const owner = userByPhone(ctx.db, phone)
  return owner && owner.id !== user.id ? PHONE_TAKEN : ''
}

/**
 * The SMS codes that prove a number change: the current number's (when the account has one) and
 * the new number's, each the newest sent to its number. Gives their ids to spend, or the refusal.
 */
function phoneChangeProof(ctx: ShopContext, user: UserRow, phone: string, oldCode: string, newCode: string): number[] | string {
  if (newCode === '' || (user.phone !== '' && oldCode === '')) return CODES_NEEDED
  const ids: number[] = []
  if (user.phone !== '') {
    const old = checkSmsCode(ctx, user.phone, oldCode)
    if ('refused' in old) return `原手机号${old.refused}`
    ids.push(old.id)
  }
  const fresh = checkSmsCode(ctx, phone, newCode)
  if ('refused' in fresh) return `新手机号${fresh.refused}`
  ids.push(fresh.id)
  return ids
}

/** A real calendar day "YYYY-MM-DD", from 1900-01-01 up to today. */
function isBirthday(text: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2023-03-02, which
  // differs from the text and is refused.
  if (d.toISOString().slice(0, 10) !== text) return false
  // Days in this form sort correctly as plain strings. Today is taken in UTC+8: at 17:00 UTC on 1
  // May the shifted clock reads 01:00 on 2 May, so 2 May is accepted.
  return text >= '1900-01-01' && text <= new Date(now + 8 * 3_600_000).toISOString().slice(0, 10)
}

/** A picture address the app can show: http(s) or root-relative. */
const isPictureUrl = (url: string) => /^https?:\/\/[^\s]+$/i.test(url) || /^\/[^/\s][^\s]*$/.test(url)

/**
 * UserRow does not declare `birthday`, hence the cast; a null or absent value becomes "".
 */
function profileOf(user: UserRow) {
  return { ...userinfo(user), birthday: (user as UserRow & { birthday?: string }).birthday ?? '' }
}

function tableExists(ctx: ShopContext, name: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM sqlite_master WHERE type = \'table\' AND name = ?').get(name) !== undefined
}

/** Why the account cannot be closed now, or "" when nothing stands in the way. */
function cancellationObstacle(ctx: ShopContext, userId: number): string {
  // Counting in a table that does not exist would throw, so without `orders` only the commission
  // hold decides.
  if (tableExists(ctx, 'orders')) {
    // One placeholder per status, here "?, ?, ?, ?", so the list can change without touching the
    // query.
    const marks = OPEN_ORDER_STATUSES.map(() => '?').join(', ')
    const open = ctx.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status IN (${marks})`).get(userId, ...OPEN_ORDER_STATUSES) as { n: number }
    if (open.n > 0) return '您有正在进行中的订单，暂不能注销'
  }
  const hold = commissionHold(ctx, userId)
  return hold.held ? hold.message : ''
}

const PIECE = 64 * 1024

/** The bytes in pieces, at about `rate` bytes a second. */
async function* throttled(bytes: Buffer, rate: number) {
  // `rate` must be above zero. At 32768 bytes a second each 65536-byte piece is followed by a
  // 2-second pause; the last piece may be shorter but waits just as long. `subarray` gives views,
  // so the package is not copied.
  for (let at = 0; at < bytes.length; at += PIECE) {
    yield bytes.subarray(at, at + PIECE)
    await sleep(Math.round((PIECE / rate) * 1000))
  }
}

export const accountModule: ShopModule = {
  name: 'account',

  endpoints: {
    'user/updateInfo': signedIn(({ fields, user, ctx, req }) => {
      const id = fields.text('id').trim()
      if (id !== '' && id !== String(user.id)) return refused('只能修改自己的资料')
      const nickname = fields.text('nickName').trim()
      if (nickname === '') return refused('请输入昵称')
      if ([...nickname].length > NICKNAME_MAX) return refused(`昵称不能超过${NICKNAME_MAX}个字`)
      const birthday = fields.text('birthday').trim()
      if (birthday !== '' && !isBirthday(birthday, ctx.now())) return refused('生日格式不正确')
      const phone = fields.text('phone').trim()
      if (phone !== '' && !isPhoneNumber(phone)) return refused('手机号格式不正确')
      const owner = phone === '' ? undefined : userByPhone(ctx.db, phone)
      if (owner && owner.id !== user.id) return refused(PHONE_TAKEN)
      const headImg = fields.text('head_img').trim()
      if (headImg !== '' && !isPictureUrl(headImg)) return refused('头像地址不正确')
      // The codes are judged last, so that a refused nickname or picture costs no guess.
      const proof = phone !== '' && phone !== user.phone ? phoneChangeProof(ctx, user, phone, fields.text('old_code').trim(), fields.text('new_code').trim()) : []
      if (typeof proof === 'string') return refused(proof)
      try {
        inTransaction(ctx.db, () => {
          // Of two requests with the same codes only one spends them, and with them changes the number.
          for (const codeId of proof) if (!spendSmsCode(ctx, codeId)) throw new CodesSpent()
          ctx.db
            .prepare(
              `UPDATE users SET nickname = ?, birthday = CASE WHEN ? = '' THEN birthday ELSE ? END,
                 phone = CASE WHEN ? = '' THEN phone ELSE ? END, head_img = CASE WHEN ? = '' THEN head_img ELSE ? END
               WHERE id = ?`,
            )
            .run(nickname, birthday, birthday, phone, phone, headImg, headImg, user.id)
          // The number signs in from now on: every other sign-in of the account ends; this one stays.
          if (proof.length > 0) ctx.db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(user.id, sha256hex(tokenOf(req)))
          return true
        })
      } catch (err) {
        if (err instanceof CodesSpent) return refused(CODE_SPENT)
        // Another account took the number in the meantime.
        if (isUniqueViolation(err)) return refused(PHONE_TAKEN)
        throw err
      }
      return saved(profileOf(userById(ctx.db, user.id)!), '保存成功')
    }),

    'user/checkPhoneCode': signedIn(({ fields, user, ctx }) => {
      const phone = fields.text('phone').trim()
      const code = fields.text('code').trim()
      if (code === '') return fail('请输入短信验证码')
      if (phone === '') {
        if (user.phone === '') return fail('请先绑定手机号')
        const checked = checkSmsCode(ctx, user.phone, code)
        return 'refused' in checked ? fail(checked.refused) : ok(null, '验证成功')
      }
      const refusal = newNumberRefusal(ctx, user, phone)
      if (refusal) return fail(refusal)
      const checked = checkSmsCode(ctx, phone, code)
      return 'refused' in checked ? fail(checked.refused) : ok(null, '验证成功')
    }),

    'user/changePassword': signedIn(async ({ fields, user, ctx, req }) => {
      const code = fields.text('code').trim()
      const password = fields.text('password')
      if (user.phone === '') return fail('请先绑定手机号')
      if (code === '') return fail('请输入短信验证码')
      // The password is judged first, so that a rejected one does not use up the code.
      if (!PASSWORD_RULE.test(password)) return fail('请输入6-20位数字或字母的密码')
      const hash = await hashPassword(password)
      const checked = checkSmsCode(ctx, user.phone, code)
      if ('refused' in checked) return fail(checked.refused)
      const changed = inTransaction(ctx.db, () => {
        // Of two requests with one code only one spends it.
        if (!spendSmsCode(ctx, checked.id)) return false
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
        // Every other sign-in of the account ends with the old password; this one stays.
        ctx.db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?').run(user.id, sha256hex(tokenOf(req)))
        return true
      })
      if (!changed) return fail('验证码已失效，请重新获取')
      return ok(null, '密码修改成功')
    }),

    'user/applyDestroy': signedIn(({ user, ctx }) => {
      const waiting = ctx.db.prepare('SELECT 1 FROM destroy_applications WHERE user_id = ? AND status = 0').get(user.id)
      if (waiting) return fail('您的注销申请正在审核中，请耐心等待')
      const obstacle = cancellationObstacle(ctx, user.id)
      if (obstacle) return fail(obstacle)
      try {
        ctx.db.prepare('INSERT INTO destroy_applications (user_id, created_at) VALUES (?, ?)').run(user.id, ctx.now())
      } catch (err) {
        // Two applications sent together can both pass the lookup above; the one stopped by a
        // unique constraint gets the same answer as a repeated one.
        if (isUniqueViolation(err)) return fail('您的注销申请正在审核中，请耐心等待')
        throw err
      }
      return ok(null, '注销申请已提交，我们将在7个工作日内审核处理')
    }),

    'user/feedback': signedIn(({ fields, user, ctx }) => {
      const typeText = fields.text('type').trim()
      const type = Number(typeText)
      // The text is tested, not the number, because Number("") is 0 and a missing type would pass
      // as type 0.
      if (!/^[0-4]$/.test(typeText)) return fail('请选择反馈的问题类型')
      const content = fields.text('content').trim()
      if (content === '') return fail('请填写反馈内容')
      if ([...content].length > FEEDBACK_MAX) return fail(`反馈内容不能超过${FEEDBACK_MAX}字`)
      // A sliding hour: with 10 rows in the last 3,600,000 ms the next one is refused until the
      // oldest drops out of the window.
      const recent = ctx.db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?').get(user.id, ctx.now() - 3_600_000) as { n: number }
      if (recent.n >= FEEDBACK_PER_HOUR) return fail('提交太频繁，请稍后再试')
      ctx.db.prepare('INSERT INTO feedback (user_id, type, content, created_at) VALUES (?, ?, ?, ?)').run(user.id, type, content, ctx.now())
      return ok(null, '感谢您的反馈，我们会尽快处理')
    }),

    'upgrade/checkUpdate': open(({ fields, ctx, req }) => {
      // The field is spelled "verision" by the app.
      const version = fields.text('verision').trim()
      // Must come before the comparison: "abc" would compare as NaN, NaN >= 0 is false, and an
      // update would be offered.
      if (!isVersion(version)) return fail('版本号格式不正确')
      const newest = ctx.settings.updateVersion
      if (compareVersions(version, newest) >= 0) return fail('已是最新版本')
      const p = publishedPackage(ctx)
      return ok({ version: newest, content: ctx.settings.updateContent, force: ctx.settings.updateForce, url: packageUrl(ctx, req, p) }, '发现新版本')
    }),
  },

  routes(app, ctx) {
    const send = (reply: FastifyReply, type: string, body: Buffer | string | Readable) =>
      reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff').type(type).send(body)

    // The public half of the signing key, for building the app with VITE_UPDATE_PUBLIC_KEY.
    app.get(`${PACKAGE_ROUTE}public-key`, () => ({ publicKey: publishedPackage(ctx).publicKey }))

    // Sent whole with its length and without compression, so the app can show how far it got.
    app.get(`${PACKAGE_ROUTE}:file`, { compress: false }, (req, reply) => {
      const file = (req.params as { file: string }).file
      const p = publishedPackage(ctx)
      // The requested name is only compared, never used as a path. Once the offered version
      // changes, the address of the previous package gives 404.
      if (file === p.name) {
        const bytes = servedBytes(ctx, p)
        // The setting counts in units of 1024 bytes a second; zero or less sends the buffer at
        // once.
        const rate = ctx.settings.updateThrottle * 1024
        if (rate <= 0) return send(reply, 'application/vnd.android.package-archive', bytes)
        // A stream does not reveal its length, so it is set by hand for the app's progress
        // display.
        reply.header('Content-Length', String(bytes.length))
        return send(reply, 'application/vnd.android.package-archive', Readable.from(throttled(bytes, rate)))
      }
      // The signature covers the untouched package, so with the tamper setting on it does not
      // match the bytes sent above.
      if (file === `${p.name}.sig`) return send(reply, 'text/plain; charset=utf-8', `${p.signature}\n`)
      return reply.code(404).send(fail('未找到', 404))
    })
  },
}
