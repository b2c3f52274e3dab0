/*
 * Answers payment and sign-in calls from `script` alone and records nothing. Everything passes
 * through `take`, so a call without a scripted answer rejects with an `errMsg`.
 */
import type { OAuthProvider, OAuthService, Platform } from '../definitions'
import { take, type MemoryContext } from './script'

/** The payment and sign-in providers in memory: each call answers what the test scripted for it. */
export function createMemoryProviders({ script }: Pick<MemoryContext, 'script'>) {
  return {
    payment: { requestPayment: (o: unknown) => take(script.payment, 'requestPayment', o) },
    oauth: {
      // Holds one answer per provider, which serves repeated logins, whereas `payment` and the
      // `miniProgram` queues lose an answer with each call.
      login: (o: { provider: OAuthProvider }) => take(script.oauthLogin[o.provider], 'login', o),
      getUserInfo: ((o: { provider: OAuthProvider }) => take(script.oauthProfile[o.provider], 'getUserInfo', o)) as OAuthService['getUserInfo'],
    },
    miniProgram: {
      login: () => take(script.miniLogin, 'login'),
      getUserProfile: (o: { desc: string }) => take(script.miniProfile, 'getUserProfile', o),
      getPhoneNumber: () => take(script.miniPhone, 'getPhoneNumber'),
    },
  } satisfies Pick<Platform, 'payment' | 'oauth' | 'miniProgram'>
}
