/*
 * Provides the password sign-in endpoint, which also registers new phones, a check of the current
 * session's user, and the seeding of the demo account. Both kinds of sign-in end in signInData,
 * whose result is the answer's payload.
 */
import { type ShopModule, fail, ok, open, signedIn } from '../core/api.ts';
import { hashPassword, verifyPassword } from '../core/crypto.ts';
import { createUser, isPhoneNumber, signInData, userByPhone } from '../core/users.ts';

export const DEMO_ACCOUNT = { phone: '13800138000', password: 'lumora2026', nickname: 'Lumora用户' } as const;

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 20;

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Sign-in by phone and password; an unknown phone registers with the same request. */
export const authModule: ShopModule = {
  name: 'auth',

  // Returns early when the phone is already present, so repeated seeding leaves that account
  // unchanged.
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
        // The length limits apply only to registration; a known account goes straight to the hash
        // comparison.
        if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
          return fail(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`);
        }
        // Hashing is awaited between the lookup and the insert, which gives another request time
        // to register the same phone.
        const hash = await hashPassword(password);
        try {
          const user = createUser(ctx.db, { phone, password_hash: hash, nickname: `Lumora用户${phone.slice(-4)}` }, ctx.now());
          return ok(signInData(ctx.db, user, ctx.now()), '注册成功');
        } catch (err) {
          // Two registrations of one number at once: the loser signs in against the winner's account.
          if (!isUniqueViolation(err)) throw err;
        }
      }
      // After a lost race known is still undefined, so the account is read again.
      const user = known ?? userByPhone(ctx.db, phone)!;
      // Accounts stored without a password hash are turned away before verifyPassword is reached.
      if (user.password_hash === '') return fail('该账号未设置密码，请使用微信登录');
      if (!(await verifyPassword(password, user.password_hash))) return fail('密码错误');
      return ok(signInData(ctx.db, user, ctx.now()), '登录成功');
    }),
  },
};
