/** Endpoints under "goods/": categories, products, reviews, templates and sharing. */
import { array, looseObject, nullable, optional, string } from 'valibot'
import { endpoint } from '../endpoint.ts'
import { cate, comment, goodsDetail, goodsListEntry, goodsShare } from '../records.ts'
import { amount, figure, intField, textField } from '../wire.ts'

/**
 * Both null and an empty list are valid, so callers have to handle each. One category that does
 * not fit fails the whole list.
 */
export const GetCateList = endpoint({ summary: 'The sub-categories of a category', fields: looseObject({ pid: optional(intField) }), answer: nullable(array(cate)) })
/**
 * Every field is optional, so a call with neither category nor keyword fits as well.
 */
export const GetGoodsList = endpoint({
  summary: 'Products of a category or matching a keyword, 10 a page',
  fields: looseObject({
    page: optional(intField),
    cateId: optional(intField),
    keyword: optional(textField),
    sort: optional(textField),
    order: optional(textField),
  }),
  answer: nullable(array(goodsListEntry)),
})
export const GoodsDetail = endpoint({ summary: 'One product with its newest reviews', fields: looseObject({ id: intField }), answer: nullable(goodsDetail) })
/**
 * amount makes both limits numbers, so they compare by value: as texts, '10' would sort before
 * '2'.
 */
export const GetTemplateNum = endpoint({
  summary: 'The least and most photos of a product\'s work',
  fields: looseObject({ goods_id: intField }),
  answer: looseObject({ min: amount, max: amount }),
})
export const GetCommentList = endpoint({
  summary: 'A product\'s reviews, newest first, 10 a page',
  fields: looseObject({ goods_id: intField, page: optional(intField) }),
  answer: nullable(array(comment)),
})
/**
 * figure refuses null by itself, hence the nullable. It also leaves a text as it is: '12' stays
 * '12' and needs converting before any arithmetic.
 */
export const GetCommentCount = endpoint({ summary: 'How many reviews a product has', fields: looseObject({ goods_id: intField }), answer: nullable(figure) })
export const GoodsShare = endpoint({ summary: 'A product\'s share data', fields: looseObject({ id: intField }), answer: nullable(goodsShare) })
/**
 * The field is goodsId here but goods_id in the neighbouring calls; a call with the other spelling
 * fails for lack of goodsId.
 */
export const GetBase64 = endpoint({
  summary: 'A code picture of the product\'s link, Base64 of a JPEG',
  fields: looseObject({ goodsId: intField }),
  answer: nullable(string()),
})
