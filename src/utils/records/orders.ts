/** Records the shop sends for orders, as the contract reads them (contract/records.ts). */
import type { InferOutput } from 'valibot'
import type { expressInfo, orderLine, orderListEntry, orderStatusCount, shipment, trace, ucenter } from '../../../contract/records.ts'

/** One line of an order as lists and the review show it. */
export type OrderListLine = InferOutput<typeof orderLine>

/** One order of the order list. */
export type OrderListRecord = InferOutput<typeof orderListEntry>

/** A record's named fields, without the index signature of the fields kept as received. */
type Named<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }

/** The order counts per status. */
export type OrderStatusCount = Named<InferOutput<typeof orderStatusCount>>

/** The shipment of an order. */
export type ShipmentRecord = InferOutput<typeof shipment>

/** One event of a carrier's trace. */
export type TraceEntry = InferOutput<typeof trace>

export type ExpressInfo = InferOutput<typeof expressInfo>

/** The user-centre record of the signed-in user. */
export type UcenterRecord = InferOutput<typeof ucenter>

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
