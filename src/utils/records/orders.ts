/** Records the shop sends for this area, as received. */

/** One line of an order as lists and the review show it. */
export interface OrderListLine {
  id: number | string
  thumb: string
  title: string
  page: number | string
  width: number | string
  height: number | string
  /** Yuan, shown as received. */
  price: number | string
  num: number | string
  remark?: string
}

/** One order of the order list. */
export interface OrderListRecord {
  id: number | string
  create_time: string
  /** 0 not paid, 1 waiting for shipment, 2 shipped, 3 completed, 4 in after-sales. */
  status: number | string
  zplist: OrderListLine[]
  amount_order: number | string
  amount_post: number | string
  /** Carrier; "" before shipping, "无需物流" when nothing is shipped. */
  express_name: string
  is_comment: boolean | number | string
  out_trade_no: string
}

/** The order counts per status. */
export interface OrderStatusCount {
  status0: number
  status1: number
  status2: number
  status3: number
  status4: number
}

/** The shipment of an order. */
export interface ShipmentRecord {
  express_name: string
  express_no: string
  address: string
  name: string
  mobile: string
}

/** One event of a carrier's trace. */
export interface TraceEntry {
  time: string
  context: string
}

export interface ExpressInfo {
  express: ShipmentRecord | null
  traces: TraceEntry[] | null
}

/** The user-centre record of the signed-in user. */
export interface UcenterRecord {
  id?: number | string
  head_img: string
  nickname: string
  phone: string
  is_commission: boolean | number | string
}

/** One line's review as the review screen sends it. */
export interface ReviewEntry {
  oz_id: number | string
  star: number
  content: string
  /** Photo addresses joined by ","; "" when none. */
  images: string
}

/** The answer of an after-sales request (it has no envelope of its own). */
export interface AfterSalesAnswer {
  code: number
  meg: string
}

/** The `data` type of each endpoint of this area, by endpoint key. */
export interface OrdersAnswers {
  MyOrderList: OrderListRecord[]
  GetOrderStatusCount: OrderStatusCount
  /** The order's new payment number. */
  UpdateOrderNo: string
  OrderCancel: unknown
  OrderConfirm: unknown
  GetExpressInfo: ExpressInfo
  OrderCommentSubmit: unknown
  GetUcenterIndex: UcenterRecord | null
  Logout: unknown
}
