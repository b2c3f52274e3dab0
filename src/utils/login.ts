/**
 * Sign-in services: the login check, the provider sign-in (OAuth sheet, then profile), reading
 * a sign-in answer, and storing it. The sign-in screens and the password form build on these.
 */
import type { PageContext } from '@/app/page'
import { platform, type AppleProfile, type OAuthProvider, type WeixinProfile } from '@/platform'
import { api } from './api'
import type { SignInData, UserInfo } from './records'
import { sendReferrerAfterSignIn } from './referral'
import { isBrokenAnswer, isEmpty, isRefusal, myrequest, showErrorToast, showSuccessToast, type ApiResponse, type Fields } from './util'

/**
 * Asks the server whether the stored token is accepted: resolves true, or rejects with
 * false. A refused token (403) opens the sign-in screen and settles neither way.
 */
export function checkLogin(): Promise<true> {
  return myrequest(api.CheckLogin, {}, 'GET').then(
    () => true as const,
    () => Promise.reject(false),
  )
}

/** The user's profile with credentials from the platform, marked `authorizeInfo`. */
export function authorizeInfo(): Promise<Record<string, unknown> & { authorizeInfo: true }> {
  return platform()
    .oauth.getUserInfo({ provider: 'weixin' })
    .then((res) => ({ ...res, authorizeInfo: true as const }))
}

/**
 * A stored value as plain text: text or a number as written, anything else (nothing, a record
 * left by another build) as "". Such a value must not reach a request or a field as "[object Object]".
 */
export function storedText(key: 'tuid' | 'phone'): string {
  const value: unknown = platform().storage.get(key)
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return typeof value === 'string' ? value : ''
}

/** The referrer stored by the home page or product detail, or 0. */
export function storedReferrer(): string | number {
  const tuid = storedText('tuid')
  return isEmpty(tuid) ? 0 : tuid
}

/** The WeChat profile under the field names of `AppWxLogin`. */
export function wxLoginFields(p: WeixinProfile): Fields {
  return {
    openid: p.openId,
    unionid: p.unionId,
    nickname: p.nickName,
    avatar: p.avatarUrl,
    gender: p.gender,
    city: p.city,
    province: p.province,
    country: p.country,
  }
}

/** "无昵称", or the family name followed by the given name; a given name alone is not used. */
export function appleNickname(p: AppleProfile): string {
  const family = p.fullName?.familyName
  const given = p.fullName?.givenName
  if (isEmpty(family)) return '无昵称'
  return String(family) + (isEmpty(given) ? '' : String(given))
}

type ProfileOf<P extends OAuthProvider> = P extends 'apple' ? AppleProfile : WeixinProfile

export type ProviderOutcome<P extends OAuthProvider> =
  | { ok: true; profile: ProfileOf<P> }
  | { ok: false; stage: 'login' | 'profile'; errMsg: string }

const errText = (e: unknown) => String((e as { errMsg?: unknown })?.errMsg ?? e ?? '')

/**
 * Signs in with an OAuth provider and asks it for the profile. The indicator "正在登录"
 * goes as soon as the sign-in succeeds: the profile and the shop request run without it.
 */
export function providerSignIn<P extends OAuthProvider>(provider: P): Promise<ProviderOutcome<P>> {
  const p = platform()
  void p.ui.showLoading({ title: '正在登录' })
  return p.oauth.login({ provider }).then(
    () => {
      const asked = p.oauth.getUserInfo({ provider } as { provider: OAuthProvider })
      p.ui.hideLoading()
      return asked.then(
        (res): ProviderOutcome<P> => ({ ok: true, profile: res.userInfo as ProfileOf<P> }),
        (e): ProviderOutcome<P> => ({ ok: false, stage: 'profile', errMsg: errText(e) }),
      )
    },
    (e): ProviderOutcome<P> => {
      p.ui.hideLoading()
      return { ok: false, stage: 'login', errMsg: errText(e) }
    },
  )
}

export interface SignInAnswer {
  token: string
  userinfo: UserInfo
  message: string
}

/**
 * The token and user record of a sign-in answer, or null when the answer carries none (the
 * mini-program's may leave both out). Such an answer is a failed sign-in: storing it would sign
 * the user out. (An answer whose token is no text never gets here: it breaks the contract.)
 */
export function signInAnswer(res: ApiResponse<Partial<SignInData>>): SignInAnswer | null {
  const { token, userinfo } = res.data
  if (!token || !userinfo) return null
  return { token, userinfo, message: typeof res.message === 'string' ? res.message : '' }
}

/** The user record an answer carries as its `data`. */
export function recordAnswer(res: ApiResponse<UserInfo>): UserInfo | null {
  return res.data
}

/** The phone number of a user record as text ("" when it has none). */
export function phoneOf(user: UserInfo): string {
  return isEmpty(user.phone) ? '' : String(user.phone)
}

/**
 * Completes a sign-in of the form screens: "phone", "token" and "userInfo" are stored in
 * that order, the stored referrer is reported (until the shop has it), the shop's message is
 * shown, and the screen leaves (if it is still on top).
 */
export function finishFormSignIn(ctx: PageContext, got: SignInAnswer, phone: string): void {
  const storage = platform().storage
  storage.set('phone', phone)
  storage.set('token', got.token)
  storage.set('userInfo', got.userinfo)
  sendReferrerAfterSignIn()
  if (got.message) showSuccessToast(got.message)
  void ctx.back()
}

/** What the user sees when the shop's answer carries no usable sign-in. */
export const unusableAnswer = () => showErrorToast('登录失败')

/** A refusal's message as an error toast; a transport failure carries none. */
export function failureToast(err: unknown): void {
  if (isBrokenAnswer(err)) unusableAnswer()
  else if (isRefusal(err) && err.message !== '') showErrorToast(err.message)
}
