import { afterEach, beforeAll, inject } from 'vitest'
import { closeSync, existsSync, openSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions, type Settings } from '../server.ts'
import { settingsFromEnv } from '../core/settings.ts'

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

const startClock = Date.UTC(2026, 2, 1, 2, 0, 0)

/**
 * The migrated and seeded database of a test shop, made once per test run (by the first test file
 * that needs it; the others wait for its file) and copied into each test's own in-memory database.
 */
let seeded: Buffer | null = null
/** The settings the seeded copy is made with: the environment's and the defaults. */
const seedSettings = settingsFromEnv()

async function makeSeeded(): Promise<Buffer> {
  const app = buildServer({ dbPath: ':memory:', distDir: '/nonexistent-dist', now: () => startClock })
  await app.ready()
  const image = app.shop.db.serialize()
  await app.close()
  return image
}

/**
 * The file name of the run's seeded copy. Under mutation testing (StrykerJS's vitest runner) one
 * Vitest instance runs mutant after mutant while its set-up folder lives on: a mutant that is active
 * while modules load (and the shop is seeded) gets a copy of its own, made with the mutant, so that it
 * is tested as a fresh run would test it and leaves nothing behind for the next mutant.
 */
function seedName(): string {
  const provided = inject as unknown as (key: string) => unknown
  return provided('mutantActivation') === 'static' ? `shop-${String(provided('activeMutant'))}` : 'shop'
}

export async function seededDatabase(): Promise<Buffer> {
  if (seeded) return seeded
  let dir: string | undefined
  try {
    dir = inject('sandboxSeedDir')
  } catch {
    // Outside Vitest's run (no set-up): this process makes its own.
  }
  if (!dir) return (seeded = await makeSeeded())
  const name = seedName()
  const file = join(dir, `${name}.db`)
  let mine = false
  try {
    closeSync(openSync(join(dir, `${name}.making`), 'wx'))
    mine = true
  } catch {
    // Another test file is making it.
  }
  const failed = join(dir, `${name}.failed`)
  if (mine) {
    let image: Buffer
    try {
      image = await makeSeeded()
    } catch (e) {
      // The others stop waiting and meet the failure themselves.
      writeFileSync(failed, '')
      throw e
    }
    writeFileSync(`${file}.tmp`, image)
    renameSync(`${file}.tmp`, file)
    return (seeded = image)
  }
  for (let waited = 0; !existsSync(file); waited += 20) {
    if (waited > 60000 || existsSync(failed)) return (seeded = await makeSeeded())
    await new Promise((r) => setTimeout(r, 20))
  }
  return (seeded = readFileSync(file))
}

/** Why the shop could not be seeded, if it could not. */
let seedFailure: { error: unknown } | undefined

// Every file using these helpers has the seeded copy at hand before its first test. A shop that
// cannot be seeded fails each test that asks for a server, not only this hook: a test runner that
// reads test results alone (StrykerJS's) must see it fail.
beforeAll(async () => {
  try {
    await seededDatabase()
  } catch (error) {
    seedFailure = { error }
  }
}, 70_000)

/**
 * A server on an in-memory database with a clock the test moves by hand. It starts from the run's
 * seeded copy unless the test sets what the seeds depend on (its own settings, clock or database).
 */
export function testServer(options: BuildOptions = {}) {
  if (seedFailure) throw seedFailure.error
  let clock = startClock
  // Settings the seeds were made with anyway (a test naming the rates it counts on) keep the copy.
  const ownSettings = Object.entries(options.settings ?? {}).some(([k, v]) => seedSettings[k as keyof Settings] !== v)
  const fromSeed = seeded && !ownSettings && !options.now && !options.dbPath && !options.dbImage ? seeded : undefined
  // Every successful answer is held to the contract: one that breaks it comes back as HTTP 500 naming why.
  const app = buildServer({ dbPath: ':memory:', distDir: '/nonexistent-dist', now: () => clock, dbImage: fromSeed, contract: { answers: true }, ...options })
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
    // `splice(0)` empties the list as it hands it over, so the next test does not close the same
    // servers again.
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
  // An empty string is still sent as a header; only a token left out sends none.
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
  // Throwing here makes a refused sign-in show up as such, not later as a missing token.
  if (body.errno !== 0) throw new Error(`sign-in failed: ${body.message}`)
  return body.data.token as string
}
