/** Records the shop sends for this area, as received. Fields the server may leave out are optional. */

/** A flag or a figure: the server sends numbers, and sometimes their text. */
export type Figure = number | string

/** The product record of lists (home, categories, recommended); extra fields are kept. */
export interface GoodsSummary {
  id: Figure
  title: string
  thumb: string
  /** 1 = new product. */
  is_new?: Figure
  /** Yuan, shown as sent. */
  price?: Figure
  sales?: Figure
  /** The search's picture field (the same picture as `thumb`). */
  logo?: string
  /** Stock; 0 = sold out. */
  goods_number?: Figure | null
  /** The list price, struck through when above `price`. */
  market_price?: Figure
  [field: string]: unknown
}

/** A search hit: a product summary of which the search reads `logo`, `price`, `market_price` and `sales`. */
export interface SearchHit {
  id: Figure
  title: string
  logo: string
  thumb?: string
  is_new?: Figure
  goods_number?: Figure | null
  /** Yuan charged, shown as sent. */
  price?: Figure
  /** The list price, struck through when above `price`. */
  market_price?: Figure
  sales?: Figure
  [field: string]: unknown
}

/** A banner of the home page; `link` is a route inside the app, or empty. */
export interface Banner {
  id: Figure
  image: string
  link: string
  [field: string]: unknown
}

/** A category (hot categories of the home page, sub-categories of the category screen). */
export interface CateRecord {
  id: Figure
  title: string
  thumb?: string
  pid?: Figure
  [field: string]: unknown
}

/** A review, as product detail's selection and the review list send it. */
export interface CommentRecord {
  head_img?: string
  nickname?: string
  create_time?: Figure
  content?: string
  images?: string[] | null
  [field: string]: unknown
}

/** The product record of `GoodsDetail`. */
export interface GoodsRecord {
  id?: Figure
  title?: string
  images?: string[] | null
  price?: Figure
  market_price?: Figure | null
  sales?: Figure
  comment_count?: Figure
  comments?: CommentRecord[] | null
  /** The description with its markup escaped; "" when there is none. */
  describe?: string
  /** The postage an order adds, in yuan. */
  postage?: Figure
  [field: string]: unknown
}

/** The home data of `GetIndexData`. */
export interface IndexData {
  slideshow?: Banner[] | null
  newGoods?: GoodsSummary[] | null
  cates?: CateRecord[] | null
}

/** The `data` type of each endpoint of this area, by endpoint key. */
export interface CatalogueAnswers {
  GetIndexData: IndexData | null
  GetRecommandGoods: GoodsSummary[] | null
  GetCateList: CateRecord[] | null
  /** Summaries for the category screen, hits for the search: one answer feeds both. */
  GetGoodsList: (GoodsSummary & SearchHit)[] | null
  GoodsDetail: GoodsRecord | null
  GetCommentList: CommentRecord[] | null
  GetCommentCount: Figure | null
}
