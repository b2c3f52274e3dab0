/** Endpoints under "upload/". */
import { looseObject } from 'valibot'
import { endpoint } from '../endpoint.ts'
import { cosSign } from '../records.ts'

/**
 * Needs no fields, accepts extra ones, and answers with the `cosSign` record.
 */
export const GetCosSign = endpoint({ summary: 'Temporary credentials of the object store for keys under "upload/"', fields: looseObject({}), answer: cosSign })
