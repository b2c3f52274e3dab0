/** Records the shop sends for this area, as received. */

/**
 * The signed-in user's record as the shop returns it with a sign-in (`userinfo`) and stores
 * under "userInfo". Only these fields are read; the rest is kept as received.
 */
export interface UserInfo {
  id?: number | string
  head_img?: string
  nickname?: string
  phone?: string | number | null
  [field: string]: unknown
}

/** The `data` of a sign-in answer: the token and the user record. */
export interface SignInData {
  token: string
  userinfo: UserInfo
}

/** The `data` type of each endpoint of this area, by endpoint key. */
export interface UserAnswers {
  CheckLogin: unknown
  WxappLogin: Partial<SignInData>
  AppWxLogin: SignInData
  AppAppleLogin: SignInData
  PasswordLogin: SignInData
  BindPhone: SignInData
  SendSms: unknown
  CheckAppleAudit: unknown
  SetUserInfo: UserInfo
  SetUserPhone: UserInfo
}

declare module '@/platform/definitions/storage' {
  interface StoredValues {
    /** The signed-in user; sign-out stores null. */
    userInfo: UserInfo | null
  }
}
