/** The user centre's record and signing out. */
import { type Endpoint, ok, open, signedIn, tokenOf } from '../../core/api.ts'
import { DEFAULT_AVATAR, revokeToken, type UserRow } from '../../core/users.ts'

/** The user-centre record; `is_commission` follows the agent flag the commission group keeps. */
export function ucenterRecord(u: UserRow) {
  return {
    id: u.id,
    head_img: u.head_img || DEFAULT_AVATAR,
    nickname: u.nickname,
    phone: u.phone,
    is_commission: u.is_agent ? 1 : 0,
  }
}

export const ucenterEndpoints: Record<string, Endpoint> = {
  // A guest (or a token that is no longer valid) gets `data` null: the screen shows its guest view.
  'user/ucenter': open(({ user }) => ok(user ? ucenterRecord(user) : null)),

  'user/logout': signedIn(({ ctx, req }) => {
    revokeToken(ctx.db, tokenOf(req))
    return ok(null, '已退出')
  }),
}
