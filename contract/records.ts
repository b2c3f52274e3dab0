/**
 * The shop's records, each once: what lists, details and sign-ins answer. Records are loose: fields
 * the contract does not name are kept as received, since records are passed on whole (a work's page
 * goes back to the shop exactly as it came). A field is required only where the app cannot do
 * without it.
 */
import { array, nonEmpty, nullable, nullish, optional, pipe, regex, string } from 'valibot'
import { amount, figure, flag, listOf, maybeText, record } from './wire.ts'

// Catalogue

/** The product record of lists (home, categories, recommended, search). */
export const goodsSummary = record({
  id: figure,
  title: string(),
  thumb: string(),
  /** 1 = new product. */
  is_new: optional(figure),
  /** Yuan, shown as sent. */
  price: optional(figure),
  sales: optional(figure),
  /** The search's picture field (the same picture as `thumb`). */
  logo: optional(string()),
  /** Stock; 0 = sold out. */
  goods_number: nullish(figure),
  /** The list price, struck through when above `price`. */
  market_price: optional(figure),
})

/**
 * A product of the category and search lists: the search shows `logo`, `price`, `market_price` and
 * `sales`, the category screen `thumb` and `price`, so either picture may be missing.
 */
export const goodsListEntry = record({ ...goodsSummary.entries, thumb: optional(string()) })

/** A banner of the home page; `link` is a route inside the app, or empty. */
export const banner = record({ id: figure, image: string(), link: string() })

/** A category (hot categories of the home page, sub-categories of the category screen). */
export const cate = record({ id: figure, title: string(), thumb: optional(string()), pid: optional(figure) })

/** A review, as product detail's selection and the review list send it. */
export const comment = record({
  head_img: optional(string()),
  nickname: optional(string()),
  create_time: optional(figure),
  content: optional(string()),
  images: nullish(array(string())),
})

/** The product record of product detail. */
export const goodsDetail = record({
  id: figure,
  title: optional(string()),
  images: nullish(array(string())),
  price: optional(figure),
  market_price: nullish(figure),
  sales: optional(figure),
  comment_count: optional(figure),
  comments: nullish(array(comment)),
  /** The description with its markup escaped; "" when there is none. */
  describe: optional(string()),
  /** The postage an order adds, in yuan. */
  postage: optional(figure),
})

export const indexData = record({
  slideshow: nullish(listOf(banner)),
  newGoods: nullish(listOf(goodsSummary)),
  cates: nullish(listOf(cate)),
})

// Sign-in and the user

/** The signed-in user's record (`userinfo`), stored under "userInfo". */
export const userInfo = record({
  id: optional(figure),
  head_img: optional(string()),
  nickname: optional(string()),
  phone: nullish(figure),
})

/** A sign-in's answer: the token and the user record. */
export const signIn = record({ token: pipe(string(), nonEmpty()), userinfo: userInfo })

/** The user-centre record of the signed-in user. */
export const ucenter = record({
  id: optional(figure),
  head_img: string(),
  nickname: string(),
  phone: string(),
  is_commission: flag,
})

/** A newer version of the app and where to get it. */
export const updateInfo = record({
  content: optional(string()),
  force: optional(flag),
  url: optional(string()),
  version: optional(figure),
})

// Photos and works

/** A photo of the user's library, as listed and as registered. */
export const photo = record({
  photo_id: figure,
  /** Address of its thumbnail. */
  thumb: string(),
  /** Text shown under its tile (the picture's size, "3024×4032"). */
  msg: optional(string()),
})

/** Temporary credentials of the object store, times in seconds since the epoch. */
export const cosSign = record({
  startTime: amount,
  expiredTime: amount,
  credentials: record({ tmpSecretId: string(), tmpSecretKey: string(), sessionToken: string() }),
})

/** A rectangle of a page in layout units, from the page's top-left corner. */
export const workRect = record({ scale_x: amount, scale_y: amount, scale_w: amount, scale_h: amount })

