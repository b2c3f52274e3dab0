/*
 * Opens the agent centre, answers its one data request with chosen records, and checks what the
 * page derives from them: tiles and rows, figures as text, the withdrawal button and the screen
 * navigation ends on. The page asks on each showing and each pull-down, so the freshness tests
 * change the answer between two requests or keep two in flight. Tests that depend on a moment hold
 * the request; the others register a standing answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type factory from './index'

/**
 * Amounts are text and counts are numbers, so the tests can see that "12.50" keeps its last zero
 * while 5 becomes "5".
 */
const figures = { money: '12.50', frozen: '3.20', total: '88.00', order_count: 5, member_count: 2 }
const member = (commission_pid: unknown) => ({ head_img: '/a.png', nickname: '代理甲', commission_title: '一级代理商', commission_pid })

const beneath = ['/pages/index/index', '/pages/ucenter/index/index', '/pages/commission/apply', '/pages/commission/withdraw/index', '/pages/commission/withdraw/list', '/pages/commission/bill', '/pages/commission/order/index', '/pages/commission/member/index', '/pages/commission/member/invite', '/pages/commission/poster/index']

/** An envelope without `data` at all. */
const ABSENT = Symbol('absent')

/**
 * ABSENT is a marker of its own because passing undefined would bring in the default argument, a
 * full agent record.
 */
async function openCentre(data: unknown = { member: member(0), commission: figures }) {
  const app = await createTestApp({ start: true, stubs: beneath })
  app.shop.on('CommissionIndex', data === ABSENT ? { errno: 0, message: '' } : ok(data))
  // The user centre is opened first so that a page lies beneath the agent centre, and going back
  // has somewhere to land.
  await app.open('/pages/ucenter/index/index')
  const page = await app.open<typeof factory>('/pages/commission/index')
  await app.settle()
  return { app, page }
}

describe('agent centre: what it shows', () => {
  it.each([
    ['0', 0, ['冻结中佣金', '总佣金', '分销订单', '下级代理'], ['邀请下级代理', '邀请下单']],
    ['the text 0', '0', ['冻结中佣金', '总佣金', '分销订单', '下级代理'], ['邀请下级代理', '邀请下单']],
    ['7', 7, ['冻结中佣金', '总佣金', '分销订单'], ['邀请下单']],
    ['missing', undefined, ['冻结中佣金', '总佣金', '分销订单'], ['邀请下单']],
    ['empty text', '', ['冻结中佣金', '总佣金', '分销订单'], ['邀请下单']],
  ])('commission_pid %s: tiles and rows', async (_name, pid, tiles, rows) => {
    const { page } = await openCentre({ member: member(pid), commission: figures })
    // Only a pid that is present and equals 0 opens the sub-agent entries. Empty text is the trap:
    // Number('') is 0, so the page has to rule it out before converting.
    expect(page.tiles().map((t) => t.title)).toEqual(tiles)
    expect(page.rows().map((r) => r.title)).toEqual(rows)
  })

  it('the figures show as the shop sent them, each with its unit and target', async () => {
    const { page } = await openCentre()
    expect(page.figure('money')).toBe('12.50')
    // A tile holds the key of its figure, not the value, so each key is passed through page.figure
    // to get the text shown.
    expect(page.tiles().map((t) => [page.figure(t.figure), t.unit, t.icon, t.url])).toEqual([
      ['3.20', '元', '/static/images/icon/icon-frozen.png', '/pages/commission/bill?type=is_lock'],
      ['88.00', '元', '/static/images/icon/icon-wallet.png', '/pages/commission/bill'],
      ['5', '笔', '/static/images/icon/icon-order.png', '/pages/commission/order/index'],
      ['2', '人', '/static/images/icon/icon-member.png', '/pages/commission/member/index'],
    ])
    expect(page.rows().map((r) => [r.icon, r.url])).toEqual([
      ['/static/images/icon/icon-invite.png', '/pages/commission/member/invite'],
      ['/static/images/icon/icon-haibao.png', '/pages/commission/poster/index'],
    ])
  })

  it('before the first answer: captions with empty figures and no parent-only entries', async () => {
    const app = await createTestApp({ start: true, stubs: beneath })
    app.shop.hold('CommissionIndex')
    const page = await app.open<typeof factory>('/pages/commission/index')
    // With the member still an empty object the pid is undefined, so the page counts as not
    // parentless: 3 of the 4 tiles and 1 of the 2 rows remain.
    expect([page.figure('money'), page.figure('frozen'), page.tiles().length, page.rows().length]).toEqual(['', '', 3, 1])
    await (await app.shop.nextHeld()).release(ok({ member: member(0), commission: figures }))
  })
})

