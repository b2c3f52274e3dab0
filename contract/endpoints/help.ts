/** Endpoints under "help/": customer service. */
import { looseObject, nullable } from 'valibot'
import { endpoint } from '../endpoint.ts'
import { quickQuestion } from '../records.ts'
import { anything, listOf } from '../wire.ts'

/**
 * listOf leaves out a question that does not fit, so one bad entry does not cost the whole list.
 */
export const HelpGetQuick = endpoint({ summary: 'Frequent questions with their answers', fields: looseObject({}), answer: nullable(listOf(quickQuestion)) })
export const HelpGetContact = endpoint({ summary: 'Contact data (no screen asks it)', fields: looseObject({}), answer: anything })
