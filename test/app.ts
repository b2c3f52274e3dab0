/**
 * Test support: the app on the memory platform with a scripted shop.
 *
 *   const app = await createTestApp({ storage: { token: 't1' } })
 *   app.shop.on('CheckLogin', { errno: 0, message: '', data: {} })
 *   const page = await app.open<typeof import('@/pages/x/y').default>('/pages/x/y?id=3')
 */
import { onTestFinished } from 'vitest'
import { installPlatform, type HttpRequestOptions, type HttpResponse, type SystemInfo } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { startShell } from '@/app/shell'
import { screenModules } from '@/app/screens'
import { keyOf, type ApiKey } from '@/utils/api'
import { loadAllContracts } from '@/utils/contract'
import type { PageController, PageFactory } from '@/app/page'
import type { Screen } from '@/app/router'

export interface ShopRequest {
  key: ApiKey
  method: string
  url: string
  fields: Record<string, any>
  headers: Record<string, string>
}

export type ShopBody = unknown
export interface ShopAnswer {
  status?: number
  body: ShopBody
}
type Handler = (req: ShopRequest) => ShopBody | ShopAnswer | Promise<ShopBody | ShopAnswer>

export interface Held {
  request: ShopRequest
  /** Answers the held request now. */
  release(body: ShopBody, status?: number): Promise<void>
  /** Lets the held request fail as a transport failure. */
  fail(errMsg?: string): Promise<void>
}

/** An envelope: `ok(data)` → { errno: 0, message, data }. */
export const ok = (data: unknown = null, message = '') => ({ errno: 0, message, data })
export const refuse = (errno: number, message = '') => ({ errno, message, data: null })

function parseFields(o: HttpRequestOptions): Record<string, any> {
  const fields: Record<string, any> = {}
  const q = o.url.indexOf('?')
  if (q >= 0) new URLSearchParams(o.url.slice(q + 1)).forEach((v, k) => (fields[k] = v))
  if (o.body) {
    if ((o.headers['Content-Type'] ?? '').includes('json')) Object.assign(fields, JSON.parse(o.body))
    else new URLSearchParams(o.body).forEach((v, k) => (fields[k] = v))
  }
  return fields
}

function isAnswer(v: unknown): v is ShopAnswer {
  return typeof v === 'object' && v !== null && 'body' in v && Object.keys(v).every((k) => k === 'body' || k === 'status')
}

export function createShop() {
  const handlers = new Map<ApiKey, Handler>()
  const queued = new Map<ApiKey, Handler[]>()
  const holds = new Map<ApiKey, number>()
  const waiting: ((h: Held) => void)[] = []
  const held: Held[] = []
  const requests: ShopRequest[] = []
  const unscripted: string[] = []

  async function answer(o: HttpRequestOptions): Promise<HttpResponse> {
    const key = keyOf(o.url)
    if (!key) {
      unscripted.push(o.url)
      throw { errMsg: `request:fail no shop at ${o.url}` }
    }
    const req: ShopRequest = { key, method: o.method, url: o.url, fields: parseFields(o), headers: { ...o.headers } }
    requests.push(req)
    const respond = (out: ShopBody | ShopAnswer): HttpResponse => {
      const a = isAnswer(out) ? out : { body: out }
      return { statusCode: a.status ?? 200, headers: {}, data: a.body }
    }
    if ((holds.get(key) ?? 0) > 0) {
      holds.set(key, holds.get(key)! - 1)
      return new Promise<HttpResponse>((resolve, reject) => {
        const h: Held = {
          request: req,
          release: async (body, status) => {
            resolve({ statusCode: status ?? 200, headers: {}, data: body })
            await flush()
          },
          fail: async (errMsg = 'request:fail timeout') => {
            reject({ errMsg })
            await flush()
          },
        }
        held.push(h)
        waiting.shift()?.(h)
      })
    }
    const once = queued.get(key)?.shift()
    const handler = once ?? handlers.get(key)
    if (!handler) {
      unscripted.push(key)
      throw { errMsg: `request:fail nobody scripted ${key}` }
    }
    return respond(await handler(req))
  }

  const toHandler = (body: ShopBody | Handler): Handler => (typeof body === 'function' ? (body as Handler) : () => body)

  return {
    answer,
    requests,
    unscripted,
    held,
    /** Answers every request for `key` (later calls replace the answer). */
    on(key: ApiKey, body: ShopBody | Handler) {
      handlers.set(key, toHandler(body))
      return this
    },
    /** Answers the next request for `key` only; queued answers go before `on`. */
    once(key: ApiKey, body: ShopBody | Handler) {
      queued.set(key, [...(queued.get(key) ?? []), toHandler(body)])
      return this
    },
    /** Holds back the next `count` requests for `key`; release them with `nextHeld()`. */
    hold(key: ApiKey, count = 1) {
      holds.set(key, (holds.get(key) ?? 0) + count)
      return this
    },
    /** The oldest held request not yet taken, waiting for it if it was not sent yet. */
    nextHeld(): Promise<Held> {
      const free = held.find((h) => !(h as any).taken)
      if (free) {
        ;(free as any).taken = true
        return Promise.resolve(free)
      }
      return new Promise((resolve) =>
        waiting.push((h) => {
          ;(h as any).taken = true
          resolve(h)
        }),
      )
    },
    sent(key: ApiKey): ShopRequest[] {
      return requests.filter((r) => r.key === key)
    },
    last(key: ApiKey): ShopRequest | undefined {
      return requests.filter((r) => r.key === key).at(-1)
    },
  }
}

