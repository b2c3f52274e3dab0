/** Records the shop sends for activities, vouchers, customer service and the share image (contract/records.ts). */
import type { InferOutput } from 'valibot'
import type { activity, activityCoupon, goodsShare, quickQuestion, voucherInfo } from '../../../contract/records.ts'

/** A coupon an activity offers; `is_has` is true once the user holds it. */
export type ActivityCoupon = InferOutput<typeof activityCoupon>

/** An activity page (`GetActivityInfo`). */
export type ActivityRecord = InferOutput<typeof activity>

/** A product voucher looked up by its code (`GetVoucherInfo`). */
export type VoucherInfo = InferOutput<typeof voucherInfo>

/** A frequent question of the customer service with its prepared answer (`HelpGetQuick`). */
export type QuickQuestion = InferOutput<typeof quickQuestion>

/** A product's share data (`GoodsShare`). */
export type GoodsShareData = InferOutput<typeof goodsShare>
