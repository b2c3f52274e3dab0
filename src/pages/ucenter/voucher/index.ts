import { definePage } from '@/app/page'
import { createHeldList } from '@/components/heldList'
import type { VoucherRecord } from '@/utils/records'

/** "我的商品抵用券": the user's product vouchers by state. */
export default definePage((ctx) => createHeldList<VoucherRecord>(ctx, 'GetMyVoucherList'))
