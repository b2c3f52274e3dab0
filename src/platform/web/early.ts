/**
 * Answers that the start-up script in index.html asked for while the app's code was still
 * downloading. The service client takes one when it sends exactly the same request (address,
 * method, body and headers, the token included), so the first screen's request is never sent
 * twice; each is taken once, and only shortly after start, so a later refresh asks again.
 */

/** What the start-up script leaves behind for one request it sent. */
export interface EarlyRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  /** Milliseconds after the page started (performance.now()) when it was sent. */
  at: number
  answer: Promise<{ status: number; headers: Record<string, string>; text: string }>
}

/** After this long an early answer counts as stale and is asked for again. */
export const earlyLifetime = 15000

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const ka = Object.keys(a)
  return ka.length === Object.keys(b).length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && b[k] === a[k])
}

/**
 * Removes from `list` and gives the early request that matches this one exactly, or null.
 * Stale ones are dropped on the way.
 */
export function takeEarly(
  list: EarlyRequest[] | undefined,
  o: { url: string; method: string; headers?: Record<string, string>; body?: string },
  now: number,
): EarlyRequest | null {
  if (!Array.isArray(list)) return null
  for (let i = list.length - 1; i >= 0; i--) if (!(now - list[i].at <= earlyLifetime)) list.splice(i, 1)
  const i = list.findIndex(
    (e) => e.url === o.url && e.method === o.method && (e.body ?? '') === (o.body ?? '') && sameHeaders(e.headers, o.headers ?? {}),
  )
  return i < 0 ? null : list.splice(i, 1)[0]
}
