import { type Fields, type ShopContext, type ShopModule, fail, ok, open, signedIn } from '../../core/api.ts';
import { decryptJson, hashPassword, safeEqual, sha256hex, verifyPassword } from '../../core/crypto.ts';
import {
  type UserRow,
  createUser,
  isPhoneNumber,
  recordReferrer,
  signInData,
  userById,
  userByOpenid,
  userByPhone,
  userinfo,
} from '../../core/users.ts';
import { PHONE_PURPOSE, PROFILE_PURPOSE, outbox, profileSignature, sixDigitCode, smsCodeHash } from '../../core/standins.ts';

export const DEMO_ACCOUNT = { phone: '13800138000', password: 'lumora2026', nickname: 'Lumora用户' } as const;

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 20;

/** Wrong guesses after which an SMS code is dead. */
const SMS_MAX_ATTEMPTS = 5;

const PHONE_TAKEN = '该手机号已被其他账号绑定';
const BAD_DATA = '数据校验失败';

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The grant's profile when the stand-in OAuth sheet produced this openid for this provider. */
function grantedProfile(ctx: ShopContext, provider: 'weixin' | 'apple', openid: string): Record<string, unknown> | null {
  if (openid === '') return null;
  const row = ctx.db.prepare('SELECT profile FROM oauth_grants WHERE provider = ? AND openid = ?').get(provider, openid) as
    | { profile: string }
    | undefined;
  return row ? (JSON.parse(row.profile) as Record<string, unknown>) : null;
}

function phoneTakenByOther(ctx: ShopContext, phone: string, userId: number): boolean {
  const owner = userByPhone(ctx.db, phone);
  return owner !== undefined && owner.id !== userId;
}

/** Finds the user of a provider's openid, or creates one without a phone; records the referrer either way. */
function providerUser(
  ctx: ShopContext,
  column: 'wx_openid' | 'apple_openid' | 'wxapp_openid',
  openid: string,
  fresh: Parameters<typeof createUser>[1],
  fields: Fields,
): UserRow {
  const user = userByOpenid(ctx.db, column, openid) ?? createUser(ctx.db, { ...fresh, [column]: openid }, ctx.now());
  recordReferrer(ctx.db, user.id, fields.int('tuid'));
  return userById(ctx.db, user.id)!;
}

