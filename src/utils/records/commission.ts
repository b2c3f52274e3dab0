/** Records the shop sends for the agent programme, as the contract reads them (contract/records.ts). */
import type { InferOutput } from 'valibot'
import type { billEntry, commissionApply, commissionIndex, commissionOrder, earner, posterData, subAgent, withdrawal } from '../../../contract/records.ts'

/** The latest agent application (`CommissionGetLastApply`). */
export type CommissionApplyRecord = InferOutput<typeof commissionApply>

export type CommissionIndexData = InferOutput<typeof commissionIndex>

/** The agent's own record in the agent centre. */
export type CommissionMember = NonNullable<CommissionIndexData['member']>

/** The agent's figures; amounts are yuan texts as the shop formats them. */
export type CommissionFigures = NonNullable<CommissionIndexData['commission']>

export type CommissionSubAgent = InferOutput<typeof subAgent>

export type CommissionPosterData = InferOutput<typeof posterData>

export type CommissionPosterRecord = CommissionPosterData['posterList'][number]

export type CommissionHole = CommissionPosterRecord['hole']

/** An agent credited on a commission order. */
export type CommissionEarner = InferOutput<typeof earner>

export type CommissionOrderRecord = InferOutput<typeof commissionOrder>

/** One movement of the commission account: 1 credit, 2 payout, 3 refund deduction, 4 withdrawal returned. */
export type CommissionBillRecord = InferOutput<typeof billEntry>

export type CommissionWithdrawRecord = InferOutput<typeof withdrawal>
