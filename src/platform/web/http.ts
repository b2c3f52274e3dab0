import type { HttpRequestOptions, HttpResponse, HttpService, PlatformError } from '../definitions'
import { takeEarly, type EarlyRequest } from './early'
import { tracked } from './settled'

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The answer the start-up script already asked for, when it asked for exactly this. */
function early(o: HttpRequestOptions) {
  const w = globalThis as { __lumoraEarly?: EarlyRequest[]; performance?: { now(): number } }
  const found = takeEarly(w.__lumoraEarly, { url: o.url, method: o.method, headers: o.headers, body: o.body }, w.performance?.now() ?? Infinity)
  // A failed early request is simply sent again.
  return found ? found.answer.then((a) => ({ statusCode: a.status, headers: a.headers, text: a.text }), () => null) : null
}

async function request(o: HttpRequestOptions): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  let expire = () => {}
  const expired = new Promise<never>((_, reject) => (expire = () => reject(new Error('timeout'))))
  // Only awaited while an early answer is pending; a time-out during a plain fetch is the abort's.
  expired.catch(() => undefined)
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
    expire()
  }, o.timeout)
  try {
    const taken = early(o)
    const ready = taken && (await Promise.race([taken, expired]))
    if (ready) {
      // An answer that is already here is handed over in a task of its own, so that the screen
      // that asked is made and drawn in one task and the answer is read and drawn in the next.
      await new Promise((resolve) => setTimeout(resolve, 0))
      return { statusCode: ready.statusCode, headers: ready.headers, data: parseBody(ready.text) }
    }
    const res = await fetch(o.url, { method: o.method, headers: o.headers, body: o.body, signal: controller.signal, credentials: 'same-origin' })
    const headers: Record<string, string> = {}
    res.headers.forEach((value, name) => (headers[name] = value))
    return { statusCode: res.status, headers, data: parseBody(await res.text()) }
  } catch (e) {
    throw { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? 'network error'}` } satisfies PlatformError
  } finally {
    clearTimeout(timer)
  }
}

export const http: HttpService = {
  request: (o) => tracked(request(o)),
}
