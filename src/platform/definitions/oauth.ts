/**
 * Signs a user in with one of two providers and reads a profile whose shape depends on the
 * provider asked for.
 */
export type OAuthProvider = 'weixin' | 'apple'
export interface OAuthLoginResult {
  errMsg: string
  authResult?: Record<string, unknown>
}
export interface WeixinProfile {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  gender: number
  city: string
  province: string
  country: string
}
export interface AppleProfile {
  openId: string
  fullName: { familyName?: string; givenName?: string }
}
export interface OAuthService {
  /** Rejects with a PlatformError whose errMsg carries the provider's error text. */
  login(o: { provider: OAuthProvider }): Promise<OAuthLoginResult>
  getUserInfo(o: { provider: 'weixin' }): Promise<{ userInfo: WeixinProfile }>
  getUserInfo(o: { provider: 'apple' }): Promise<{ userInfo: AppleProfile }>
  /**
   * For a provider known only at run time: neither profile names its provider, so narrow by a
   * field such as `unionId`.
   */
  getUserInfo(o: { provider: OAuthProvider }): Promise<{ userInfo: WeixinProfile | AppleProfile }>
}
