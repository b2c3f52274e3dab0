/*
 * Registers sandbox routes that act as the outside parties of sign-in: the account providers, the
 * mini-app's code, profile and phone calls, and the text-message outbox. Body fields are read
 * through `bodyText` and checked one by one, and the first failure goes back as a message for the
 * user. Authorizing and issuing a code leave rows in the database, while the profile and phone
 * routes hand back sealed data built with `settings.secret`. The phone route comes after the phone
 * code route, because it must spend a code before it seals the number.
 */
import type { FastifyRequest } from 'fastify'
import { type ShopModule, fail, ok } from '../core/api.ts'
import { encryptJson, randomHex, sha256hex } from '../core/crypto.ts'
import { NICKNAME_MAX, isPhoneNumber, pictureAddress } from '../core/users.ts'
import { operatorRoute } from '../core/operator.ts'
import {
  PHONE_PURPOSE,
  PROFILE_PURPOSE,
  appleOpenid,
  avatarFor,
  checkSmsCode,
  isDeviceId,
  outbox,
  profileSignature,
  sendSmsCode,
  spendSmsCode,
  wxOpenid,
  wxUnionid,
  wxappOpenid,
} from '../core/standins.ts'

/**
 * A missing body, a missing field or a value of another type gives '', so callers need just one
 * test for empty. Numbers are accepted too: 123456 becomes '123456'.
 */
