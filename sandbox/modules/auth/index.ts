/*
 * Signs users in, registers new ones and binds phone numbers and profile data to their accounts.
 * An account is reached by phone and password, by a provider openid that has a stored grant, or by
 * a single-use login code; these routes end in signIn, which builds the token answer. The provider
 * and code routes share providerUser, so creation and referrers work alike there. Handlers that
 * update a signed-in user read the row again before answering, because the user object they were
 * given still holds the old values.
 */
import { type Fields, type ShopContext, type ShopModule, fail, ok, open, signedIn } from '../../core/api.ts'
import { decryptJson, hashPassword, safeEqual, sha256hex, verifyPassword } from '../../core/crypto.ts'
import {
  type UserRow,
  createUser,
  isPhoneNumber,
  pictureAddress,
  profileText,
  recordReferrer,
  signInData,
  userById,
  userByOpenid,
  userByPhone,
  userinfo,
} from '../../core/users.ts'
import { PHONE_PURPOSE, PROFILE_PURPOSE, checkSmsCode, profileSignature, sendSmsCode, spendSmsCode } from '../../core/standins.ts'
import { reserveGuess } from './guesses.ts'
import { inTransaction } from '../../core/tx.ts'

export const DEMO_ACCOUNT = { phone: '13800138000', password: 'lumora2026', nickname: 'Lumora用户' } as const

/**
 * Both limits are inclusive and apply only when a password is first set at registration; signing
 * in to an existing account does not test the length.
 */
const PASSWORD_MIN = 6
const PASSWORD_MAX = 20

const PHONE_TAKEN = '该手机号已被其他账号绑定'
const BAD_DATA = '数据校验失败'

/**
 * Matches the extended SQLite result code, so other constraint failures are not mistaken for a
 * duplicate and still reach the caller as errors.
 */
function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** The grant's profile when the stand-in OAuth sheet produced this openid for this provider. */
function grantedProfile(ctx: ShopContext, provider: 'weixin' | 'apple', openid: string): Record<string, unknown> | null {
  if (openid === '') return null
  // The provider is part of the lookup, so an openid granted by one provider finds nothing under
  // the other.
  const row = ctx.db.prepare('SELECT profile FROM oauth_grants WHERE provider = ? AND openid = ?').get(provider, openid) as
    | { profile: string }
    | undefined
  return row ? (JSON.parse(row.profile) as Record<string, unknown>) : null
}

/** 0 unknown, 1 male, 2 female; anything else is unknown. */
function genderOf(n: number): number {
  // A value that is not a number arrives as NaN, matches neither comparison and becomes 0.
  return n === 1 || n === 2 ? n : 0
}

/**
 * The user's own row does not count as taken, so binding the number they already have is accepted.
 */
function phoneTakenByOther(ctx: ShopContext, phone: string, userId: number): boolean {
  const owner = userByPhone(ctx.db, phone)
  return owner !== undefined && owner.id !== userId
}

/** Finds the user of a provider's openid, or creates one without a phone; records the referrer either way. */
function providerUser(
  ctx: ShopContext,
  column: 'wx_openid' | 'apple_openid' | 'wxapp_openid',
  openid: string,
  fresh: Parameters<typeof createUser>[1],
  fields: Fields,
): UserRow {
  // The fresh values are used only for a new row; a returning user keeps the stored nickname and
  // picture. The openid is spread last, so it wins over a value of the same name in fresh.
  const user = userByOpenid(ctx.db, column, openid) ?? createUser(ctx.db, { ...fresh, [column]: openid }, ctx.now())
  recordReferrer(ctx.db, user.id, fields.int('tuid'))
  // Read again after the referrer step, so the caller gets the row as it is now stored.
  return userById(ctx.db, user.id)!
}

/** A fresh token, within the user's cap of live tokens. */
function signIn(ctx: ShopContext, user: UserRow) {
  return signInData(ctx.db, user, ctx.now(), ctx.settings.tokensPerUser)
}

