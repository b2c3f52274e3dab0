import type { GenericSchema } from 'valibot'

/** One endpoint of the shop: the fields the app sends and the `data` of a successful answer. */
export interface EndpointContract<TFields extends GenericSchema = GenericSchema, TAnswer extends GenericSchema = GenericSchema> {
  /** What the endpoint does, in one line (the OpenAPI summary). */
  summary: string
  fields: TFields
  answer: TAnswer
}

/** Declares an endpoint; the identity, for the types. */
export function endpoint<TFields extends GenericSchema, TAnswer extends GenericSchema>(
  contract: EndpointContract<TFields, TAnswer>,
): EndpointContract<TFields, TAnswer> {
  return contract
}
