/** Endpoints under "order/": checkout, orders, shipments, reviews and after-sales. */
import { array, looseObject, nullable, optional, pipe, regex, string } from 'valibot'
import { endpoint } from '../endpoint.ts'
import { coupon, createdOrder, expressInfo, orderDetail, orderListEntry, orderStatusCount, orderZuopinList, voucher } from '../records.ts'
import { anything, intField, jsonField, listOf, textField } from '../wire.ts'

/**
 * Shared by the six calls that name an order by id alone; a field required here becomes required
 * in all of them.
 */
const byId = looseObject({ id: intField })

/**
 * Two uses share one schema: price for checkout, type with page for the user's own list. All three
 * are optional, so the schema does not stop a call from mixing them.
 */
export const GetMyCouponList = endpoint({
  summary: 'The user\'s coupons: usable ones for a price, or type 0/1/2 a page at a time',
  fields: looseObject({ price: optional(textField), type: optional(intField), page: optional(intField) }),
  answer: nullable(array(coupon)),
})
export const GetOrderStatusCount = endpoint({ summary: 'How many orders stand in each status', fields: looseObject({}), answer: orderStatusCount })
/**
 * status is a text field because 'all' stands beside the digits; intField would refuse it.
 */
export const MyOrderList = endpoint({
  summary: 'Orders newest first, by status ("all" or 0-4), 10 a page',
  fields: looseObject({ status: optional(textField), page: optional(intField) }),
  answer: array(orderListEntry),
})
/**
 * The number needs at least one character that is not white space: '' and '  ' fail, so a blank
 * never passes as a payment number. The text is not trimmed.
 */
export const UpdateOrderNo = endpoint({ summary: 'A new payment number for an unpaid order', fields: byId, answer: pipe(string(), regex(/\S/)) })
export const GetOrderZuopinList = endpoint({
  summary: 'The lines and postage of works about to be ordered',
  fields: looseObject({ zuopin: jsonField }),
  answer: orderZuopinList,
})
/**
 * Only coupon_id may be left out. The three prices are required as the app worked them out, since
 * they are what the shop's amounts are compared with.
 */
export const CreateOrder = endpoint({
  summary: 'Places an order; amounts are checked against the shop\'s',
  fields: looseObject({
    name: textField,
    mobile: textField,
    address: textField,
    zuopin: jsonField,
    goodsTotalPrice: textField,
    orderTotalPrice: textField,
    postPrice: textField,
    coupon_id: optional(textField),
  }),
  answer: createdOrder,
})
/**
 * A voucher that does not fit is left out, while the answer itself still has to be a list.
 */
export const GetMyGoodsVoucherList = endpoint({
  summary: 'Usable vouchers for a product, without the codes listed',
  fields: looseObject({ goods_id: intField, exclude: optional(jsonField) }),
  answer: listOf(voucher),
})
export const GetOrderDetail = endpoint({ summary: 'One order', fields: byId, answer: orderDetail })
export const OrderCancel = endpoint({ summary: 'Cancels an unpaid order', fields: byId, answer: anything })
export const OrderDelete = endpoint({ summary: 'Deletes an order (no screen asks it)', fields: byId, answer: anything })
export const OrderConfirm = endpoint({ summary: 'Confirms receipt of a shipped order', fields: byId, answer: anything })
/**
 * byId names only id; other fields sent along pass through unchecked.
 */
export const OrderChangeAddress = endpoint({ summary: 'Changes an order\'s address (no screen asks it)', fields: byId, answer: anything })
export const UpdateOrderZuopin = endpoint({
  summary: 'Administrators: an order\'s lines take a corrected work',
  fields: looseObject({ id: intField, zuopin_id: intField }),
  answer: anything,
})
/**
 * The order's id is called orderid here and in the review call, order_id in the after-sales
 * request and id elsewhere.
 */
export const GetExpressInfo = endpoint({ summary: 'An order\'s shipment and trace, newest first', fields: looseObject({ orderid: intField }), answer: expressInfo })
/**
 * The reviews of all lines travel together in one JSON field, not as a field for each line.
 */
export const OrderCommentSubmit = endpoint({
  summary: 'Reviews every line of a completed order',
  fields: looseObject({ orderid: intField, comments: jsonField }),
  answer: anything,
})
/**
 * answer describes only the data inside the envelope, so it does not cover code and meg; a caller
 * reads those from the raw reply. Only order_id is required.
 */
export const OrderAfterSales = endpoint({
  summary: 'An after-sales request (multipart, with photos); answers `code` 200 and `meg` beside the envelope',
  fields: looseObject({
    order_id: intField,
    user_id: optional(textField),
    content: optional(textField),
    phone: optional(textField),
    type: optional(textField),
    goods_status: optional(textField),
    reason: optional(textField),
  }),
  answer: anything,
})
