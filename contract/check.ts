/** Checks a value against a schema, for the app: loaded with the schemas, so that the entry carries no schema code. */
import { safeParse, type GenericSchema } from 'valibot'

export type Checked = { ok: true; data: unknown } | { ok: false; problem: string }

/** The value as the schema reads it, or where it departs from the schema. */
export function check(schema: GenericSchema, data: unknown): Checked {
  const result = safeParse(schema, data)
  if (result.success) return { ok: true, data: result.output }
  const first = result.issues[0]
  const where = first.path?.map((p) => String(p.key)).join('.') || 'data'
  return { ok: false, problem: `${where}: ${first.message}` }
}
