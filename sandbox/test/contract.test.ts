/*
 * Holds the sandbox's answers to the declared API contract, asking the server in process through
 * inject. Endpoints that change nothing are asked by checkShop; those that change the shop are
 * asked by a scripted journey in which earlier answers supply the ids and prices of later calls.
 * Broken rules either reach an onViolation listener, which gathers them in an array the tests
 * expect to stay empty, or, with no listener, turn the answer into HTTP 500. The last test
 * compares the served OpenAPI document with apiPaths.
 */
import { describe, expect, it } from 'vitest'
import { checkShop, type Ask } from '../../contract/probes.ts'
import { apiPaths } from '../../contract/paths.ts'
import type { ContractViolation } from '../core/contract.ts'
import { callApi, serversPerTest, signIn } from './helpers.ts'

const server = serversPerTest()

/** The contract check, asked in process: the form-encoded POST the command sends. */
const injected = (app: ReturnType<typeof server>['app']): Ask => async (path, fields, token) => {
  // Values are turned to text before encoding, so { page: 1 } travels as page=1, as it would from
  // a real form.
  const res = await app.inject({
    method: 'POST',
    url: `/api.php/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-token': token },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  // json() parses the body and throws if it is not JSON, so such an answer rejects the Ask instead
  // of returning a status.
  return { status: res.statusCode, body: res.json() }
}

const demo = { phone: '13800138000', password: 'lumora2026', agentPhone: '13800138002', agentPassword: 'lumora2026' }

describe('the sandbox keeps the contract', () => {
  it('answers every endpoint the demo accounts can ask without changing anything, fields and answers as declared', async () => {
    const violations: ContractViolation[] = []
    const { app } = server({ contract: { answers: true, fields: true, onViolation: (v) => violations.push(v) } })
    const verdicts = await checkShop(injected(app), demo)
    // Endpoints that were not asked are set aside first. Comparing the remaining failures with an
    // empty list, rather than counting them, puts the failing verdicts themselves into the test
    // output.
    const asked = verdicts.filter((v) => v.outcome !== 'not asked')
    expect(asked.filter((v) => v.outcome !== 'pass')).toEqual([])
    expect(violations).toEqual([])
    // Every endpoint that changes nothing is asked: at least the lists, details and sign-in.
    expect(asked.length).toBeGreaterThanOrEqual(49)
  })

  it('a demo journey through the endpoints that change the shop keeps the contract too', async () => {
    const violations: ContractViolation[] = []
    const { app } = server({ contract: { answers: true, fields: true, onViolation: (v) => violations.push(v) } })
    const token = await signIn(app)
    const call = (path: string, fields: Record<string, unknown> = {}) => callApi(app, path, fields, { method: 'POST', token })
    const works = (await call('zuopin/getList', { page: 1 })).body.data
    const work = works[0].id
    // Each errno is checked because refusals are not held to the contract: a refused step would
    // leave the violations empty and prove nothing.
    expect((await call('cart/addtocart', { zuopin_id: work })).body.errno).toBe(0)
    expect((await call('cart/changeNum', { zuopin_id: work, num: 2 })).body.errno).toBe(0)
    const address = (await call('user/getAddress')).body.data
    const lines = (await call('order/getZuopinList', { zuopin: JSON.stringify([{ id: work, num: 1 }]) })).body.data
    // Number() makes the sum arithmetic even if the prices arrive as text, where + would join
    // "20.00" and "5.00" into "20.005.00". toFixed(2) then sends "25.00".
    const order = await call('order/createOrder', {
      name: address.name,
      mobile: address.mobile,
      address: address.province + address.city + address.district + address.address,
      zuopin: JSON.stringify([{ id: work, num: 1, voucher: [] }]),
      goodsTotalPrice: lines.goodsTotalPrice,
      orderTotalPrice: (Number(lines.goodsTotalPrice) + Number(lines.postPrice)).toFixed(2),
      postPrice: lines.postPrice,
      coupon_id: 0,
    })
    expect(order.body.errno).toBe(0)
    // Pays for the order just created, under its out_trade_no and with the same total that
    // createOrder was given.
    const wx = await call('pay/wxpay', { platform: 'app', type: 'order', out_trade_no: order.body.data.out_trade_no, total_fee: (Number(lines.goodsTotalPrice) + Number(lines.postPrice)).toFixed(2) })
    expect(wx.body.errno).toBe(0)
    expect((await call('order/updateOrderNo', { id: order.body.data.order_id })).body.errno).toBe(0)
    expect((await call('order/cancel', { id: order.body.data.order_id })).body.errno).toBe(0)
    expect((await call('address/saveAddress', { id: 0, name: '李四', mobile: '13900139000', province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道 1 号', is_default: 0 })).body.errno).toBe(0)
    expect((await call('user/feedback', { type: 1, content: '很好用' })).body.errno).toBe(0)
    // Checked last, so that it covers every call of the journey, including the reads whose errno
    // was not looked at.
    expect(violations).toEqual([])
  })

  it.each([
    ['a product title that is no text', 'goods/getGoodsDetail', { id: 1 }, 'title'],
    ['a product list with such a title', 'goods/getGoodsList', { page: 1 }, 'title'],
  ])('%s breaks the contract: without a listener the answer becomes HTTP 500 naming the field', async (_name, path, fields, field) => {
    const { app } = server()
    await app.ready()
    // SQLite keeps a blob as a blob even in a text column, so the title is read back as bytes and
    // not as a string.
    app.shop.db.prepare('UPDATE goods SET title = X\'00\' WHERE id = 1').run()
    const res = await callApi(app, path, fields, { method: 'POST' })
    expect([res.status, res.body.errno]).toEqual([500, 500])
    expect(res.body.message).toContain(`${path} breaks the contract: answer`)
    expect(res.body.message).toContain(field)
  })

  it('only successful exchanges are held to it: a refusal may lack every field', async () => {
    const violations: ContractViolation[] = []
    const { app } = server({ contract: { answers: true, fields: true, onViolation: (v) => violations.push(v) } })
    const res = await callApi(app, 'goods/getGoodsDetail', {}, { method: 'POST' })
    expect(res.body.errno).toBe(1)
    expect(violations).toEqual([])
    // An id that is present but not a number. Only the absence of violations matters here, so
    // errno is not asserted.
    await callApi(app, 'goods/getGoodsDetail', { id: 'x1' }, { method: 'POST' })
    expect(violations).toEqual([])
  })

  it('serves the contract as an OpenAPI document with every endpoint', async () => {
    const { app } = server()
    const res = await app.inject({ method: 'GET', url: '/sandbox/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json()
    expect(doc.openapi).toMatch(/^3\.0/)
    expect(doc.servers).toEqual([{ url: '/api.php/' }])
    // The list must hold exactly this one parameter: GET takes its fields from the query, while
    // POST, below, declares them as a form body.
    expect(doc.paths['/goods/getGoodsDetail'].get.parameters).toEqual([expect.objectContaining({ name: 'id', in: 'query', required: true })])
    expect(doc.paths['/order/createOrder'].post.requestBody.content['application/x-www-form-urlencoded'].schema.required).toEqual(
      expect.arrayContaining(['zuopin', 'goodsTotalPrice', 'orderTotalPrice']),
    )
    // With equal counts, an endpoint left out of the document shows up here even though only two
    // are examined by name.
    expect(Object.keys(doc.paths)).toHaveLength(Object.keys(apiPaths).length)
  })
})
