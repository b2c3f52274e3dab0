/**
 * The referral rule shared by the screens a shared link or scanned code can open (home,
 * product detail): the sharer's id is stored under "tuid" and reported to the server.
 *
 *   onLoad(query) {
 *     const start = applyReferral(query)   // stores and reports `uid` when there is one
 *     state.id = start.id ?? ''            // the other start values, from `scene` or the query
 *   }
 */
import { platform } from '@/platform'
import { api } from './api'
import { isEmpty, queryToArr, request } from './util'

export type StartValues = Record<string, string | undefined>

const given = (v: unknown): v is string => typeof v === 'string' && v !== ''

function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A broken escape is read as it came rather than dropping the whole code.
    return text
  }
}

/**
 * The start values of a screen: those named inside `scene` when a scanned code opened
 * it (the other query values are then not read), otherwise the query values themselves.
 */
export function startValues(query: StartValues | undefined): StartValues {
  const q = query ?? {}
  if (given(q.scene)) return queryToArr(percentDecode(q.scene))
  return { ...q }
}

/**
 * Where the app notes that the shop has taken the stored referrer for an account: "{user id}:{tuid}".
 * Only a signed-in report counts: the shop records a referrer for a signed-in user only.
 */
export const REFERRER_TAKEN_KEY = 'tuidTaken'

function signedInUserId(): string {
  const user = platform().storage.get('userInfo') as { id?: unknown } | null | ''
  const id = user && typeof user === 'object' ? user.id : undefined
  return typeof id === 'number' || typeof id === 'string' ? String(id) : ''
}

const mark = (tuid: unknown) => `${signedInUserId()}:${String(tuid)}`

/** Reports a referrer; an answer to a signed-in report is noted, so sign-ins do not report it again. */
function report(tuid: string | number): void {
  const signedIn = !isEmpty(platform().storage.get('token'))
  const noted = mark(tuid)
  request(api.LoginSaveTuid, { tuid }, 'POST').then(
    (res) => {
      if (signedIn && res.errno === 0) platform().storage.set(REFERRER_TAKEN_KEY, noted)
    },
    () => undefined,
  )
}

/** Reports the stored referrer, if any; nothing waits for the answer and nothing is shown. */
export function sendReferrer(): void {
  const tuid = platform().storage.get('tuid')
  if (isEmpty(tuid)) return
  report(tuid)
}

/**
 * Run after every sign-in, once the new token and user record are stored: the stored referrer
 * goes to the shop, unless the shop has already taken it for this account. A report that fails
 * goes again after the next sign-in.
 */
export function sendReferrerAfterSignIn(): void {
  const tuid = platform().storage.get('tuid')
  if (isEmpty(tuid) || (typeof tuid !== 'string' && typeof tuid !== 'number')) return
  if (platform().storage.get(REFERRER_TAKEN_KEY) === mark(tuid)) return
  report(tuid)
}

/**
 * Applies the referral rule to a screen's start parameters: a `uid` among the start
 * values is stored under "tuid" as the text that arrived, then reported. Gives the start
 * values for the screen's own use (`id`, `actid`…).
 */
export function applyReferral(query: StartValues | undefined): StartValues {
  const values = startValues(query)
  if (given(values.uid)) {
    platform().storage.set('tuid', values.uid)
    sendReferrer()
  }
  return values
}
