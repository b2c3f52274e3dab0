/**
 * The endpoint table: every address of the shop server the app uses, by key, in the
 * order the app defines them. Addresses are the API base URL followed by the path.
 */
import { apiBaseUrl } from '@/configStart'
import { apiPaths, type ApiKey } from '../../contract/paths.ts'
import type { EndpointAnswers } from './records'

export { apiPaths, type ApiKey }

declare const answerType: unique symbol

/**
 * An endpoint's address, branded with the `data` type of its answer, so that
 * `myrequest(api.GoodsDetail)` answers `ApiResponse<GoodsRecord>` without naming the type.
 */
export type Endpoint<T> = string & { readonly [answerType]: T }

/** The `data` an endpoint answers with, as its contract reads it; unknown for the agreement pages. */
export type AnswerOf<K extends ApiKey> = K extends keyof EndpointAnswers ? EndpointAnswers[K] : unknown

export type EndpointTable = { readonly [K in ApiKey]: Endpoint<AnswerOf<K>> }

function build(base: string): EndpointTable {
  const table: Record<string, string> = {}
  for (const key of Object.keys(apiPaths) as ApiKey[]) table[key] = base + apiPaths[key]
  return Object.freeze(table) as unknown as EndpointTable
}

/** Full address of each key; built once. */
export const api: EndpointTable = build(apiBaseUrl)

const byAddress = new Map<string, ApiKey>(Object.entries(api).map(([k, v]) => [v as string, k as ApiKey]))

/** The key whose address this is, or undefined for an address the table does not hold. */
export function keyOf(address: string): ApiKey | undefined {
  return byAddress.get(address.split('?')[0])
}

export { build as buildApiTable }
