export interface MiniProgramProfile {
  rawData: string
  signature: string
  encryptedData: string
  iv: string
  userInfo: Record<string, unknown>
}
export interface PhoneNumberReport {
  errMsg: string
  encryptedData?: string
  iv?: string
}
export interface MiniProgramService {
  /** A one-time sign-in code. */
  login(): Promise<{ code: string }>
  getUserProfile(o: { desc: string }): Promise<MiniProgramProfile>
  /** The phone-number button: always resolves with the user's answer. */
  getPhoneNumber(): Promise<PhoneNumberReport>
}
