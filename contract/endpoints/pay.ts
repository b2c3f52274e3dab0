/** Endpoints under "pay/": payment parameters and results. */
import { looseObject, optional, string } from 'valibot'
import { endpoint } from '../endpoint.ts'
import { payInfo, payResult, wxpayParams } from '../records.ts'
import { textField } from '../wire.ts'

/**
 * Four contracts share this request shape: out_trade_no has to be sent, while platform, type and
 * total_fee may be left out. The object is loose, so extra keys pass. A change here reaches all
 * four endpoints at once; only their answers differ.
 */
const trade = looseObject({
  platform: optional(textField),
  type: optional(textField),
  out_trade_no: textField,
  total_fee: optional(textField),
})

export const DoWxpay = endpoint({ summary: 'WeChat Pay parameters for a payment number', fields: trade, answer: wxpayParams })
/**
 * The answer is a bare string and not a record, so `data` is the order text itself.
 */
export const DoAlipay = endpoint({ summary: 'The signed Alipay order text for a payment number', fields: trade, answer: string() })
export const GetPayResult = endpoint({ summary: 'The paid order of a payment number', fields: trade, answer: payResult })
export const GetPayInfo = endpoint({ summary: 'The amount of a payment number', fields: trade, answer: payInfo })
