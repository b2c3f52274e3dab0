export type PaymentProvider = 'wxpay' | 'alipay'
export interface PaymentOptions {
  provider: PaymentProvider
  /** Parameters prepared by the shop server, passed on unchanged. */
  orderInfo: unknown
}
export interface PaymentService {
  requestPayment(o: PaymentOptions): Promise<{ errMsg: string }>
}
