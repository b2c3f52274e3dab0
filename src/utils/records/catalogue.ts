/** Records the shop sends for the catalogue, as the contract reads them (contract/records.ts). */
import type { InferOutput } from 'valibot'
import type { banner, cate, comment, goodsDetail, goodsListEntry, goodsSummary, indexData } from '../../../contract/records.ts'

/** A flag or a figure: the server sends numbers, and sometimes their text. */
export type Figure = number | string

/** The product record of lists (home, categories, recommended, search). */
export type GoodsSummary = InferOutput<typeof goodsSummary>

/** A search hit: a product summary of which the search reads `logo` and `market_price`. */
export type SearchHit = InferOutput<typeof goodsListEntry>

/** A banner of the home page; `link` is a route inside the app, or empty. */
export type Banner = InferOutput<typeof banner>

/** A category (hot categories of the home page, sub-categories of the category screen). */
export type CateRecord = InferOutput<typeof cate>

/** A review, as product detail's selection and the review list send it. */
export type CommentRecord = InferOutput<typeof comment>

/** The product record of `GoodsDetail`. */
export type GoodsRecord = InferOutput<typeof goodsDetail>

/** The home data of `GetIndexData`. */
export type IndexData = InferOutput<typeof indexData>
