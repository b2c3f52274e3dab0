/*
 * Runs requests through the service client against a test shop and checks what the endpoint
 * schemas do to the answers. Each test makes its own app, sets the shop's answer for a key and
 * then calls `myrequest` or `request`. Answers that fit come back, some with figures converted;
 * those that don't reject as broken answers, which are kept apart from refusals. The loaded
 * schemas are module state shared by the tests, so the last one, which empties them, loads them
 * again at its end.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../test/app'
import { api } from './api'
import { answerCheck, forgetContracts, loadAllContracts } from './contract'
import { isBrokenAnswer, isRefusal, myrequest, request } from './util'

/**
 * Turns a rejection into a value, so a test can inspect the error and a request that wrongly
 * succeeds shows as `ok: true`.
 */
const settle = <T>(p: Promise<T>) => p.then((value) => ({ ok: true as const, value }), (error: unknown) => ({ ok: false as const, error }))

describe('the service client keeps every answer to its endpoint\'s contract', () => {
  it.each([
    ['a product list whose figures come as text', 'GetRecommandGoods', ok([{ id: '3', title: '照片书', thumb: '/g/3.png', price: '59.90', sales: '12' }])],
    ['a sign-in', 'PasswordLogin', ok({ token: 't', userinfo: { id: 1, nickname: '小满', phone: '', extra: 'kept' } })],
    ['a list that may be null', 'GetMyCouponList', ok(null)],
    ['an endpoint whose data no screen reads', 'OrderCancel', ok({ anything: [1] })],
  ] as const)('%s passes as it came', async (_name, key, body) => {
    const app = await createTestApp()
    app.shop.on(key, body)
    const got = await myrequest(api[key] as never, {}, 'POST')
    // Compared with the whole body, so text figures such as '59.90' must stay text here and the
    // unnamed `extra` must survive.
    expect(got).toEqual(body)
  })

  it('reads numeric text as a number where the app computes with it, and keeps fields it does not name', async () => {
    const app = await createTestApp()
    app.shop.on('GetTemplateNum', ok({ min: '3', max: '200', note: 'x' }))
    const got = await myrequest(api.GetTemplateNum, { goods_id: 1 })
    // Here '3' becomes 3 and '200' becomes 200, while `note`, which the schema does not name, is
    // kept.
    expect(got.data).toEqual({ min: 3, max: 200, note: 'x' })
  })

  it.each([
    ['a record for a list', 'GetCartList', ok({ zuopin_id: 1 })],
    ['a list for a record', 'GetOrderDetail', ok([])],
    ['a record without a field the app needs', 'GetOrderDetail', ok({ id: 1 })],
    ['a sign-in without a token', 'PasswordLogin', ok({ token: '', userinfo: {} })],
    ['a price that is a record', 'GetCartList', ok([{ zuopin_id: 1, thumb: '', title: '', page: 1, width: 1, height: 1, price: {}, num: 1 }])],
    ['an order created without its payment number', 'CreateOrder', ok({ needpay: 1 })],
  ] as const)('%s is a broken answer: a failure without a toast, the indicators hidden', async (_name, key, body) => {
    const app = await createTestApp()
    app.shop.on(key, body)
    // Put up before the request, so that `loading` being null afterwards shows the failure took
    // the indicator down.
    void app.platform.ui.showLoading({ title: '加载中' })
    const out = await settle(myrequest(api[key] as never, {}, 'POST'))
    expect(out.ok).toBe(false)
    const error = (out as { error: unknown }).error
    expect([isBrokenAnswer(error), isRefusal(error), app.toasts(), app.record.loading]).toEqual([true, false, [], null])
  })

  it('the JSON form checks successes and hands refusals back unchecked', async () => {
    const app = await createTestApp()
    // The two answers are used in turn: the list fails the record schema, then the refusal
    // resolves whole, with its code and message, instead of rejecting.
    app.shop.once('GoodsDetail', ok([])).once('GoodsDetail', refuse(1, '商品不存在'))
    const broken = await settle(request(api.GoodsDetail, { id: 1 }, 'POST'))
    expect(broken.ok === false && isBrokenAnswer(broken.error)).toBe(true)
    expect(await request(api.GoodsDetail, { id: 1 }, 'POST')).toEqual(refuse(1, '商品不存在'))
  })

  it('a broken answer carries the message the shop gave beside it', async () => {
    const app = await createTestApp()
    app.shop.on('GoodsDetail', ok([], '商品已下架'))
    const out = await settle(request(api.GoodsDetail, { id: 1 }, 'POST'))
    expect(out.ok === false && (out.error as { reason?: unknown }).reason).toBe('商品已下架')
  })

  it('answers complete in the order they arrived while a schema is still loading', async () => {
    const app = await createTestApp()
    forgetContracts()
    // Only this endpoint's file is loaded again after the maps were emptied, which leaves the
    // works' answer to wait for its schema.
    await answerCheck('GetRecommandGoods')
    app.shop.hold('GetZuopinList').hold('GetRecommandGoods')
    const done: string[] = []
    const first = myrequest(api.GetZuopinList, { page: 1 }).then(() => done.push('works'))
    const second = myrequest(api.GetRecommandGoods, { page: 1 }).then(() => done.push('goods'))
    const works = await app.shop.nextHeld()
    const goods = await app.shop.nextHeld()
    // The works' schema has to load; the goods' is at hand, yet its answer came second.
    void works.release(ok([]))
    // Released second but able to be checked at once, so without ordering in the client 'goods'
    // would be recorded before 'works'.
    void goods.release(ok([]))
    await Promise.all([first, second])
    expect(done).toEqual(['works', 'goods'])
    // Refills the maps that forgetContracts emptied, as they outlive this test.
    await loadAllContracts()
  })
})