/** Sign-in by phone and password (an unknown phone registers with the same request), by the providers, and by SMS. */
export const authModule: ShopModule = {
  name: 'auth',

  async seed({ db, now }) {
    if (userByPhone(db, DEMO_ACCOUNT.phone)) return;
    createUser(
      db,
      { phone: DEMO_ACCOUNT.phone, password_hash: await hashPassword(DEMO_ACCOUNT.password), nickname: DEMO_ACCOUNT.nickname },
      now(),
    );
  },

  endpoints: {
    'user/checkLogin': signedIn(({ user }) => ok({ id: user.id })),

    'login/passwordLogin': open(async ({ fields, ctx }) => {
      const phone = fields.text('phone').trim();
      const password = fields.text('password');
      if (phone === '') return fail('请输入手机号');
      if (password === '') return fail('请输入密码');
      if (!isPhoneNumber(phone)) return fail('手机号格式不正确');

      const known = userByPhone(ctx.db, phone);
      if (!known) {
        if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
          return fail(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`);
        }
        const hash = await hashPassword(password);
        try {
          const user = createUser(ctx.db, { phone, password_hash: hash, nickname: `Lumora用户${phone.slice(-4)}` }, ctx.now());
          return ok(signInData(ctx.db, user, ctx.now()), '注册成功');
        } catch (err) {
          // Two registrations of one number at once: the loser signs in against the winner's account.
          if (!isUniqueViolation(err)) throw err;
        }
      }
      const user = known ?? userByPhone(ctx.db, phone)!;
      if (user.password_hash === '') return fail('该账号未设置密码，请使用微信登录');
      if (!(await verifyPassword(password, user.password_hash))) return fail('密码错误');
      return ok(signInData(ctx.db, user, ctx.now()), '登录成功');
    }),

    'login/checkAudit': open(({ ctx }) => ok(ctx.settings.appleAudit)),

    // POST from the app sign-in screen (with tuid); GET from registration and recovery (without).
    'login/appWxLogin': open(({ fields, ctx }) => {
      const openid = fields.text('openid').trim();
      const grant = grantedProfile(ctx, 'weixin', openid);
      if (!grant) return fail('授权无效');
      const user = providerUser(
        ctx,
        'wx_openid',
        openid,
        {
          nickname: fields.text('nickname').trim() || String(grant.nickName ?? ''),
          head_img: fields.text('avatar').trim(),
          wx_unionid: String(grant.unionId ?? '') || null,
          gender: fields.int('gender'),
          city: fields.text('city'),
          province: fields.text('province'),
          country: fields.text('country'),
        },
        fields,
      );
      return ok(signInData(ctx.db, user, ctx.now()), '登录成功');
    }),

    'login/appAppleLogin': open(({ fields, ctx }) => {
      const openid = fields.text('openid').trim();
      if (!grantedProfile(ctx, 'apple', openid)) return fail('授权无效');
      const user = providerUser(ctx, 'apple_openid', openid, { nickname: fields.text('nickname').trim() || '无昵称' }, fields);
      return ok(signInData(ctx.db, user, ctx.now()), '登录成功');
    }),

    'login/sendSms': open(({ fields, ctx }) => {
      const phone = fields.text('phone').trim();
      if (phone === '') return fail('请输入手机号');
      if (!isPhoneNumber(phone)) return fail('手机号格式不正确');
      const now = ctx.now();
      const last = ctx.db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE phone = ?').get(phone) as { at: number | null };
      if (last.at !== null && now - last.at < ctx.settings.smsInterval * 1000) return fail('发送太频繁，请稍后再试');
      const code = sixDigitCode();
      ctx.db
        .prepare('INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(phone, smsCodeHash(ctx.settings.secret, phone, code), now, now + ctx.settings.smsValidity * 1000);
      const minutes = Math.max(1, Math.round(ctx.settings.smsValidity / 60));
      outbox(ctx).set(phone, { phone, code, text: `【Lumora】您的验证码是${code}，${minutes}分钟内有效。`, sentAt: now });
      return ok(null, '验证码已发送');
    }),

    'login/bindPhone': signedIn(({ fields, user, ctx }) => {
      const phone = fields.text('phone').trim();
      const code = fields.text('code').trim();
      if (phone === '') return fail('请输入手机号');
      if (!isPhoneNumber(phone)) return fail('手机号格式不正确');
      if (code === '') return fail('请输入短信验证码');
      const now = ctx.now();
      // Only the newest code of a number counts: asking again retires the earlier ones.
      const row = ctx.db
        .prepare('SELECT id, code_hash, expires_at, attempts, used_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
        .get(phone) as { id: number; code_hash: string; expires_at: number; attempts: number; used_at: number | null } | undefined;
      if (!row || row.used_at !== null || row.expires_at <= now || row.attempts >= SMS_MAX_ATTEMPTS) {
        return fail('验证码已失效，请重新获取');
      }
      if (!safeEqual(row.code_hash, smsCodeHash(ctx.settings.secret, phone, code))) {
        ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
        return fail('验证码错误');
      }
      if (phoneTakenByOther(ctx, phone, user.id)) return fail(PHONE_TAKEN);
      const bound = ctx.db.transaction(() => {
        const used = ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id);
        if (used.changes !== 1) return false;
        ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, user.id);
        return true;
      })();
      if (!bound) return fail('验证码已失效，请重新获取');
      return ok(signInData(ctx.db, userById(ctx.db, user.id)!, now), '绑定成功');
    }),

    'login/wxappLogin': open(({ fields, ctx }) => {
      const code = fields.text('code').trim();
      if (code === '') return fail('code无效');
      const hash = sha256hex(code);
      const row = ctx.db.prepare('SELECT openid FROM wxapp_codes WHERE code_hash = ?').get(hash) as { openid: string } | undefined;
      // The update is the single-use check: of two requests with one code only one changes the row.
      const used = ctx.db
        .prepare('UPDATE wxapp_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?')
        .run(ctx.now(), hash, ctx.now());
      if (!row || used.changes !== 1) return fail('code无效');
      const user = providerUser(ctx, 'wxapp_openid', row.openid, { nickname: '微信用户' }, fields);
      return ok(signInData(ctx.db, user, ctx.now()), '登录成功');
    }),

    'login/setUserInfo': signedIn(({ fields, user, ctx }) => {
      const rawData = fields.text('rawData');
      const signature = fields.text('signature');
      if (rawData === '' || !safeEqual(signature, profileSignature(ctx.settings.secret, rawData))) return fail(BAD_DATA);
      const profile = decryptJson(ctx.settings.secret, PROFILE_PURPOSE, fields.text('encryptedData'), fields.text('iv'));
      let shown: Record<string, unknown>;
      try {
        shown = JSON.parse(rawData) as Record<string, unknown>;
      } catch {
        return fail(BAD_DATA);
      }
      const nickname = profile && typeof profile.nickName === 'string' ? profile.nickName : '';
      if (!profile || nickname === '' || shown.nickName !== nickname) return fail(BAD_DATA);
      const avatar = typeof profile.avatarUrl === 'string' ? profile.avatarUrl : '';
      ctx.db
        .prepare('UPDATE users SET nickname = ?, head_img = ?, gender = ?, city = ?, province = ?, country = ? WHERE id = ?')
        .run(
          nickname,
          avatar || user.head_img,
          Number(profile.gender) || 0,
          String(profile.city ?? ''),
          String(profile.province ?? ''),
          String(profile.country ?? ''),
          user.id,
        );
      return ok(userinfo(userById(ctx.db, user.id)!), '授权成功');
    }),

    'login/setUserPhone': signedIn(({ fields, user, ctx }) => {
      const sealed = decryptJson(ctx.settings.secret, PHONE_PURPOSE, fields.text('encryptedData'), fields.text('iv'));
      const phone = sealed && typeof sealed.purePhoneNumber === 'string' ? sealed.purePhoneNumber : '';
      if (!isPhoneNumber(phone)) return fail(BAD_DATA);
      if (phoneTakenByOther(ctx, phone, user.id)) return fail(PHONE_TAKEN);
      try {
        ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, user.id);
      } catch (err) {
        if (isUniqueViolation(err)) return fail(PHONE_TAKEN);
        throw err;
      }
      return ok(userinfo(userById(ctx.db, user.id)!), '绑定成功');
    }),

    // Guests send it too (the home page reports a referrer before anyone signs in); only a signed-in user records one.
    'login/savetuid': open(({ fields, user, ctx }) => {
      const saved = user ? recordReferrer(ctx.db, user.id, fields.int('tuid')) : false;
      return ok({ saved: saved ? 1 : 0 });
    }),
  },
};
