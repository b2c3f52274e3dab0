/**
 * The contract on the sandbox's side: each endpoint's fields and answer are declared by the schemas
 * of contract/, which the dispatcher checks while the sandbox runs in tests, and which are served as
 * an OpenAPI document at /sandbox/openapi.json.
 */
import { safeParse } from 'valibot'
import type { FastifyInstance } from 'fastify'
import { contractAt } from '../../contract/index.ts'
import { openApiDocument } from '../../contract/openapi.ts'
import type { Answer } from './module.ts'

export interface ContractViolation {
  path: string
  /** What broke the contract: the fields of a request the shop accepted, or the answer's `data`. */
  part: 'fields' | 'answer'
  problem: string
}

export interface ContractCheck {
  /** Check the `data` of every successful answer (errno 0). */
  answers?: boolean
  /** Check the fields of every request the shop accepted (errno 0). */
  fields?: boolean
  /** Told of each violation; without it the answer is replaced by HTTP 500 naming the violation. */
  onViolation?: (v: ContractViolation) => void
}

function problemOf(result: ReturnType<typeof safeParse>): string {
  if (result.success) return ''
  return result.issues
    .slice(0, 3)
    .map((i) => `${i.path?.map((p) => String(p.key)).join('.') || '(whole)'}: ${i.message}`)
    .join('; ')
}

/** What of this exchange departs from the contract; nothing for refusals or paths it has no contract for. */
export function violations(path: string, fields: Readonly<Record<string, unknown>>, answer: Answer, check: ContractCheck): ContractViolation[] {
  const found = contractAt(path)
  if (!found || answer.errno !== 0) return []
  const out: ContractViolation[] = []
  if (check.fields) {
    const problem = problemOf(safeParse(found.contract.fields, { ...fields }))
    if (problem) out.push({ path, part: 'fields', problem })
  }
  if (check.answers) {
    const problem = problemOf(safeParse(found.contract.answer, answer.data))
    if (problem) out.push({ path, part: 'answer', problem })
  }
  return out
}

/** Serves the contract as OpenAPI 3.0 at /sandbox/openapi.json, for this shop's own API address. */
export function registerOpenApi(app: FastifyInstance, apiPrefix: string): void {
  let document: unknown
  app.get('/sandbox/openapi.json', async (_req, reply) => {
    document ??= openApiDocument(apiPrefix)
    return reply.header('Cache-Control', 'no-cache').send(document)
  })
}
