import { definePage } from '@/app/page'
import { createHeldList } from '@/components/heldList'
import type { CouponRecord } from '@/utils/records'

/** "我的优惠券": the user's coupons by state. */
export default definePage((ctx) => createHeldList<CouponRecord>(ctx, 'GetMyCouponList'))