/** A placed photo: entry i of a page's `photo` belongs to hole i. */
export const workPhoto = record({ ...workRect.entries, thumb: string() })

export const workTemplate = record({
  template_id: optional(figure),
  /** The template picture, drawn over the whole page above the photos. */
  thumb: optional(string()),
  hole: array(workRect),
})

/** One page of a work, at the scale asked for; sent back whole, only photos' positions change. */
export const workPage = record({
  index: optional(figure),
  scale_w: amount,
  scale_h: amount,
  template: workTemplate,
  photo: array(workPhoto),
})

/** A template page adjustment offers. */
export const templateEntry = record({ template_id: figure, thumb: string() })

/** A work of the works list; width and height are the product's size in millimetres. */
export const workSummary = record({
  id: figure,
  thumb: string(),
  title: string(),
  page: figure,
  width: figure,
  height: figure,
  create_time: string(),
})

// Cart, addresses, checkout and payment

/** One line of the cart. */
export const cartLine = record({
  zuopin_id: figure,
  thumb: string(),
  title: string(),
  page: figure,
  width: figure,
  height: figure,
  /** Yuan with at most two decimals, shown as received. */
  price: figure,
  num: amount,
})

/** A delivery address. */
export const address = record({
  id: figure,
  name: string(),
  mobile: string(),
  province: string(),
  city: string(),
  district: string(),
  address: string(),
  /** 1 for the default address. */
  is_default: figure,
})

/** A coupon held by the user. */
export const coupon = record({
  id: figure,
  title: string(),
  /** Yuan taken off. */
  amount: figure,
  /** The goods amount in yuan from which it applies. */
  floor_amount: figure,
  expire_time: string(),
})

/** A product voucher. */
export const voucher = record({ code: string(), expire_time: string() })

/** One line of order confirmation. */
export const orderZuopin = record({
  id: figure,
  goods_id: optional(figure),
  thumb: optional(string()),
  title: optional(string()),
  page: optional(figure),
  width: optional(figure),
  height: optional(figure),
  price: figure,
  num: optional(amount),
})

export const orderZuopinList = record({ zplist: array(orderZuopin), goodsTotalPrice: optional(figure), postPrice: nullish(figure) })

export const createdOrder = record({
  out_trade_no: pipe(string(), regex(/\S/)),
  /** Non-zero while something is left to pay. */
  needpay: flag,
  order_id: optional(figure),
})

/** The WeChat Pay parameters for the platform tag "app". */
export const wxpayParams = record({
  appid: string(),
  noncestr: string(),
  package: string(),
  mch_id: string(),
  prepayid: string(),
  timestamp: figure,
  sign: string(),
})

export const payInfo = record({ total_fee: figure, out_trade_no: optional(string()) })

/** The order block of the payment result. */
export const payResult = record({
  id: figure,
  out_trade_no: string(),
  total_fee: figure,
  name: string(),
  mobile: string(),
  address: string(),
})

// Orders

/** One line of an order, as lists, the detail and the review show it. */
export const orderLine = record({
  id: figure,
  thumb: string(),
  title: string(),
  page: figure,
  width: figure,
  height: figure,
  /** Yuan, shown as received. */
  price: figure,
  num: figure,
  remark: maybeText,
})

/** The order record of the order detail (the review screen reads it too). */
export const orderDetail = record({
  id: optional(figure),
  name: optional(string()),
  mobile: optional(string()),
  address: optional(string()),
  zplist: array(orderLine),
  amount_goods: optional(figure),
  amount_post: optional(figure),
  amount_coupon: optional(figure),
  amount_order: optional(figure),
  out_trade_no: optional(string()),
  /** 0 not paid, 1 waiting for shipment, 2 shipped, 3 completed, 4 in after-sales. */
  status: optional(figure),
  pay_time: nullish(string()),
  create_time: optional(string()),
  is_comment: optional(flag),
})

