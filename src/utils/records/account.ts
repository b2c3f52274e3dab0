/** Records the shop sends for the account screens, as the contract reads them (contract/records.ts). */
import type { InferOutput } from 'valibot'
import type { updateInfo } from '../../../contract/records.ts'

/** The `data` of `CheckUpdate`: a newer version of the app and where to get it. */
export type UpdateInfo = InferOutput<typeof updateInfo>

/**
 * The profile update answers with `code` 200 and a `message` beside the usual envelope members;
 * any other `code` is a refusal whose `message` the user sees.
 */
export interface ProfileUpdateAnswer {
  errno?: number
  code?: unknown
  message?: unknown
  data?: unknown
}
