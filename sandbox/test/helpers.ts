import { afterEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../server.ts'

export interface Envelope<T = any> {
  errno: number
  message: string
  data: T
}

export interface CallOptions {
  method?: 'GET' | 'POST'
  /** Send the fields as a JSON body instead of a form (POST) or the query (GET). */
  json?: boolean
  token?: string
}

/** A server on an in-memory database with a clock the test moves by hand. */
export function testServer(options: BuildOptions = {}) {
  let clock = Date.UTC(2026, 2, 1, 2, 0, 0)
  // Every successful answer is held to the contract: one that breaks it comes back as HTTP 500 naming why.
  const app = buildServer({ dbPath: ':memory:', distDir: '/nonexistent-dist', now: () => clock, contract: { answers: true }, ...options })
  return {
    app,
    advance(seconds: number) {
      clock += seconds * 1000
    },
    call: <T = any>(path: string, fields: Record<string, unknown> = {}, opts: CallOptions = {}) =>
      callApi<T>(app, path, fields, opts),
  }
}

/** `testServer` for one test file: every server it makes is closed after each test. */
export function serversPerTest(): (...args: Parameters<typeof testServer>) => ReturnType<typeof testServer> {
  const servers: ReturnType<typeof testServer>[] = []
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.app.close()))
  })
  return (...args) => {
    const s = testServer(...args)
    servers.push(s)
    return s
  }
}

export async function callApi<T = any>(
  app: FastifyInstance,
  path: string,
  fields: Record<string, unknown> = {},
  opts: CallOptions = {},
): Promise<{ status: number; body: Envelope<T> }> {
  const method = opts.method ?? 'GET'
  const headers: Record<string, string> = {}
  if (opts.token !== undefined) headers['x-token'] = opts.token
  let url = `/api.php/${path}`
  let payload: string | undefined
  if (opts.json) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(fields)
  } else {
    const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    if (method === 'GET') url += form ? `?${form}` : ''
    else {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      payload = form
    }
  }
  const res = await app.inject({ method, url, headers, payload })
  return { status: res.statusCode, body: res.json() as Envelope<T> }
}

export async function signIn(app: FastifyInstance, phone = '13800138000', password = 'lumora2026'): Promise<string> {
  const { body } = await callApi(app, 'login/passwordLogin', { phone, password })
  if (body.errno !== 0) throw new Error(`sign-in failed: ${body.message}`)
  return body.data.token as string
}