export type Shop = ReturnType<typeof createShop>

/** Lets pending promise callbacks and loaded modules run. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r))
}

export interface TestAppOptions {
  storage?: Record<string, unknown>
  system?: Partial<SystemInfo>
  initialTarget?: string
  /** Answer requests from a real HTTP server instead of the scripted shop. */
  http?: (o: HttpRequestOptions) => Promise<HttpResponse>
  /** Start with the entry screen open, as the app does. */
  start?: boolean
  /** Routes that open as plain stand-in screens (no controller, no requests), e.g. a screen beneath the one tested. */
  stubs?: string[]
  /** Photos kept on the device by an earlier run of the app (`app.mem.photos.disk`), to start again with them. */
  photoDisk?: Map<string, any>
  /** The picture the page's first view drew before the app started (web: the page script's record). */
  firstPicture?: { route: string; query?: Record<string, string>; picture: string }
}

export async function createTestApp(options: TestAppOptions = {}) {
  // Every answer's schema at hand, so that answers complete as soon as they are released.
  await loadAllContracts()
  const mem = createMemoryPlatform({ system: options.system, storage: options.storage, initialTarget: options.initialTarget, photoDisk: options.photoDisk, firstPicture: options.firstPicture })
  const shop = createShop()
  mem.setHttp(options.http ?? shop.answer)
  const stubs = new Set(options.stubs ?? [])
  const hookErrors: string[] = []
  const { router, platform } = startShell(
    mem.platform,
    { controller: (route) => (stubs.has(route) ? undefined : screenModules.controller(route)) },
    { onHookError: (route, hook, e) => hookErrors.push(`${route} ${hook}: ${e instanceof Error ? (e.stack ?? e.message) : JSON.stringify(e)}`) },
  )
  installPlatform(platform)
  onTestFinished(() => {
    if (shop.unscripted.length) throw new Error(`Requests nobody scripted: ${shop.unscripted.join(', ')}`)
    if (hookErrors.length) throw new Error(`A screen hook threw:\n${hookErrors.join('\n')}`)
  })
  if (options.start) {
    await router.start()
    await flush()
  }

  const app = {
    mem,
    /** The platform as screens see it: the memory platform with the shell composed on. */
    platform,
    record: mem.record,
    script: mem.script,
    storage: mem.platform.storage,
    shop,
    router,
    /** Errors thrown by screen hooks and timers so far (the test fails at its end when any remain). */
    hookErrors,
    /** Routes of the stack, bottom first. */
    routes: () => router.stack.map((s) => s.route),
    top: (): Screen => router.top()!,
    /** The controller of the top screen. */
    page<F extends PageFactory = PageFactory>(): ReturnType<F> {
      return router.top()!.controller as ReturnType<F>
    },
    /** Navigates to `url` and gives the new top screen's controller. */
    async open<F extends PageFactory = PageFactory>(url: string, how: 'navigateTo' | 'reLaunch' | 'redirectTo' | 'switchTab' = 'navigateTo'): Promise<ReturnType<F>> {
      await router[how]({ url })
      await flush()
      return router.top()!.controller as ReturnType<F>
    },
    /** Moves the clock on and lets the work it started finish. */
    async advance(ms: number) {
      mem.advanceClock(ms)
      await flush()
      await router.idle()
      await flush()
    },
    async settle() {
      await flush()
      await router.idle()
      await flush()
    },
    /** Texts of the toasts shown so far. */
    toasts: () => mem.record.toasts.map((t) => t.title),
    lastToast: () => mem.record.toasts.at(-1),
  }
  return app
}

export type TestApp = Awaited<ReturnType<typeof createTestApp>>
export type { PageController }
