import type { ShopModule } from '../../core/module.ts'
import { AFTER_SALES_PATH, MAX_REQUEST_BYTES, MAX_PICTURES, afterSalesEndpoints, afterSalesRoutes } from './aftersales.ts'
import { registerMultipart } from './multipart.ts'
import { orderListEndpoints } from './orders.ts'
import { reviewEndpoints } from './reviews.ts'
import { seedAftersale } from './seed.ts'
import { shippingEndpoints, shippingRoutes } from './shipping.ts'
import { ucenterEndpoints } from './ucenter.ts'

export { cancelOrder, completeOrder, liveOrder, statusCounts } from './orders.ts'
export { CARRIERS, NO_SHIPMENT, shipOrder } from './shipping.ts'
export { multipartFiles, registerMultipart, type MultipartFile } from './multipart.ts'

/** Ordinary bodies keep the server's own limit; only the after-sales form carries pictures. */
const DEFAULT_BODY_LIMIT = 2 * 1024 * 1024

/**
 * After the sale: the order list and its moves (pay again, cancel, confirm receipt), shipments and
 * their traces, after-sales requests, reviews, the user centre and signing out; operator endpoints
 * that ship, trace, complete and refund.
 */
export const aftersaleModule: ShopModule = {
  name: 'aftersale',
  endpoints: { ...orderListEndpoints, ...shippingEndpoints, ...afterSalesEndpoints, ...reviewEndpoints, ...ucenterEndpoints },
  routes(app, ctx) {
    registerMultipart(app, (path) => (path === `/api.php/${AFTER_SALES_PATH}` ? MAX_REQUEST_BYTES : DEFAULT_BODY_LIMIT), {
      // Room for more pictures than allowed, so that too many get their own answer.
      parts: MAX_PICTURES * 5,
      fieldBytes: 64 * 1024,
    })
    shippingRoutes(app, ctx)
    afterSalesRoutes(app, ctx)
  },
  seed: seedAftersale,
}
