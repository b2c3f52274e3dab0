/**
 * The whole contract at once, for the sandbox, the contract command and tests. The app never imports
 * this file: it loads the one file of `endpoints/` an answer needs (see src/utils/contract.ts).
 */
import type { EndpointContract } from './endpoint.ts'
import { apiPaths, pageKeys, type ApiKey, type PageKey } from './paths.ts'
import * as activity from './endpoints/activity.ts'
import * as address from './endpoints/address.ts'
import * as cart from './endpoints/cart.ts'
import * as commission from './endpoints/commission.ts'
import * as coupon from './endpoints/coupon.ts'
import * as goods from './endpoints/goods.ts'
import * as help from './endpoints/help.ts'
import * as index from './endpoints/index.ts'
import * as login from './endpoints/login.ts'
import * as order from './endpoints/order.ts'
import * as pay from './endpoints/pay.ts'
import * as upgrade from './endpoints/upgrade.ts'
import * as upload from './endpoints/upload.ts'
import * as user from './endpoints/user.ts'
import * as voucher from './endpoints/voucher.ts'
import * as zuopin from './endpoints/zuopin.ts'

export { apiPaths, pageKeys, type ApiKey, type PageKey }
export type { EndpointContract }

/** The files of `endpoints/`, by the first segment of the paths they hold. */
export const endpointFiles = { activity, address, cart, commission, coupon, goods, help, index, login, order, pay, upgrade, upload, user, voucher, zuopin }

/** Every JSON endpoint's contract, by key. */
export const endpoints = { ...activity, ...address, ...cart, ...commission, ...coupon, ...goods, ...help, ...index, ...login, ...order, ...pay, ...upgrade, ...upload, ...user, ...voucher, ...zuopin }

export type JsonKey = Exclude<ApiKey, PageKey>
export type Contracts = typeof endpoints

/** Every key of the table but the pages, with its contract (a type error when one is missing). */
export const contracts: Record<JsonKey, EndpointContract> = endpoints

/** The file of `endpoints/` that holds a path's contract: its first segment. */
export function fileOf(path: string): string {
  return path.split('/')[0]
}

const byPath = new Map<string, JsonKey>()
for (const key of Object.keys(contracts) as JsonKey[]) byPath.set(apiPaths[key], key)

/** The contract of the endpoint at this path (under the API base URL), if the table has one. */
export function contractAt(path: string): { key: JsonKey; contract: EndpointContract } | undefined {
  const key = byPath.get(path)
  return key && { key, contract: contracts[key] }
}
