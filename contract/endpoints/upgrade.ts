/** Endpoints under "upgrade/". */
import { looseObject, nullable, optional } from 'valibot'
import { endpoint } from '../endpoint.ts'
import { updateInfo } from '../records.ts'
import { textField } from '../wire.ts'

/**
 * The request has to carry `verision` under exactly that key, or it fails the schema. Null is as
 * valid in `data` as an update record.
 */
export const CheckUpdate = endpoint({
  summary: 'A newer version for the one sent (errno 1 when there is none)',
  fields: looseObject({ verision: textField, platform: optional(textField) }),
  answer: nullable(updateInfo),
})
