import { platform } from '@/platform'
import { api } from './api'
import { myrequest } from './util'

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
