/*
 * Fills both sign-in services with methods that pass their own name to `unavailable`; being async,
 * they turn anything it throws into a rejected promise.
 */
import { unavailable, type MiniProgramService, type OAuthService } from '../definitions'

export const oauth: OAuthService = {
  login: async () => unavailable('login'),
  getUserInfo: (async () => unavailable('getUserInfo')) as OAuthService['getUserInfo'],
}

export const miniProgram: MiniProgramService = {
  login: async () => unavailable('login'),
  getUserProfile: async () => unavailable('getUserProfile'),
  getPhoneNumber: async () => unavailable('getPhoneNumber'),
}
