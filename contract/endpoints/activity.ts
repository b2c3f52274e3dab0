/** Endpoints under "activity/". */
import { looseObject, nullable } from 'valibot'
import { endpoint } from '../endpoint.ts'
import { activity } from '../records.ts'
import { anything, intField } from '../wire.ts'

/**
 * null is a valid answer, but an answer without data is not: nullable does not admit undefined.
 */
export const GetActivityInfo = endpoint({ summary: 'An activity page with its coupons', fields: looseObject({ id: intField }), answer: nullable(activity) })
/**
 * A call without id does not fit.
 */
export const ActivityViews = endpoint({ summary: 'Counts one view of an activity', fields: looseObject({ id: intField }), answer: anything })