/** One order of the order list. */
export const orderListEntry = record({
  id: figure,
  create_time: string(),
  status: figure,
  zplist: array(orderLine),
  amount_order: figure,
  amount_post: figure,
  /** Carrier; "" before shipping, "无需物流" when nothing is shipped. */
  express_name: string(),
  is_comment: flag,
  out_trade_no: string(),
})

export const orderStatusCount = record({
  status0: amount,
  status1: amount,
  status2: amount,
  status3: amount,
  status4: amount,
})

export const shipment = record({ express_name: string(), express_no: string(), address: string(), name: string(), mobile: string() })

/** One event of a carrier's trace. */
export const trace = record({ time: string(), context: string() })

export const expressInfo = record({ express: nullable(shipment), traces: nullable(array(trace)) })

// Promotions and help

/** A coupon an activity offers; `is_has` is true once the user holds it. */
export const activityCoupon = record({ id: figure, title: string(), amount: figure, floor_amount: figure, is_has: flag })

export const activity = record({
  id: optional(figure),
  title: optional(string()),
  content: nullish(record({ banner: optional(string()), coupons: nullish(listOf(activityCoupon)) })),
})

/** A product voucher looked up by its code. */
export const voucherInfo = record({
  code: optional(string()),
  expire_time: string(),
  /** The top category it is good for, and the sub-category. */
  pcate: string(),
  scate: string(),
  /** The single product, or "" for the whole sub-category. */
  goods: maybeText,
  description: maybeText,
  is_bind: figure,
  is_expired: figure,
})

export const quickQuestion = record({ id: figure, question: string(), answer: string() })

export const goodsShare = record({ name: string(), retail_price: figure })

// Agent programme

export const commissionApply = record({
  /** 0 under review, 1 approved, 2 rejected. */
  status: nullish(figure),
  create_time: string(),
  reject_reason: maybeText,
  name: optional(string()),
  phone: optional(string()),
  idcard: optional(string()),
  invite_code: maybeText,
})

export const commissionIndex = record({
  member: optional(record({
    head_img: optional(string()),
    nickname: optional(string()),
    commission_title: optional(string()),
    /** The parent agent's id; 0 for an agent without one. */
    commission_pid: optional(figure),
  })),
  /** Amounts are yuan texts as the shop formats them. */
  commission: optional(record({
    money: nullish(figure),
    frozen: optional(figure),
    total: optional(figure),
    order_count: optional(figure),
    member_count: optional(figure),
  })),
})

export const subAgent = record({
  head_img: optional(string()),
  nickname: maybeText,
  /** The sub-agent's phone number, masked by the shop ("138****0021"). */
  mobile: optional(string()),
  commission_time: optional(string()),
  order_count: optional(figure),
})

export const posterData = record({
  qrcode: string(),
  posterList: array(record({ img: string(), hole: record({ x: amount, y: amount, w: amount, h: amount }) })),
})

/** An agent credited on a commission order, with the fee in yuan. */
export const earner = record({ head_img: optional(string()), nickname: maybeText, fee: optional(figure) })

export const commissionOrder = record({
  id: figure,
  head_img: optional(string()),
  nickname: maybeText,
  /** 0 not paid, 1 or 2 paid, 3 completed. */
  status: figure,
  out_trade_no: optional(string()),
  create_time: optional(string()),
  pay_time: maybeText,
  amount_order: optional(figure),
  commission1: nullish(earner),
  commission2: nullish(earner),
  /** 1 when the order was refunded and its commission taken back. */
  refunded: optional(flag),
})

/** One movement of the commission account: 1 credit, 2 payout, 3 refund deduction, 4 withdrawal returned. */
export const billEntry = record({
  id: optional(figure),
  type: figure,
  title: optional(string()),
  money: optional(figure),
  create_time: optional(string()),
  is_lock: optional(figure),
})

export const withdrawal = record({
  id: optional(figure),
  create_time: optional(string()),
  /** 0 under review, 1 completed, 2 rejected. */
  status: optional(figure),
  bank_name: optional(string()),
  account_name: optional(string()),
  account_number: optional(string()),
  money: optional(figure),
  reject_reason: maybeText,
})
