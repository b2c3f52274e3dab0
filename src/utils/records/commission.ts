/** Records the shop sends for this area, as received. */

/** The latest agent application (`CommissionGetLastApply`). */
export interface CommissionApplyRecord {
  /** 0 under review, 1 approved, 2 rejected; a number or its text. */
  status: number | string
  create_time: string
  reject_reason?: string
  name?: string
  phone?: string
  idcard?: string
  invite_code?: string
}

/** The agent's own record in the agent centre. */
export interface CommissionMember {
  head_img?: string
  nickname?: string
  commission_title?: string
  /** The parent agent's id; 0 (or "0") for an agent without one. */
  commission_pid?: number | string
}

/** The agent's figures; amounts are yuan texts as the shop formats them. */
export interface CommissionFigures {
  money?: string | number | null
  frozen?: string | number
  total?: string | number
  order_count?: string | number
  member_count?: string | number
}

export interface CommissionIndexData {
  member?: CommissionMember
  commission?: CommissionFigures
}

export interface CommissionSubAgent {
  head_img?: string
  nickname?: string
  /** The sub-agent's phone number, masked by the shop ("138****0021"). */
  mobile?: string
  commission_time?: string
  order_count?: string | number
}

export interface CommissionHole {
  x: number
  y: number
  w: number
  h: number
}

export interface CommissionPosterRecord {
  img: string
  hole: CommissionHole
}

export interface CommissionPosterData {
  qrcode: string
  posterList: CommissionPosterRecord[]
}

/** An agent credited on a commission order. */
export interface CommissionEarner {
  head_img?: string
  nickname?: string
  /** Expected commission in yuan. */
  fee?: string | number
}

export interface CommissionOrderRecord {
  id: number | string
  head_img?: string
  nickname?: string
  /** 0 not paid, 1 or 2 paid, 3 completed. */
  status: number | string
  out_trade_no?: string
  create_time?: string
  pay_time?: string
  amount_order?: string | number
  commission1?: CommissionEarner | null
  commission2?: CommissionEarner | null
  /** 1 when the order was refunded and its commission taken back. */
  refunded?: number | string | boolean
}

/** One movement of the commission account: 1 credit, 2 payout, 3 refund deduction, 4 withdrawal returned. */
export interface CommissionBillRecord {
  id?: number | string
  type: number | string
  title?: string
  money?: string | number
  create_time?: string
  is_lock?: number | string
}

export interface CommissionWithdrawRecord {
  id: number | string
  create_time?: string
  /** 0 under review, 1 completed, 2 rejected. */
  status: number | string
  bank_name?: string
  account_name?: string
  account_number?: string
  money?: string | number
  reject_reason?: string
}

/** The `data` type of each endpoint of this area, by endpoint key. */
export interface CommissionAnswers {
  CommissionGetLastApply: CommissionApplyRecord | null
  CommissionApply: null
  CommissionIndex: CommissionIndexData | null
  CommissionMemberList: CommissionSubAgent[]
  CommissionMemberInviteQrcode: { qrcode: string }
  CommissionPoster: CommissionPosterData
  CommissionOrderList: CommissionOrderRecord[]
  CommissionBillList: CommissionBillRecord[]
  CommissionLastWithdraw: CommissionWithdrawRecord | null
  CommissionWithdraw: null
  CommissionWithdrawList: CommissionWithdrawRecord[]
}
