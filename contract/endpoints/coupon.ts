/** Endpoints under "coupon/". */
import { looseObject } from 'valibot'
import { endpoint } from '../endpoint.ts'
import { anything, intField } from '../wire.ts'

/**
 * Only id is required; unnamed fields pass through unchecked.
 */
export const CouponBind = endpoint({ summary: 'Claims a coupon an activity offers', fields: looseObject({ id: intField }), answer: anything })
