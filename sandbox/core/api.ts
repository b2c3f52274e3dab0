/*
 * Gathers the endpoints of all shop modules into one table and serves them through a single route.
 * A request's path picks the endpoint, its token the user, and its query and body become one
 * Fields object; the handler's Answer is then sent, after a contract check if one was given.
 * `open` and `signedIn` only mark an endpoint; the dispatcher enforces the mark before the handler
 * runs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { userForToken } from './users.ts'
import { Fields } from './fields.ts'
import { violations, type ContractCheck } from './contract.ts'
import type { Answer, ApiCall, Endpoint, ShopContext, ShopModule, SignedInCall } from './module.ts'

export type { Answer, ApiCall, Endpoint, ShopContext, ShopModule, SignedInCall } from './module.ts'
export { Fields } from './fields.ts'

export function ok(data: unknown = null, message = ''): Answer {
  return { errno: 0, message, data }
}

export function fail(message: string, errno = 1, data: unknown = null): Answer {
  return { errno, message, data }
}

export const NOT_SIGNED_IN = '请先登录'

type Result = Answer | Promise<Answer>

/** An endpoint open to guests; `call.user` is the signed-in user when a valid token came along. */
export function open(handle: (call: ApiCall) => Result): Endpoint {
  return { auth: false, handle }
}

/** An endpoint that answers errno 403 unless a valid token came along. */
export function signedIn(handle: (call: SignedInCall) => Result): Endpoint {
  // The cast holds because the dispatcher refuses a null user before it calls an endpoint whose
  // `auth` is true.
  return { auth: true, handle: (call) => handle(call as SignedInCall) }
}

export const API_PREFIX = '/api.php/'

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

function mergeInto(target: Record<string, unknown>, source: unknown): void {
  // A missing body, a list or plain text adds no fields, so the other source still counts alone.
  if (source === null || typeof source !== 'object' || Array.isArray(source)) return
  for (const [k, v] of Object.entries(source)) {
    if (!UNSAFE_KEYS.has(k)) target[k] = v
  }
}

export function requestFields(req: FastifyRequest): Fields {
  // Without a prototype, a field name such as "toString" reads as undefined unless the client sent
  // it.
  const raw: Record<string, unknown> = Object.create(null)
  mergeInto(raw, req.query)
  // Merged second, so the body wins: ?id=1 with a body of {"id": 2} gives 2.
  mergeInto(raw, req.body)
  return new Fields(raw)
}

export function tokenOf(req: FastifyRequest): string {
  const h = req.headers['x-token']
  return (Array.isArray(h) ? h[0] : h ?? '').trim()
}

/** Registers the API dispatcher: one wildcard route that looks the path up among all modules' endpoints. */
export function registerApi(app: FastifyInstance, ctx: ShopContext, modules: ShopModule[], contract?: ContractCheck): void {
  const table = new Map<string, Endpoint>()
  for (const m of modules) {
    for (const [path, endpoint] of Object.entries(m.endpoints ?? {})) {
      // Thrown while registering, so a clash stops the start instead of one module replacing
      // another's endpoint.
      if (table.has(path)) throw new Error(`endpoint ${path} is defined twice (module ${m.name})`)
      table.set(path, endpoint)
    }
  }

  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: `${API_PREFIX}*`,
    handler: async (req, reply) => {
      const path = (req.params as { '*': string })['*']
      const endpoint = table.get(path)
      if (!endpoint) return reply.code(404).send(fail('接口不存在', 404))
      const token = tokenOf(req)
      const idle = { now: ctx.now(), maxIdleMs: ctx.settings.tokenIdleDays * 86_400_000 }
      const user = token ? (userForToken(ctx.db, token, idle) ?? null) : null
      // Sent with HTTP status 200: the refusal is in errno, whereas an unknown path also gets
      // status 404.
      if (endpoint.auth && !user) return reply.send(fail(NOT_SIGNED_IN, 403))
      const fields = requestFields(req)
      const answer = await endpoint.handle({ fields, user, ctx, req, reply })
      if (contract && !reply.sent) {
        const broken = violations(path, fields.raw, answer, contract)
        // The handler has already run, so a 500 here undoes none of its work. With `onViolation`
        // set, the answer goes out unchanged.
        if (broken.length && !contract.onViolation) {
          const text = broken.map((v) => `${v.part} ${v.problem}`).join('; ')
          return reply.code(500).send(fail(`${path} breaks the contract: ${text}`, 500))
        }
        for (const v of broken) contract.onViolation?.(v)
      }
      return reply.send(answer)
    },
  })
}
