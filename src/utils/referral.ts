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

/** Reports the stored referrer, if any; nothing waits for the answer and nothing is shown. */
export function sendReferrer(): void {
  const tuid = platform().storage.get('tuid')
  if (isEmpty(tuid)) return
  request(api.LoginSaveTuid, { tuid }, 'POST').catch(() => undefined)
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
