/** Endpoints under "cart/". */
import { array, looseObject, optional } from 'valibot'
import { endpoint } from '../endpoint.ts'
import { cartLine } from '../records.ts'
import { amount, anything, intField } from '../wire.ts'

/**
 * The work's id names the line here and in the removal and quantity calls; no separate line id is
 * sent.
 */
export const AddToCart = endpoint({ summary: 'One more of a work in the cart', fields: looseObject({ zuopin_id: intField }), answer: anything })
export const GetCartList = endpoint({ summary: 'The cart\'s lines, newest first', fields: looseObject({}), answer: array(cartLine) })
export const CartDelete = endpoint({ summary: 'Removes a work from the cart', fields: looseObject({ zuopin_id: intField }), answer: anything })
/**
 * num may be absent, so its absence and 0 are different requests to this schema.
 */
export const ChangeCartNum = endpoint({
  summary: 'Sets a line\'s quantity (0 removes it)',
  fields: looseObject({ zuopin_id: intField, num: optional(intField) }),
  answer: anything,
})
/**
 * amount turns a count sent as text into a number, '3' into 3, and refuses an empty text.
 */
export const CartGoodsCount = endpoint({ summary: 'How many pieces the cart holds', fields: looseObject({}), answer: amount })
