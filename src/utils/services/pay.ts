/**
 * The payment service: asks the shop to prepare the payment of one trade, hands what it answers to
 * the platform's payment interface and reports one outcome. A failure is the shop's refusal (the
 * envelope, already shown by the service client), a transport failure, or the payment interface's
 * record with its `errMsg` (the user's cancellation too).
 */
import { platform, type PaymentProvider } from '@/platform'
import { api } from '@/utils/api'
import { myrequest, platformName } from '@/utils/util'
import type { WxpayParams } from '@/utils/records'

export type PayResult = { errMsg: string }

function fields(type: string, out_trade_no: string, total_fee: number | string) {
  return { platform: platformName(), type, out_trade_no, total_fee }
}

const badAnswer = { errMsg: 'requestPayment:fail 支付参数有误' }

function pay(provider: PaymentProvider, orderInfo: unknown): Promise<PayResult> {
  return platform().payment.requestPayment({ provider, orderInfo })
}

/** WeChat Pay's in-app order information, from the shop's parameters (`partnerid` is its `mch_id`). */
export function wxOrderInfo(d: WxpayParams) {
  return { appid: d.appid, noncestr: d.noncestr, package: d.package, partnerid: d.mch_id, prepayid: d.prepayid, timestamp: d.timestamp, sign: d.sign }
}

export async function doWxpay(type: string, out_trade_no: string, total_fee: number | string): Promise<PayResult> {
  void platform().ui.showLoading({ title: '正在提交' })
  // The service client hides the indicator when the answer comes, whatever it is.
  const res = await myrequest(api.DoWxpay, fields(type, out_trade_no, total_fee), 'POST')
  const data = res?.data
  if (!data || typeof data !== 'object') throw badAnswer
  return pay('wxpay', wxOrderInfo(data))
}

export async function doAlipay(type: string, out_trade_no: string, total_fee: number | string): Promise<PayResult> {
  void platform().ui.showLoading({ title: '正在提交' })
  const res = await myrequest(api.DoAlipay, fields(type, out_trade_no, total_fee), 'POST')
  const data = res?.data
  if (typeof data !== 'string' || data === '') throw badAnswer
  return pay('alipay', data)
}
