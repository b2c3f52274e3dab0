import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import { join, dirname, resolve } from 'node:path'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { API_PREFIX, type Answer, type ShopContext, fail, registerApi } from './core/api.ts'
import { openDatabase } from './core/db.ts'
import { keptSecret } from './core/crypto.ts'
import { type Settings, settingsFromEnv } from './core/settings.ts'
import { isServerPath, registerAppFiles } from './core/app-files.ts'
import { runSeeds } from './core/seeds.ts'
import { registerPictures } from './core/picture-route.ts'
import { registerSecurityHeaders } from './core/headers.ts'
import { modules } from './modules/index.ts'
import { registerOpenApi, type ContractCheck } from './core/contract.ts'

export type { Settings } from './core/settings.ts'

export interface BuildOptions {
  /** SQLite file; ":memory:" for tests. Default: SANDBOX_DB or .data/shop.db. */
  dbPath?: string
  /**
   * With ":memory:": the database starts as a copy of this one (`db.serialize()` of a shop made with
   * the same settings and clock), so a test need not migrate and seed its own.
   */
  dbImage?: Buffer
  /** The built app. Default: SANDBOX_DIST or dist/ beside sandbox/. */
  distDir?: string
  /** Files the shop keeps (objects, uploads). Default: beside the database; a fresh temporary folder for ":memory:". */
  dataDir?: string
  settings?: Partial<Settings>
  logger?: boolean
  /** Where log lines go when `logger` is on (default standard output). */
  logStream?: NodeJS.WritableStream
  /** Clock in milliseconds; tests pass one they can move. */
  now?: () => number
  /**
   * Journeys only (set in process, never over HTTP): called before each API request with its path
   * below /api.php/ ("login/checkAudit"); an answer it gives is sent instead of the shop's, and a
   * promise holds the request until it settles — a slow or hostile shop for one test.
   */
  interceptApi?: (path: string) => Answer | undefined | Promise<Answer | undefined>
  /** Tests: check exchanges against the contract (contract/) while they run. */
  contract?: ContractCheck
}

export const DEFAULT_DB = '.data/shop.db'

declare module 'fastify' {
  interface FastifyInstance {
    /** The shop's database, settings and clock, for tests and e2e set-up. */
    shop: ShopContext
  }
}

function pathOnly(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** One line per request: method, path without the query, status, time. Never headers or fields. */
class ShopLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, path: pathOnly(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error) reply.log.error({ ...line, err: error }, 'request failed')
    else reply.log.info(line, 'request')
  }
}

function loggerOptions(options: BuildOptions): FastifyServerOptions['logger'] {
  if (!options.logger) return false
  return {
    level: 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    // Requests are logged by ShopLogController with path only; these cover Fastify's other lines,
    // which would otherwise carry the query (passwords, codes) and the headers (token).
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOnly(req.url ?? '') }),
      res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
    },
    redact: {
      paths: ['headers["x-token"]', '*.headers["x-token"]', 'password', '*.password', 'code', '*.code', 'encryptedData', '*.encryptedData'],
      censor: '[hidden]',
    },
  }
}

function parseLooseBody(body: string): unknown {
  const text = body.trim()
  if (text === '') return {}
  if (text.startsWith('{') || text.startsWith('[')) {
    try {
      return JSON.parse(text)
    } catch {
      // fall through: not JSON after all, read it as a form
    }
  }
  return Object.fromEntries(new URLSearchParams(text))
}

function badBody(): FastifyError {
  // A fixed message: JSON.parse's own message would quote the body, passwords included, into the logs.
  const err = new Error('malformed body') as FastifyError
  err.statusCode = 400
  return err
}

export function buildServer(options: BuildOptions = {}): FastifyInstance {
  const settings: Settings = { ...settingsFromEnv(), ...options.settings }
  const dbPath = options.dbPath ?? process.env.SANDBOX_DB ?? DEFAULT_DB
  const db = openDatabase(dbPath, dbPath === ':memory:' ? options.dbImage : undefined)
  // A shop in memory keeps its files in a folder of its own, which goes with the shop when it closes.
  const ownFolder = !options.dataDir && dbPath === ':memory:'
  const dataDir = options.dataDir ?? (ownFolder ? mkdtempSync(join(tmpdir(), 'lumora-shop-')) : dirname(resolve(dbPath)))
  mkdirSync(dataDir, { recursive: true })
  // Without SANDBOX_SECRET the shop makes its own once and keeps it beside its data.
  if (!settings.secret) settings.secret = keptSecret(dataDir)
  const ctx: ShopContext = {
    db,
    settings,
    now: options.now ?? Date.now,
    cacheDir: dbPath === ':memory:' ? null : join(dirname(resolve(dbPath)), 'cache'),
    dataDir,
  }
  const distDir = resolve(options.distDir ?? process.env.SANDBOX_DIST ?? join(import.meta.dirname, '..', 'dist'))

  const app = Fastify({
    logger: loggerOptions(options),
    logController: new ShopLogController(),
    bodyLimit: 2 * 1024 * 1024,
  }) as unknown as FastifyInstance

  app.decorate('shop', ctx)
  app.addHook('onClose', (_app, done) => {
    db.close()
    if (ownFolder) rmSync(dataDir, { recursive: true, force: true })
    done()
  })

  // Clients send forms and JSON with any method; an empty or odd body must not turn into a 4xx.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(badBody(), undefined)
    }
  })
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, parseLooseBody(String(body))))

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const raw = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    // errno 403 tells the app to sign in again; a file refused for its path (`..`) simply does not exist.
    if (raw === 403) return reply.code(404).send(fail('未找到', 404))
    const status = raw
    if (status >= 500) req.log.error({ err }, 'request failed')
    const message = status === 413 ? '请求内容过大' : status < 500 ? '请求格式错误' : '服务器错误'
    reply.code(status).send(fail(message, status))
  })

  let built = false
  app.setNotFoundHandler((req, reply) => {
    const path = pathOnly(req.url)
    if (path.startsWith(API_PREFIX)) return reply.code(404).send(fail('接口不存在', 404))
    const wantsPage = (req.method === 'GET' || req.method === 'HEAD') && /text\/html/.test(req.headers.accept ?? '')
    if (built && wantsPage && !isServerPath(path)) {
      // Screens are addressed inside the app, but a reload on any page address still gets the app.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).send(fail('未找到', 404))
  })

  // Before every route, so that each answer carries them (the 404s and errors too).
  registerSecurityHeaders(app, distDir)
  app.register(compress, { global: true, threshold: 1024 })
  app.register(formbody)

  const intercept = options.interceptApi
  if (intercept) {
    app.addHook('onRequest', async (req, reply) => {
      const path = pathOnly(req.url)
      if (!path.startsWith(API_PREFIX)) return
      const answer = await intercept(path.slice(API_PREFIX.length))
      if (answer) return reply.send(answer)
    })
  }

  const shop = async (inst: FastifyInstance) => {
    await runSeeds(ctx, modules)
    built = registerAppFiles(inst, distDir)
    registerApi(inst, ctx, modules, options.contract)
    registerOpenApi(inst, API_PREFIX)
    registerPictures(inst, ctx, modules)
    for (const m of modules) await m.routes?.(inst, ctx)
  }
  // Registered without its own scope, so the routes share the root's hooks and handlers.
  Object.assign(shop, { [Symbol.for('skip-override')]: true })
  app.register(shop)

  return app
}