/** Sign-in by phone and password (an unknown phone registers with the same request), by the providers, and by SMS. */
export const authModule: ShopModule = {
  name: 'auth',

  async seed({ db, now }) {
    // An existing demo phone ends the seed early, so a repeated run neither adds a second account
    // nor resets its password.
    if (userByPhone(db, DEMO_ACCOUNT.phone)) return
    createUser(
      db,
      { phone: DEMO_ACCOUNT.phone, password_hash: await hashPassword(DEMO_ACCOUNT.password), nickname: DEMO_ACCOUNT.nickname },
      now(),
    )
  },

  endpoints: {
    'user/checkLogin': signedIn(({ user }) => ok({ id: user.id })),

    'login/passwordLogin': open(async ({ fields, ctx, req }) => {
      // The phone is trimmed but the password is not: spaces in a password count towards its
      // length and its hash.
      const phone = fields.text('phone').trim()
      const password = fields.text('password')
      if (phone === '') return fail('请输入手机号')
      if (password === '') return fail('请输入密码')
      if (!isPhoneNumber(phone)) return fail('手机号格式不正确')

      const known = userByPhone(ctx.db, phone)
      if (!known) {
        if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
          return fail(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
        }
        // Hashing is awaited, so another request can register the same number between the lookup
        // above and the insert below. That is why the insert has to handle a unique violation.
        const hash = await hashPassword(password)
        try {
          // The default nickname ends with the last four digits: a number ending in 8000 gives
          // "Lumora用户8000".
          const user = createUser(ctx.db, { phone, password_hash: hash, nickname: `Lumora用户${phone.slice(-4)}` }, ctx.now())
          return ok(signIn(ctx, user), '注册成功')
        } catch (err) {
          // Two registrations of one number at once: the loser signs in against the winner's account.
          if (!isUniqueViolation(err)) throw err
        }
      }
      // Without a known user this point is reached only after the unique violation, so the second
      // lookup is expected to find the account that was just created.
      const user = known ?? userByPhone(ctx.db, phone)!
      // Tested before a guess is reserved, so an account without a password uses up no place.
      if (user.password_hash === '') return fail('该账号未设置密码，请使用微信登录')
      // The guess takes its place before the slow hash check, so parallel guesses cannot all pass
      // the limits; a locked account tells nothing about a guess.
      const place = await reserveGuess(ctx, user.id, req.ip)
      if (!place.ok) return fail(place.message)
      let right: boolean
      // A reserved place is settled in exactly one way: release when the check itself throws,
      // wrong on a mismatch, right on a match. A new exit from this section must settle it too.
      try {
        right = await verifyPassword(password, user.password_hash)
      } catch (err) {
        place.guess.release()
        throw err
      }
      if (!right) {
        place.guess.wrong()
        return fail('密码错误')
      }
      place.guess.right()
      return ok(signIn(ctx, user), '登录成功')
    }),

    'login/checkAudit': open(({ ctx }) => ok(ctx.settings.appleAudit)),

    // POST from the app sign-in screen (with tuid); GET from registration and recovery (without).
    'login/appWxLogin': open(({ fields, ctx }) => {
      const openid = fields.text('openid').trim()
      const grant = grantedProfile(ctx, 'weixin', openid)
      if (!grant) return fail('授权无效')
      // The nickname is taken from the request, then from the grant, then from a fixed default,
      // whichever is first non-empty after profileText. A missing or empty union id is stored as
      // null instead of an empty string.
      const user = providerUser(
        ctx,
        'wx_openid',
        openid,
        {
          nickname: profileText(fields.text('nickname')) || profileText(grant.nickName) || '微信用户',
          head_img: pictureAddress(fields.text('avatar')),
          wx_unionid: String(grant.unionId ?? '') || null,
          gender: genderOf(fields.int('gender')),
          city: profileText(fields.text('city')),
          province: profileText(fields.text('province')),
          country: profileText(fields.text('country')),
        },
        fields,
      )
      return ok(signIn(ctx, user), '登录成功')
    }),

    'login/appAppleLogin': open(({ fields, ctx }) => {
      const openid = fields.text('openid').trim()
      // Only the existence of the grant matters here; its profile content is not used.
      if (!grantedProfile(ctx, 'apple', openid)) return fail('授权无效')
      const user = providerUser(ctx, 'apple_openid', openid, { nickname: profileText(fields.text('nickname')) || '无昵称' }, fields)
      return ok(signIn(ctx, user), '登录成功')
    }),

    'login/sendSms': open(({ fields, ctx, req }) => {
      const phone = fields.text('phone').trim()
      if (phone === '') return fail('请输入手机号')
      if (!isPhoneNumber(phone)) return fail('手机号格式不正确')
      // A truthy result is the refusal message to show; otherwise the code counts as sent.
      const refused = sendSmsCode(ctx, phone, req.ip)
      return refused ? fail(refused) : ok(null, '验证码已发送')
    }),

    'login/bindPhone': signedIn(({ fields, user, ctx }) => {
      const phone = fields.text('phone').trim()
      const code = fields.text('code').trim()
      if (phone === '') return fail('请输入手机号')
      if (!isPhoneNumber(phone)) return fail('手机号格式不正确')
      if (code === '') return fail('请输入短信验证码')
      // Checking does not spend the code. The phone-taken test comes in between, so a refusal
      // there returns before spendSmsCode runs.
      const checked = checkSmsCode(ctx, phone, code)
      if ('refused' in checked) return fail(checked.refused)
      if (phoneTakenByOther(ctx, phone, user.id)) return fail(PHONE_TAKEN)
      // Spending the code and writing the phone belong in one transaction. If the code can no
      // longer be spent, the callback returns false before the update and the phone stays as it
      // was.
      const bound = inTransaction(ctx.db, () => {
        if (!spendSmsCode(ctx, checked.id)) return false
        ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, user.id)
        return true
      })
      if (!bound) return fail('验证码已失效，请重新获取')
      return ok(signIn(ctx, userById(ctx.db, user.id)!), '绑定成功')
    }),

    'login/wxappLogin': open(({ fields, ctx }) => {
      const code = fields.text('code').trim()
      if (code === '') return fail('code无效')
      // Codes are looked up by their SHA-256 hash, the only form this handler queries.
      const hash = sha256hex(code)
      const row = ctx.db.prepare('SELECT openid FROM wxapp_codes WHERE code_hash = ?').get(hash) as { openid: string } | undefined
      // The update is the single-use check: of two requests with one code only one changes the row.
      const used = ctx.db
        .prepare('UPDATE wxapp_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?')
        .run(ctx.now(), hash, ctx.now())
      // No row changes for an unknown, used or expired code, and all three get the same answer. A
      // code whose expires_at equals the current time is already expired.
      if (!row || used.changes !== 1) return fail('code无效')
      const user = providerUser(ctx, 'wxapp_openid', row.openid, { nickname: '微信用户' }, fields)
      return ok(signIn(ctx, user), '登录成功')
    }),

    'login/setUserInfo': signedIn(({ fields, user, ctx }) => {
      const rawData = fields.text('rawData')
      const signature = fields.text('signature')
      // The signature covers the raw text exactly as received, so it is compared before the JSON
      // is parsed; parsing and serializing again could change the bytes.
      if (rawData === '' || !safeEqual(signature, profileSignature(ctx.settings.secret, rawData))) return fail(BAD_DATA)
      const profile = decryptJson(ctx.settings.secret, PROFILE_PURPOSE, fields.text('encryptedData'), fields.text('iv'))
      let shown: Record<string, unknown>
      try {
        shown = JSON.parse(rawData) as Record<string, unknown>
      } catch {
        return fail(BAD_DATA)
      }
      const nickname = profile && typeof profile.nickName === 'string' ? profile.nickName : ''
      // The nickname in the signed text must equal the one in the decrypted profile, which ties
      // the two parts of the request together. The values stored below come from the decrypted
      // part.
      if (!profile || nickname === '' || shown.nickName !== nickname) return fail(BAD_DATA)
      // An empty result keeps the picture the user already has, while the other profile fields are
      // overwritten.
      const avatar = pictureAddress(profile.avatarUrl)
      ctx.db
        .prepare('UPDATE users SET nickname = ?, head_img = ?, gender = ?, city = ?, province = ?, country = ? WHERE id = ?')
        .run(
          profileText(nickname),
          avatar || user.head_img,
          genderOf(Number(profile.gender)),
          profileText(profile.city),
          profileText(profile.province),
          profileText(profile.country),
          user.id,
        )
      return ok(userinfo(userById(ctx.db, user.id)!), '授权成功')
    }),

    'login/setUserPhone': signedIn(({ fields, user, ctx }) => {
      const sealed = decryptJson(ctx.settings.secret, PHONE_PURPOSE, fields.text('encryptedData'), fields.text('iv'))
      // A failed decryption or a value that is not a string becomes an empty string and is left to
      // the number check.
      const phone = sealed && typeof sealed.purePhoneNumber === 'string' ? sealed.purePhoneNumber : ''
      if (!isPhoneNumber(phone)) return fail(BAD_DATA)
      if (phoneTakenByOther(ctx, phone, user.id)) return fail(PHONE_TAKEN)
      try {
        ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, user.id)
      } catch (err) {
        // The lookup above normally catches a taken number; a violation raised by the update
        // itself gets the same message instead of an error.
        if (isUniqueViolation(err)) return fail(PHONE_TAKEN)
        throw err
      }
      return ok(userinfo(userById(ctx.db, user.id)!), '绑定成功')
    }),

    // Guests send it too (the home page reports a referrer before anyone signs in); only a signed-in user records one.
    'login/savetuid': open(({ fields, user, ctx }) => {
      // A guest gets a normal answer with saved 0, the same as a user for whom recordReferrer
      // reports nothing saved.
      const saved = user ? recordReferrer(ctx.db, user.id, fields.int('tuid')) : false
      return ok({ saved: saved ? 1 : 0 })
    }),
  },
}