function bodyText(req: FastifyRequest, name: string): string {
  const body = req.body
  // `typeof null` is 'object', so null needs its own test; reading a property of it would throw.
  if (body === null || typeof body !== 'object') return ''
  const v = (body as Record<string, unknown>)[name]
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/**
 * A parameter given twice is parsed as an array and so counts as empty.
 */
function queryText(req: FastifyRequest, name: string): string {
  const v = (req.query as Record<string, unknown>)[name]
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * Stand-ins for the device's sign-in providers and the SMS gateway. The web client's platform layer
 * calls these after the user answers a small sheet; the sign-in endpoints then verify what they made.
 */
export const providersModule: ShopModule = {
  name: 'providers',
  pictures: {
    // Avatars of stand-in profiles and reviewers: any twelve hex digits draw one.
    avatar: { style: 'avatar', width: 132, height: 132, name: /^[0-9a-f]{12}$/, exists: () => true, diskCache: false },
  },
  routes(app, ctx) {
    const { db, settings } = ctx

    // The account is the device's (as the phone's WeChat or Apple ID is); the nickname only names it.
    app.post('/sandbox/oauth/authorize', (req) => {
      const provider = bodyText(req, 'provider')
      const nickname = bodyText(req, 'nickname')
      const device = bodyText(req, 'device')
      if (provider !== 'weixin' && provider !== 'apple') return fail('不支持的登录方式')
      if (!isDeviceId(device)) return fail('缺少设备标识')
      if (nickname === '') return fail('请填写昵称')
      // Spreading counts code points, so an emoji that `length` counts as 2 takes one place here.
      if ([...nickname].length > NICKNAME_MAX) return fail('昵称过长')

      let openid: string
      let profile: Record<string, unknown>
      if (provider === 'weixin') {
        // The identifier is computed from the device, not the nickname, so signing in under a new
        // nickname is still the same account.
        openid = wxOpenid(settings.secret, device)
        profile = {
          openId: openid,
          unionId: wxUnionid(settings.secret, device),
          nickName: nickname,
          avatarUrl: avatarFor(settings.secret, `weixin:${nickname}`),
          gender: 1,
          city: '深圳',
          province: '广东',
          country: '中国',
        }
      } else {
        openid = appleOpenid(settings.secret, device)
        // Each half of the name is '' when the body lacks it.
        profile = { openId: openid, fullName: { familyName: bodyText(req, 'familyName'), givenName: bodyText(req, 'givenName') } }
      }
      // One row is kept per provider and openid: authorizing again replaces the profile and time
      // instead of failing on the conflict.
      db.prepare(
        `INSERT INTO oauth_grants (provider, openid, profile, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (provider, openid) DO UPDATE SET profile = excluded.profile, created_at = excluded.created_at`,
      ).run(provider, openid, JSON.stringify(profile), ctx.now())
      return ok(profile)
    })

    app.post('/sandbox/wxapp/code', (req) => {
      const device = bodyText(req, 'device')
      if (!isDeviceId(device)) return fail('缺少设备标识')
      const code = randomHex(16)
      // The table gets only the hash, so whoever redeems the code must hash it the same way. The
      // validity is in seconds and the clock in milliseconds: 300 adds 300,000.
      db.prepare('INSERT INTO wxapp_codes (code_hash, openid, expires_at) VALUES (?, ?, ?)').run(
        sha256hex(code),
        wxappOpenid(settings.secret, device),
        ctx.now() + settings.wxappCodeValidity * 1000,
      )
      return ok({ code })
    })

    app.post('/sandbox/wxapp/profile', (req) => {
      const nickname = bodyText(req, 'nickname')
      if (nickname === '') return fail('请填写昵称')
      if ([...nickname].length > NICKNAME_MAX) return fail('昵称过长')
      const userInfo = {
        nickName: nickname,
        avatarUrl: pictureAddress(bodyText(req, 'avatarUrl')) || avatarFor(settings.secret, `wxapp:${nickname}`),
        gender: 1,
        city: '深圳',
        province: '广东',
        country: '中国',
        language: 'zh_CN',
      }
      // Serialized once, because the signature covers this exact string; a different key order
      // would no longer match it.
      const rawData = JSON.stringify(userInfo)
      // The watermark goes into the sealed copy alone, in whole seconds: 1700000000123 ms becomes
      // 1700000000.
      const sealed = encryptJson(settings.secret, PROFILE_PURPOSE, { ...userInfo, watermark: { timestamp: Math.floor(ctx.now() / 1000) } })
      return ok({ rawData, signature: profileSignature(settings.secret, rawData), ...sealed, userInfo })
    })

    // The phone-number button: the number is the user's only once its SMS code from the outbox is entered.
    app.post('/sandbox/wxapp/phone/code', (req) => {
      const phone = bodyText(req, 'phone')
      if (!isPhoneNumber(phone)) return fail('手机号格式不正确')
      // A truthy result is the refusal's text, shown to the user as it stands.
      const refused = sendSmsCode(ctx, phone, req.ip)
      return refused ? fail(refused) : ok(null, '验证码已发送')
    })

    app.post('/sandbox/wxapp/phone', (req) => {
      const phone = bodyText(req, 'phone')
      const code = bodyText(req, 'code')
      if (!isPhoneNumber(phone)) return fail('手机号格式不正确')
      if (code === '') return fail('请输入短信验证码')
      const checked = checkSmsCode(ctx, phone, code)
      if ('refused' in checked) return fail(checked.refused)
      // Checking finds the code's id and spending uses it up; if spending fails, the request ends
      // before any number is sealed.
      if (!spendSmsCode(ctx, checked.id)) return fail('验证码已失效，请重新获取')
      const sealed = encryptJson(settings.secret, PHONE_PURPOSE, {
        phoneNumber: phone,
        purePhoneNumber: phone,
        countryCode: '86',
        watermark: { timestamp: Math.floor(ctx.now() / 1000) },
      })
      return ok({ errMsg: 'getPhoneNumber:ok', ...sealed })
    })

    // The SMS gateway's outbox: an operator endpoint (journeys and demos read codes there).
    operatorRoute(app, ctx, 'GET', '/sandbox/sms/latest', (req, reply) => {
      const message = outbox(ctx).get(queryText(req, 'phone'))
      if (!message) return reply.code(404).send(fail('没有短信', 404))
      // Success is a bare object without the `ok` wrapper, so readers find `code` at the top
      // level.
      return { code: message.code }
    })
  },
}
