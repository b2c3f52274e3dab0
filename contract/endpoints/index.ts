/** Endpoints under "index/": the home page. */
import { looseObject, nullable, optional } from 'valibot'
import { endpoint } from '../endpoint.ts'
import { goodsSummary, indexData } from '../records.ts'
import { intField, listOf } from '../wire.ts'

export const GetIndexData = endpoint({ summary: 'Banners, new products and hot categories', fields: looseObject({}), answer: nullable(indexData) })
/**
 * Entries that do not fit are left out, so a page of 10 with one bad product arrives as 9: a short
 * page does not prove that it is the last.
 */
export const GetRecommandGoods = endpoint({
  summary: 'Recommended products, 10 a page',
  fields: looseObject({ page: optional(intField) }),
  answer: nullable(listOf(goodsSummary)),
})
