/** Records the shop sends for the cart, addresses, checkout, payment and order detail (contract/records.ts). */
import type { InferOutput } from 'valibot'
import type { address, cartLine, coupon, createdOrder, orderDetail, orderLine, orderZuopin, orderZuopinList, payInfo, payResult, voucher, wxpayParams } from '../../../contract/records.ts'

/** One line of the cart (`GetCartList`); `isChecked` is the screen's own tick. */
export type CartLine = InferOutput<typeof cartLine> & { isChecked?: boolean }

/** A delivery address (`GetAddressList`, `GetAddress`). */
export type AddressRecord = InferOutput<typeof address>

/** A coupon held by the user (`GetMyCouponList`). */
export type CouponRecord = InferOutput<typeof coupon>

/** A product voucher (`GetMyGoodsVoucherList`); `is_checked` is the panel's own tick. */
export type VoucherRecord = InferOutput<typeof voucher> & { is_checked?: 0 | 1 }

/**
 * One line of order confirmation (`GetOrderZuopinList`) as the screen keeps it: a whole quantity
 * and the product (for its vouchers) always there; `voucher` and `remark` are the screen's.
 */
export type OrderZuopin = InferOutput<typeof orderZuopin> & { num: number; goods_id: number | string; voucher?: string[]; remark?: string }

export type OrderZuopinList = InferOutput<typeof orderZuopinList>

export type CreateOrderAnswer = InferOutput<typeof createdOrder>

/** The WeChat Pay parameters `DoWxpay` answers for the platform tag "app". */
export type WxpayParams = InferOutput<typeof wxpayParams>

export type PayInfo = InferOutput<typeof payInfo>

/** The order block of the payment result (`GetPayResult`). */
export type PayResult = InferOutput<typeof payResult>

/** One line of an order's detail. */
export type OrderDetailLine = InferOutput<typeof orderLine>

/** The order record of `GetOrderDetail` (the review screen reads it too). */
export type OrderDetailRecord = InferOutput<typeof orderDetail>
