/**
 * The shop's records, one file per area, and the answer type of every endpoint — all taken from the
 * contract (contract/), whose schemas the service client checks every answer against.
 * Screens import records from here, never from each other.
 */
import type { InferOutput } from 'valibot'
import type { Contracts } from '../../../contract/index.ts'

export type * from './catalogue'
export type * from './user'
export type * from './photos'
export type * from './works'
export type * from './purchase'
export type * from './orders'
export type * from './account'
export type * from './promotions'
export type * from './commission'

/** The `data` of each endpoint's envelope on success, by key, as its schema reads it. */
export type EndpointAnswers = { [K in keyof Contracts]: InferOutput<Contracts[K]['answer']> }
