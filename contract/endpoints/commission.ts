/** Endpoints under "commission/": the agent programme. */
import { array, looseObject, nullable, optional, string, union } from 'valibot'
import { endpoint } from '../endpoint.ts'
import { billEntry, commissionApply, commissionIndex, commissionOrder, posterData, subAgent, withdrawal } from '../records.ts'
import { anything, intField, nothing, textField } from '../wire.ts'

/**
 * Shared by the calls that need no input; looseObject lets unnamed fields through.
 */
const none = looseObject({})
/**
 * Shared by the member and withdrawal lists. The order and bill lists have a filter too, so they
 * declare page themselves: a change here does not reach them.
 */
const page = looseObject({ page: optional(intField) })

/**
 * union takes the first option that fits, so the agent's record is tried before the empty values.
 * Callers have to tell the two apart before they read a figure.
 */
export const CommissionIndex = endpoint({ summary: 'The agent\'s record and figures; null (or another empty value) for a non-agent', fields: none, answer: union([commissionIndex, nothing]) })
export const CommissionApply = endpoint({
  summary: 'Applies to become an agent',
  fields: looseObject({
    name: textField,
    phone: textField,
    idcard: optional(textField),
    inviteCode: optional(textField),
    pid: optional(intField),
  }),
  answer: anything,
})
/**
 * nullable covers a user who never applied; any other answer has to fit commissionApply.
 */
export const CommissionGetLastApply = endpoint({ summary: 'The latest application, or null', fields: none, answer: nullable(commissionApply) })
export const CommissionMemberList = endpoint({ summary: 'Sub-agents, newest first, 10 a page', fields: page, answer: array(subAgent) })
/**
 * qrcode has to be there as a string, though an empty one passes.
 */
export const CommissionMemberInviteQrcode = endpoint({ summary: 'The code that invites sub-agents', fields: none, answer: looseObject({ qrcode: string() }) })
export const CommissionOrderList = endpoint({
  summary: 'Orders that earn commission, by status, 10 a page',
  fields: looseObject({ status: optional(textField), page: optional(intField) }),
  answer: array(commissionOrder),
})
export const CommissionLastWithdraw = endpoint({ summary: 'The latest withdrawal, or null', fields: none, answer: nullable(withdrawal) })
/**
 * All four fields are required, the sum included, even though the call withdraws everything.
 */
export const CommissionWithdraw = endpoint({
  summary: 'Withdraws the whole withdrawable commission',
  fields: looseObject({ money: textField, bank_name: textField, account_name: textField, account_number: textField }),
  answer: anything,
})
export const CommissionWithdrawList = endpoint({ summary: 'Withdrawals, newest first, 10 a page', fields: page, answer: array(withdrawal) })
/**
 * Without type the call still fits; the schema does not list which types exist.
 */
export const CommissionBillList = endpoint({
  summary: 'The commission account\'s movements, newest first, 10 a page',
  fields: looseObject({ type: optional(textField), page: optional(intField) }),
  answer: array(billEntry),
})
export const CommissionPoster = endpoint({ summary: 'Promotion posters and the sharer\'s code', fields: none, answer: posterData })
