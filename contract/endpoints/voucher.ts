/** Endpoints under "voucher/": product vouchers. */
import { array, looseObject, nullable, optional } from 'valibot'
import { endpoint } from '../endpoint.ts'
import { voucher, voucherInfo } from '../records.ts'
import { anything, intField, textField } from '../wire.ts'

/**
 * Looking up and claiming both need `code`, while the list can be asked with neither type nor
 * page. Null is a valid answer for the lookup and for the list, so a reader has to expect it
 * besides an empty array.
 */
export const GetVoucherInfo = endpoint({ summary: 'A voucher looked up by its code', fields: looseObject({ code: textField }), answer: nullable(voucherInfo) })
export const VoucherBind = endpoint({ summary: 'Claims a voucher into the account', fields: looseObject({ code: textField }), answer: anything })
export const GetMyVoucherList = endpoint({
  summary: 'The user\'s vouchers: type 0 usable, 1 used, 2 expired',
  fields: looseObject({ type: optional(intField), page: optional(intField) }),
  answer: nullable(array(voucher)),
})
