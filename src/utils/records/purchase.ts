/** Records the shop sends for the cart, addresses, checkout, payment and order detail, as received. */

/** A figure the server sends as a number or as its text. */
type Num = number | string

/** One line of the cart (`GetCartList`); `isChecked` is the screen's own tick. */
export interface CartLine {
  zuopin_id: Num
  thumb: string
  title: string
  page: Num
  width: Num
  height: Num
  /** Yuan with at most two decimals, shown as received. */
  price: Num
  num: number
  isChecked?: boolean
  [field: string]: unknown
}

/** A delivery address (`GetAddressList`, `GetAddress`). */
export interface AddressRecord {
  id: Num
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  /** 1 for the default address. */
  is_default: Num
  [field: string]: unknown
}

/** A coupon held by the user (`GetMyCouponList`). */
export interface CouponRecord {
  id: Num
  title: string
  /** Yuan taken off. */
  amount: Num
  /** The goods amount in yuan from which it applies. */
  floor_amount: Num
  expire_time: string
  [field: string]: unknown
}

/** A product voucher (`GetMyGoodsVoucherList`); `is_checked` is the panel's own tick. */
export interface VoucherRecord {
  code: string
  expire_time: string
  is_checked?: 0 | 1
  [field: string]: unknown
}

/** One line of order confirmation (`GetOrderZuopinList`); `voucher` and `remark` are the screen's. */
export interface OrderZuopin {
  id: Num
  goods_id: Num
  thumb: string
  title: string
  page: Num
  width: Num
  height: Num
  price: Num
  num: number
  voucher?: string[]
  remark?: string
  [field: string]: unknown
}

export interface OrderZuopinList {
  zplist: OrderZuopin[]
  goodsTotalPrice: Num
  postPrice: Num
}

export interface CreateOrderAnswer {
  out_trade_no: string
  /** Non-zero while something is left to pay. */
  needpay: Num | boolean
  order_id?: Num
}

/** The WeChat Pay parameters `DoWxpay` answers for the platform tag "app". */
export interface WxpayParams {
  appid: string
  noncestr: string
  package: string
  mch_id: string
  prepayid: string
  timestamp: Num
  sign: string
}

export interface PayInfo {
  total_fee: Num
  out_trade_no?: string
}

/** The order block of the payment result (`GetPayResult`). */
export interface PayResult {
  id: Num
  out_trade_no: string
  total_fee: Num
  name: string
  mobile: string
  address: string
  [field: string]: unknown
}

/** One line of an order's detail. */
export interface OrderDetailLine {
  id: Num
  thumb: string
  title: string
  page: Num
  width: Num
  height: Num
  price: Num
  num: Num
  remark?: string
  [field: string]: unknown
}

/** The order record of `GetOrderDetail` (the review screen reads it too). */
export interface OrderDetailRecord {
  id?: Num
  name: string
  mobile: string
  address: string
  zplist: OrderDetailLine[]
  amount_goods: Num
  amount_post: Num
  amount_coupon: Num
  amount_order: Num
  out_trade_no: string
  /** 0 not paid, 1 waiting for shipment, 2 shipped, 3 completed, 4 in after-sales. */
  status: Num
  pay_time: string
  create_time: string
  is_comment?: boolean | Num
  [field: string]: unknown
}

/** The `data` type of each endpoint of this area, by endpoint key. */
export interface PurchaseAnswers {
  GetCartList: CartLine[]
  ChangeCartNum: unknown
  CartDelete: unknown
  AddToCart: unknown
  CartGoodsCount: number
  GetAddressList: AddressRecord[]
  GetAddress: AddressRecord | null
  SaveAddress: unknown
  SetAddressDefault: unknown
  AddressDelete: unknown
  GetMyCouponList: CouponRecord[]
  GetMyGoodsVoucherList: VoucherRecord[]
  GetOrderZuopinList: OrderZuopinList
  CreateOrder: CreateOrderAnswer
  GetPayInfo: PayInfo
  DoWxpay: WxpayParams
  /** The signed Alipay order text, passed on unread. */
  DoAlipay: string
  GetPayResult: PayResult
  GetOrderDetail: OrderDetailRecord
}
