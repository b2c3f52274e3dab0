/*
 * Runs the withdrawal record list inside a test app whose shop answers are scripted, and checks
 * both its display rules and its paging. The display checks call the page's formatters directly on
 * built records, while its first page request stays held. The paging checks let the test decide
 * when an answer arrives, so an old answer can land after a restart. The last group lets a page
 * request be refused, passes through sign-in and checks that the refused page is asked again.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../../test/app'
import type factory from './list'
import { maskedCard } from './list'

/**
 * An Alipay request under review by default. `extra` is spread last, so a row states just the
 * fields it is about.
 */
const rec = (id: number, extra: Record<string, unknown> = {}) => ({ id, create_time: '2026-12-01 10:00', status: 0, bank_name: '支付宝', account_name: '张三', account_number: 'a@b.cn', money: '12.50', reject_reason: '', ...extra })

async function openRecords(hold = 1) {
  const app = await createTestApp({ start: true, stubs: ['/pages/index/index'] })
  app.shop.hold('CommissionWithdrawList', hold)
  const page = await app.open<typeof factory>('/pages/commission/withdraw/list')
  return { app, page }
}

describe('withdrawal records', () => {
  // The last three columns are the status text, whether the account number shows and whether the
  // reject reason shows. The text status '1' must match like the number 1, and 7 has no entry, so
  // it gives null.
  it.each([
    ['under review', rec(1, { status: 0 }), { text: '审核中', color: 'blue' }, true, false],
    ['completed', rec(1, { status: '1' }), { text: '已完成', color: 'green' }, true, false],
    ['rejected with a reason', rec(1, { status: 2, reject_reason: '账户信息有误' }), { text: '被驳回', color: 'red' }, true, true],
    ['rejected without a reason', rec(1, { status: 2 }), { text: '被驳回', color: 'red' }, true, false],
    ['to WeChat change', rec(1, { bank_name: '微信零钱' }), { text: '审核中', color: 'blue' }, false, false],
    ['an unknown state', rec(1, { status: 7 }), null, true, false],
  ])('%s', async (_name, r, status, number, reason) => {
    const { page } = await openRecords()
    expect([page.statusText(r), page.showNumber(r), page.showReason(r)]).toEqual([status, number, reason])
  })

  // Spaces are removed before the cut, so '**** 1222' becomes '****1222' and then '**** 1222'
  // again: masking twice changes nothing. '122' is shorter than four and stays whole.
  it.each([
    ['a whole card number', '招商银行', '6225880112341222', '**** 1222'],
    ['a whole card number in groups', '中国银行', '6225 8801 1234 1222', '**** 1222'],
    ['a number the shop masked already', '招商银行', '**** 1222', '**** 1222'],
    ['a short number', '招商银行', '122', '**** 122'],
    ['no number', '招商银行', '', ''],
    ['an Alipay account, as sent', '支付宝', 'a@b.cn', 'a@b.cn'],
  ])('the account of %s shows as %j', async (_what, bank_name, account_number, shown) => {
    const { page } = await openRecords()
    expect(page.accountText(rec(1, { bank_name, account_number }))).toBe(shown)
  })

  // The number 123456781222 gives '**** 1222', leaving four characters once the prefix is removed;
  // null, undefined and the object give an empty text.
  it.each([123456781222, null, undefined, { n: 1 }])('masking never shows more than four characters of %j', (v) => {
    expect(maskedCard(v).replace('**** ', '').length).toBeLessThanOrEqual(4)
  })

  it('pages on; past the end asks the same page; pull-down starts over and drops the older answer', async () => {
    // Four holds cover the four requests to come: page 1, page 2, page 2 again and the fresh page
    // 1.
    const { app, page } = await openRecords(4)
    const first = await app.shop.nextHeld()
    expect([first.request.method, first.request.fields]).toEqual(['POST', { page: '1' }])
    await first.release(ok([rec(1)]))
    page.onReachBottom()
    await (await app.shop.nextHeld()).release(ok([]))
    expect([page.state.page, page.state.noMore]).toEqual([2, 1])
    page.onReachBottom()
    const again = await app.shop.nextHeld()
    expect(again.request.fields.page).toBe('2')
    page.onPullDownRefresh()
    const fresh = await app.shop.nextHeld()
    expect(fresh.request.fields.page).toBe('1')
    // The replaced request answers first, yet record 2 must not reach the list: the pull-down has
    // already made its answer stale.
    await again.release(ok([rec(2)]))
    await fresh.release(ok([rec(3)]))
    expect(page.state.list.map((r) => r.id)).toEqual([3])
    await app.advance(500)
    expect(app.record.stopPullDown).toBe(1)
  })
})

describe('withdrawal records: after sign-in', () => {
  it('a page whose token was refused is asked for again once sign-in goes back; a plain return asks nothing', async () => {
    const app = await createTestApp({ start: true, stubs: ['/pages/index/index', '/pages/login/app'] })
    app.shop.once('CommissionWithdrawList', ok([rec(1)]))
    app.shop.once('CommissionWithdrawList', refuse(403, ''))
    app.shop.on('CommissionWithdrawList', ok([rec(2)]))
    const page = await app.open<typeof factory>('/pages/commission/withdraw/list')
    await app.settle()
    page.onReachBottom()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    await app.platform.navigation.navigateBack({ delta: 1 })
    await app.settle()
    // The refused page 2 is sent a second time and its answer is appended, so record 1 survives
    // the trip through sign-in.
    expect([app.shop.sent('CommissionWithdrawList').map((r) => r.fields), page.state.list.map((r) => r.id)]).toEqual([[{ page: '1' }, { page: '2' }, { page: '2' }], [1, 2]])
    // With no refusal pending, hiding and showing must leave the count at three requests.
    page.onHide()
    page.onShow()
    await app.settle()
    expect(app.shop.sent('CommissionWithdrawList')).toHaveLength(3)
  })
})
