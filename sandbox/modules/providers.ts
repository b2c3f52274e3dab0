import type { FastifyRequest } from 'fastify';
import { type ShopModule, fail, ok } from '../core/api.ts';
import { encryptJson, randomHex, sha256hex } from '../core/crypto.ts';
import { isPhoneNumber } from '../core/users.ts';
import {
  PHONE_PURPOSE,
  PROFILE_PURPOSE,
  appleOpenid,
  avatarFor,
  outbox,
  profileSignature,
  wxOpenid,
  wxUnionid,
  wxappOpenid,
} from '../core/standins.ts';

const NICKNAME_MAX = 32;

function bodyText(req: FastifyRequest, name: string): string {
  const body = req.body;
  if (body === null || typeof body !== 'object') return '';
  const v = (body as Record<string, unknown>)[name];
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

function queryText(req: FastifyRequest, name: string): string {
  const v = (req.query as Record<string, unknown>)[name];
  return typeof v === 'string' ? v.trim() : '';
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
    const { db, settings } = ctx;

    app.post('/sandbox/oauth/authorize', (req) => {
      const provider = bodyText(req, 'provider');
      const nickname = bodyText(req, 'nickname');
      if (provider !== 'weixin' && provider !== 'apple') return fail('不支持的登录方式');
      if (nickname === '') return fail('请填写昵称');
      if ([...nickname].length > NICKNAME_MAX) return fail('昵称过长');

      let openid: string;
      let profile: Record<string, unknown>;
      if (provider === 'weixin') {
        openid = wxOpenid(settings.secret, nickname);
        profile = {
          openId: openid,
          unionId: wxUnionid(settings.secret, nickname),
          nickName: nickname,
          avatarUrl: avatarFor(settings.secret, `weixin:${nickname}`),
          gender: 1,
          city: '深圳',
          province: '广东',
          country: '中国',
        };
      } else {
        openid = appleOpenid(settings.secret, nickname);
        profile = { openId: openid, fullName: { familyName: bodyText(req, 'familyName'), givenName: bodyText(req, 'givenName') } };
      }
      db.prepare(
        `INSERT INTO oauth_grants (provider, openid, profile, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (provider, openid) DO UPDATE SET profile = excluded.profile, created_at = excluded.created_at`,
      ).run(provider, openid, JSON.stringify(profile), ctx.now());
      return ok(profile);
    });

    app.post('/sandbox/wxapp/code', (req) => {
      const device = bodyText(req, 'device');
      if (device === '') return fail('缺少设备标识');
      const code = randomHex(16);
      db.prepare('INSERT INTO wxapp_codes (code_hash, openid, expires_at) VALUES (?, ?, ?)').run(
        sha256hex(code),
        wxappOpenid(settings.secret, device),
        ctx.now() + settings.wxappCodeValidity * 1000,
      );
      return ok({ code });
    });

    app.post('/sandbox/wxapp/profile', (req) => {
      const nickname = bodyText(req, 'nickname');
      if (nickname === '') return fail('请填写昵称');
      if ([...nickname].length > NICKNAME_MAX) return fail('昵称过长');
      const userInfo = {
        nickName: nickname,
        avatarUrl: bodyText(req, 'avatarUrl') || avatarFor(settings.secret, `wxapp:${nickname}`),
        gender: 1,
        city: '深圳',
        province: '广东',
        country: '中国',
        language: 'zh_CN',
      };
      const rawData = JSON.stringify(userInfo);
      const sealed = encryptJson(settings.secret, PROFILE_PURPOSE, { ...userInfo, watermark: { timestamp: Math.floor(ctx.now() / 1000) } });
      return ok({ rawData, signature: profileSignature(settings.secret, rawData), ...sealed, userInfo });
    });

    app.post('/sandbox/wxapp/phone', (req) => {
      const phone = bodyText(req, 'phone');
      if (!isPhoneNumber(phone)) return fail('手机号格式不正确');
      const sealed = encryptJson(settings.secret, PHONE_PURPOSE, {
        phoneNumber: phone,
        purePhoneNumber: phone,
        countryCode: '86',
        watermark: { timestamp: Math.floor(ctx.now() / 1000) },
      });
      return ok({ errMsg: 'getPhoneNumber:ok', ...sealed });
    });

    app.get('/sandbox/sms/latest', (req, reply) => {
      const message = outbox(ctx).get(queryText(req, 'phone'));
      if (!message) return reply.code(404).send(fail('没有短信', 404));
      return { code: message.code };
    });
  },
};
