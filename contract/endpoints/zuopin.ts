/** Endpoints under "zuopin/": works and their pages. */
import { array, looseObject, optional } from 'valibot'
import { endpoint } from '../endpoint.ts'
import { templateEntry, workPage, workSummary } from '../records.ts'
import { anything, figure, intField, jsonField, slotsOf, textField } from '../wire.ts'

/**
 * These contracts cover laying out, reading, saving and deleting works. CreateZuopin answers the
 * zuopin_id that the page, save, info and delete requests require. A page travels both ways:
 * GetZuopinPage answers a `workPage`, and UpdateZuopinPage and ChangePageTemplate take a page back
 * through `jsonField`. The two template requests are keyed by template_id and do not name a work.
 */
export const CreateZuopin = endpoint({
  summary: 'Lays out a new work from photos in order',
  fields: looseObject({ goods_id: intField, photoIds: textField }),
  answer: looseObject({ zuopin_id: figure }),
})
export const GetZuopinList = endpoint({ summary: 'The user\'s works, newest first, 10 a page', fields: looseObject({ page: optional(intField) }), answer: array(workSummary) })
export const GetZuopinPage = endpoint({ summary: 'One page at its own scale', fields: looseObject({ zuopin_id: intField, index: intField }), answer: workPage })
export const UpdateZuopinPage = endpoint({
  summary: 'Saves a page\'s photo positions',
  fields: looseObject({ zuopin_id: intField, index: optional(intField), page: jsonField }),
  answer: anything,
})
/**
 * The answer is built with slotsOf and not with array, because an entry that is not a page counts
 * as empty here and does not make the whole answer invalid.
 */
export const GetZuopinInfo = endpoint({
  summary: 'Every page, scaled to the width or height asked; an entry may be empty',
  fields: looseObject({ zuopin_id: intField, width: optional(textField), height: optional(textField) }),
  answer: slotsOf(workPage),
})
export const GetTemplateList = endpoint({
  summary: 'Templates of a page\'s kind and hole count',
  fields: looseObject({ template_id: intField, holes: optional(intField) }),
  answer: array(templateEntry),
})
/**
 * No zuopin_id is sent: the new layout is worked out from the page in the request, and keeping it
 * takes a separate UpdateZuopinPage.
 */
export const ChangePageTemplate = endpoint({
  summary: 'A page laid out anew in another template; nothing stored',
  fields: looseObject({ template_id: intField, page: jsonField }),
  answer: workPage,
})
export const ZuopinDelete = endpoint({ summary: 'Deletes a work', fields: looseObject({ zuopin_id: intField }), answer: anything })
