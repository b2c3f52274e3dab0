import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ShopContext } from './module.ts'
import { fail } from './api.ts'

type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown

/**
 * Registers an operator endpoint under /sandbox/ (moving records through their life for journeys
 * and demos). While the operator switch is off (SANDBOX_OPERATOR=0) it answers 404 like a path
 * that does not exist.
 */
export function operatorRoute(app: FastifyInstance, ctx: ShopContext, method: 'GET' | 'POST', path: `/sandbox/${string}`, handler: Handler): void {
  app.route({
    method,
    url: path,
    handler: (req, reply) => {
      if (!ctx.settings.operator) return reply.code(404).send(fail('未找到', 404))
      return handler(req, reply)
    },
  })
}