describe('agent centre: who is no agent', () => {
  it.each([null, false, 0, '', ABSENT])('data %s: the application replaces the centre, and back skips it', async (data) => {
    const { app } = await openCentre(data)
    // The user centre is a tab: the stack starts there.
    expect(app.routes()).toEqual(['/pages/ucenter/index/index', '/pages/commission/apply'])
    // The centre must be gone from the stack. Were it still beneath the application, going back
    // would show it, ask again and lead straight to the application once more.
    await app.platform.navigation.navigateBack({ delta: 1 })
    await app.settle()
    expect(app.routes()).toEqual(['/pages/ucenter/index/index'])
  })

  it('a refusal keeps what the screen showed', async () => {
    const { app, page } = await openCentre()
    // Replaces the standing answer, so the showing on the next line is refused while the figures
    // of the first answer are still in the state.
    app.shop.on('CommissionIndex', refuse(1, '系统繁忙'))
    page.onShow()
    await app.settle()
    expect([page.figure('money'), app.routes().at(-1)]).toEqual(['12.50', '/pages/commission/index'])
  })
})

describe('agent centre: withdrawing', () => {
  it.each([
    ['12.50', '/pages/commission/withdraw/index?money=12.50'],
    ['0.01', '/pages/commission/withdraw/index?money=0.01'],
    [8, '/pages/commission/withdraw/index?money=8'],
  ])('money %j opens the withdrawal with it', async (money, url) => {
    const { app, page } = await openCentre({ member: member(0), commission: { ...figures, money } })
    expect(page.withdrawLabel()).toBe('申请提现')
    page.toWithdraw()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/commission/withdraw/index')
    // The route list leaves out the query, so the amount is checked in the navigation history,
    // which keeps the whole url.
    expect(app.record.history.at(-1)!.url).toBe(url)
  })

  it.each([0, '0.00', '0', null, '', undefined, '-1.00', '无'])('money %j: the button says "暂无可提现佣金" and leads nowhere', async (money) => {
    // The money key comes after the spread, so even undefined overrides the 12.50 of the shared
    // figures.
    const { app, page } = await openCentre({ member: member(0), commission: { ...figures, money } })
    // Label and guard have to agree: each of these values ends up as no more than 0 cents, with a
    // missing result counted as 0.
    expect([page.withdrawLabel(), page.canWithdraw()]).toEqual(['暂无可提现佣金', false])
    page.toWithdraw()
    await app.settle()
    expect(app.toasts()).toEqual(['暂无可提现佣金'])
    expect(app.routes().at(-1)).toBe('/pages/commission/index')
  })
})

describe('agent centre: fresh figures', () => {
  it('coming back from a screen above asks again and shows the new figures', async () => {
    const { app, page } = await openCentre()
    page.toWithdrawList()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/commission/withdraw/list')
    // The answer changes only after the centre was left, so 0.00 can reach the screen only through
    // a request made on the return.
    app.shop.on('CommissionIndex', ok({ member: member(0), commission: { ...figures, money: '0.00' } }))
    await app.platform.navigation.navigateBack({ delta: 1 })
    await app.settle()
    expect([app.shop.sent('CommissionIndex').length, page.figure('money')]).toEqual([2, '0.00'])
  })

  it('pull-down asks again and ends the refresh 500 ms later, whatever the answer', async () => {
    const { app, page } = await openCentre()
    app.shop.hold('CommissionIndex')
    page.onPullDownRefresh()
    expect(app.record.navBarLoading).toBe(true)
    // 499 and then 1 ms pin the end of the refresh to exactly 500 ms, while the answer is still
    // held.
    await app.advance(499)
    expect(app.record.stopPullDown).toBe(0)
    await app.advance(1)
    expect([app.record.navBarLoading, app.record.stopPullDown]).toEqual([false, 1])
    // An answer that lands after the refresh has ended still applies: parent 7 takes away the row
    // for inviting sub-agents.
    await (await app.shop.nextHeld()).release(ok({ member: member(7), commission: figures }))
    expect(page.rows().map((r) => r.title)).toEqual(['邀请下单'])
  })

  it.each([
    ['an agent record', ok({ member: member(0), commission: { ...figures, money: '1.00' } })],
    ['"no agent"', ok(null)],
  ])('an answer of the showing that comes after the pull-down\'s (%s) is stale and changes nothing', async (_name, late) => {
    const app = await createTestApp({ start: true, stubs: beneath })
    app.shop.hold('CommissionIndex', 2)
    const page = await app.open<typeof factory>('/pages/commission/index')
    const first = await app.shop.nextHeld()
    page.onPullDownRefresh()
    const second = await app.shop.nextHeld()
    await second.release(ok({ member: member(7), commission: figures }))
    // The showing's request is number 1 and the pull-down's is number 2. Once 2 has been applied,
    // 1 is lower and is dropped before its data is looked at, so a late "no agent" cannot redirect
    // either.
    await first.release(late)
    await app.settle()
    expect([page.figure('money'), page.rows().map((r) => r.title), app.routes().at(-1)]).toEqual(['12.50', ['邀请下单'], '/pages/commission/index'])
    // Lets the pull-down's 500 ms timer run out within the test.
    await app.advance(500)
  })

  it.each([
    ['冻结中佣金', '/pages/commission/bill'],
    ['下级代理', '/pages/commission/member/index'],
  ])('the tile %s opens its screen', async (title, route) => {
    const { app, page } = await openCentre()
    // The tile's url may carry a query, as the frozen one does with type=is_lock, while the
    // expected route is the bare path.
    page.open(page.tiles().find((t) => t.title === title)!.url)
    await app.settle()
    expect(app.routes().at(-1)).toBe(route)
  })
})
