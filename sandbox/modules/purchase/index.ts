/*
 * Gathers the endpoint maps into one `ShopModule` and re-exports the functions and types offered
 * to other modules. The maps are spread into a single record, where a later key replaces an equal
 * earlier one, so endpoint paths must differ between them.
 */
import type { ShopModule } from '../../core/module.ts'
import { addressEndpoints } from './addresses.ts'
import { cartEndpoints } from './cart.ts'
import { couponEndpoints } from './coupons.ts'
import { orderEndpoints } from './orders.ts'
import { acceptPaymentNotice, payEndpoints } from './pay.ts'
import { providerRoutes } from './provider.ts'
import { seedPurchase } from './seed.ts'

export { addToCart, cartCount, removeFromCart } from './cart.ts'
export { addressRecord, defaultAddress, fullAddress, ownAddress } from './addresses.ts'
export {
  couponRecord,
  couponState,
  couponsForPrice,
  couponsInState,
  heldState,
  myCouponList,
  voucherRecord,
  voucherState,
  vouchersForGoods,
  STATE_OF_TYPE,
} from './coupons.ts'
export { lineRecord, markPaid, newTradeNo, openPayment, orderAmounts, orderLines, orderRecord, ownOrder } from './orders.ts'
export type { OrderLineRow, OrderRow } from './orders.ts'
export { acceptPaymentNotice } from './pay.ts'
export { dateText, timeText } from './common.ts'

/**
 * Cart, delivery addresses, coupons and vouchers at checkout, orders, payments, and the stand-in
 * payment providers.
 */
export const purchaseModule: ShopModule = {
  name: 'purchase',
  endpoints: { ...cartEndpoints, ...addressEndpoints, ...couponEndpoints, ...orderEndpoints, ...payEndpoints },
  // The notice handler is passed in as an argument: `pay.ts` already imports `provider.ts`, and an
  // import the other way would close a circle.
  routes(app, ctx) {
    providerRoutes(app, ctx, acceptPaymentNotice)
  },
  seed: seedPurchase,
}
