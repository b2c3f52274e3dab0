import type { HttpRequestOptions, HttpResponse, HttpService, PlatformError } from '../definitions'

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const http: HttpService = {
  async request(o: HttpRequestOptions): Promise<HttpResponse> {
    const controller = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, o.timeout)
    try {
      const res = await fetch(o.url, { method: o.method, headers: o.headers, body: o.body, signal: controller.signal, credentials: 'same-origin' })
      const headers: Record<string, string> = {}
      res.headers.forEach((value, name) => (headers[name] = value))
      return { statusCode: res.status, headers, data: parseBody(await res.text()) }
    } catch (e) {
      throw { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? 'network error'}` } satisfies PlatformError
    } finally {
      clearTimeout(timer)
    }
  },
}
