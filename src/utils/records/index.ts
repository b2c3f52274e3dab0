/**
 * The shop's records, one file per area, and the answer type of every endpoint.
 * Screens import records from here, never from each other.
 */
import type { CatalogueAnswers } from './catalogue'
import type { UserAnswers } from './user'
import type { PhotosAnswers } from './photos'
import type { WorksAnswers } from './works'
import type { PurchaseAnswers } from './purchase'
import type { OrdersAnswers } from './orders'
import type { AccountAnswers } from './account'
import type { PromotionsAnswers } from './promotions'
import type { CommissionAnswers } from './commission'

export type * from './catalogue'
export type * from './user'
export type * from './photos'
export type * from './works'
export type * from './purchase'
export type * from './orders'
export type * from './account'
export type * from './promotions'
export type * from './commission'

/** The `data` of each endpoint's envelope, by key; keys not listed answer `unknown`. */
export interface EndpointAnswers
  extends CatalogueAnswers, UserAnswers, PhotosAnswers, WorksAnswers, PurchaseAnswers, OrdersAnswers, AccountAnswers, PromotionsAnswers, CommissionAnswers {}
