/** Records the shop sends for activities, vouchers, customer service and the share image, as received. */
import type { VoucherRecord } from './purchase'

type Num = number | string

/** A coupon an activity offers; `is_has` is true once the user holds it. */
export interface ActivityCoupon {
  id: Num
  title: string
  /** Yuan taken off. */
  amount: Num
  /** The order amount in yuan from which it can be used. */
  floor_amount: Num
  is_has: boolean | Num
  [field: string]: unknown
}

/** An activity page (`GetActivityInfo`). */
export interface ActivityRecord {
  id?: Num
  title?: string
  content?: {
    banner?: string
    coupons?: ActivityCoupon[] | null
    [field: string]: unknown
  } | null
  [field: string]: unknown
}

/** A product voucher looked up by its code (`GetVoucherInfo`). */
export interface VoucherInfo {
  code?: string
  expire_time: string
  /** The top category it is good for. */
  pcate: string
  /** The sub-category. */
  scate: string
  /** The single product, or "" for the whole sub-category. */
  goods?: string | null
  description?: string | null
  /** 1 once it is claimed into an account. */
  is_bind: Num
  /** 1 once it has expired. */
  is_expired: Num
  [field: string]: unknown
}

/** A frequent question of the customer service with its prepared answer (`HelpGetQuick`). */
export interface QuickQuestion {
  id: Num
  question: string
  answer: string
  [field: string]: unknown
}

/** A product's share data (`GoodsShare`). */
export interface GoodsShareData {
  name: string
  /** Yuan, shown as sent. */
  retail_price: Num
  [field: string]: unknown
}

/** The `data` type of each endpoint of this area, by endpoint key. */
export interface PromotionsAnswers {
  GetActivityInfo: ActivityRecord | null
  ActivityViews: unknown
  CouponBind: unknown
  GetVoucherInfo: VoucherInfo | null
  VoucherBind: unknown
  GetMyVoucherList: VoucherRecord[] | null
  HelpGetQuick: QuickQuestion[] | null
  GoodsShare: GoodsShareData | null
  /** The code picture as Base64 text of a JPEG. */
  GetBase64: string | null
}
