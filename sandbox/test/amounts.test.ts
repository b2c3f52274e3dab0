/*
 * Calls each endpoint in the table as a signed-in user and checks how its answer writes money.
 * amountsOf walks the answer's data and collects path and value pairs, and the test then expects
 * no pair whose value is anything but text such as 59.90.
 */
import { describe, expect, it } from 'vitest'
import { serversPerTest, signIn } from './helpers.ts'

const server = serversPerTest()

/** Every field named like an amount, anywhere in an answer, with its path. */
function amountsOf(value: unknown, path = ''): [string, unknown][] {
  if (Array.isArray(value)) return value.flatMap((v, i) => amountsOf(v, `${path}[${i}]`))
  if (value === null || typeof value !== 'object') return []
  // A null under an amount name is kept, so it fails the format check later. An object or array
  // under such a name is searched instead, since total may itself hold amounts.
  return Object.entries(value).flatMap(([k, v]): [string, unknown][] =>
    /^(price|market_price|amount|amount_[a-z]+|floor_amount|money|frozen|total|reviewing|withdrawn|fee|postage|postPrice|goodsTotalPrice)$/.test(k) && (typeof v !== 'object' || v === null)
      ? [[`${path}.${k}`, v]]
      : amountsOf(v, `${path}.${k}`),
  )
}

describe('amounts are sent as text with two decimals', () => {
  it.each([
    ['the home\'s recommended products', 'index/getRecommandGoods', { page: 1 }, '13800138000'],
    ['a product', 'goods/getGoodsDetail', { id: 1 }, '13800138000'],
    ['the goods of a category', 'goods/getGoodsList', { cateId: 2, page: 1 }, '13800138000'],
    ['the order list', 'order/myOrderList', { status: 'all', page: 1 }, '13800138000'],
    ['the coupons held', 'order/getMyCouponList', { type: 0, page: 1 }, '13800138000'],
    ['the agent centre', 'commission/index', {}, '13800138002'],
    ['the commission bill', 'commission/billList', { type: 'all', page: 1 }, '13800138002'],
    ['the commission orders', 'commission/orderList', { status: 'all', page: 1 }, '13800138002'],
  ])('%s', async (_name, path, fields, phone) => {
    const s = server()
    const token = await signIn(s.app, phone)
    const { body } = await s.call(path, fields, { method: 'POST', token })
    expect(body.errno).toBe(0)
    const amounts = amountsOf(body.data)
    // Without this, an answer with no amounts would pass the format check below on an empty list.
    expect(amounts.length).toBeGreaterThan(0)
    expect(amounts.filter(([, v]) => typeof v !== 'string' || !/^-?\d+\.\d{2}$/.test(v))).toEqual([])
  })
})
