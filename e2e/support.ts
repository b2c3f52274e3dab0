import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'

/** An answer an intercept gives instead of the shop's; undefined lets the shop answer. */
export type InterceptAnswer = { errno: number; message: string; data: unknown } | undefined
/** Called for each request to the intercepted path, counted from 1. */
export type Intercept = (n: number) => InterceptAnswer | Promise<InterceptAnswer>

/** The sandbox shop of one worker: its address and the server itself (`app.shop` holds its database, settings and clock). */
export interface WorkerShop {
  url: string
  app: FastifyInstance
  /**
   * For the current test only: requests to an API path ("login/checkAudit") go to `fn` first,
   * which may answer them itself (a hostile shop) or hold them (a slow one) and let the shop answer.
   */
  intercept(path: string, fn: Intercept): void
}

/**
 * Journeys import `test` and `expect` from here. Each worker runs its own sandbox shop, in
 * process, on a fresh in-memory database and a port of its own, serving the app built into
 * `E2E_DIST` (else dist/); `baseURL` points at it, so workers never share a shop.
 */
export const test = base.extend<object, { shop: WorkerShop }>({
  shop: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern; the shop needs none
    async ({}, use) => {
      const { buildServer } = await import('../sandbox/server.ts')
      const intercepts = new Map<string, { fn: Intercept; n: number }>()
      const interceptApi = (path: string) => {
        const hit = intercepts.get(path)
        return hit ? hit.fn(++hit.n) : undefined
      }
      // Every journey comes from this one address: the per-client limits are set for a whole suite.
      const settings = { smsClientNumbers: 1000, passwordClientFailures: 1000 }
      const app = buildServer({ dbPath: ':memory:', distDir: process.env.E2E_DIST || undefined, logger: false, interceptApi, settings })
      await app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = app.server.address() as AddressInfo
      const shop: WorkerShop & { clear(): void } = {
        url: `http://127.0.0.1:${port}`,
        app,
        intercept: (path, fn) => void intercepts.set(path, { fn, n: 0 }),
        clear: () => intercepts.clear(),
      }
      await use(shop)
      await app.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ shop }, use) => {
    await use(shop.url)
    // Intercepts belong to the test that set them.
    ;(shop as WorkerShop & { clear(): void }).clear()
  },
})

export { expect }

/** Reads a value the app stored (stored as JSON text). */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? '' : JSON.parse(raw)
  }, key)
}

/** The screen on top of the stack. */
export function topScreen(page: Page) {
  return page.locator('section.screen--active')
}

/** Waits until the top screen is `route`. */
export async function expectRoute(page: Page, route: string) {
  await expect(page.locator(`section.screen--active[data-route="${route}"]`)).toBeVisible()
  // A landing screen's first view is in the page before the app runs: the screen is the app's once
  // the app has taken that view over.
  await expect(page.locator('#app[data-first-view]')).toHaveCount(0)
}

/** Collects the API requests the page sends, with their headers. */
export function recordApi(page: Page) {
  const seen: { path: string; token: string | undefined; method: string }[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.startsWith('/api.php/')) seen.push({ path: url.pathname.slice('/api.php/'.length), token: req.headers()['x-token'], method: req.method() })
  })
  return seen
}

export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/**
 * Signs in through the shop (an unknown number registers with that password) and leaves the
 * token and user record where the app keeps them, for journeys that start signed in.
 */
export async function signedInAs(page: Page, phone: string, password: string): Promise<string> {
  const res = await page.request.get(`/api.php/login/passwordLogin?phone=${phone}&password=${encodeURIComponent(password)}`)
  const { errno, message, data } = (await res.json()) as { errno: number; message: string; data: { token: string; userinfo: unknown } }
  if (errno !== 0) throw new Error(`sign-in of ${phone} failed: ${message}`)
  await page.goto('/')
  await page.evaluate(([token, user]) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('userInfo', JSON.stringify(user))
  }, [data.token, data.userinfo] as const)
  return data.token
}

/** The seeded demo customer. */
export const DEMO = { phone: '13800138000', password: 'lumora2026' }

/** Calls the shop with a token from outside the page (set-up and checks); the answer must succeed. */
export async function shopApi<T>(request: APIRequestContext, token: string, path: string, form: Record<string, string | number> = {}): Promise<T> {
  const res = await request.post(`/api.php/${path}`, { headers: { 'X-Token': token }, form })
  const body = (await res.json()) as { errno: number; message: string; data: T }
  expect(body.errno, `${path}: ${body.message}`).toBe(0)
  return body.data
}

/** Calls the shop from the page as the signed-in user (set-up and checks; the screens make their own requests). */
export async function shopInPage<T = any>(page: Page, path: string, fields: Record<string, string | number>): Promise<T> {
  return page.evaluate(
    async ({ path, fields }) => {
      const token = JSON.parse(localStorage.getItem('token') ?? '""')
      const res = await fetch(`/api.php/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Token': token },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      })
      const body = await res.json()
      if (body.errno !== 0) throw new Error(`${path}: ${body.message}`)
      return body.data
    },
    { path, fields },
  )
}

/** Scrolls a screen's scroller near its end the way a finger does: from above the end, then onto it. */
export async function scrollToEnd(scroller: Locator) {
  await scroller.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 400))
    await frame()
    el.scrollTo(0, el.scrollHeight)
    await frame()
  })
}

/** A page record as the shop sends it. */
export interface Rect {
  scale_x: number
  scale_y: number
  scale_w: number
  scale_h: number
}
export interface ShopPage {
  index: number
  scale_w: number
  scale_h: number
  template: { template_id: number; thumb: string; hole: Rect[] }
  photo: (Rect & { photo_id: number; thumb: string })[]
}

/**
 * A fresh work of the demo account from its library's landscape photos, so that each journey
 * changes only its own work: product 3 lies (690 × 508), and a landscape photo in a portrait
 * hole is wider than the hole.
 */
export async function freshWork(page: Page, count: number): Promise<number> {
  const works = await shopInPage<{ id: number; page: number }[]>(page, 'zuopin/getList', { page: 1 })
  const longest = works.reduce((a, b) => (b.page > a.page ? b : a))
  const pages = await shopInPage<ShopPage[]>(page, 'zuopin/getInfo', { zuopin_id: longest.id })
  const landscape = [...new Map(pages.flatMap((p) => p.photo).filter((p) => p.thumb.includes('landscape')).map((p) => [p.photo_id, p])).keys()]
  if (landscape.length < count) throw new Error(`only ${landscape.length} landscape photos`)
  const { zuopin_id } = await shopInPage<{ zuopin_id: number }>(page, 'zuopin/create', { goods_id: 3, photoIds: landscape.slice(0, count).join(',') })
  return zuopin_id
}
