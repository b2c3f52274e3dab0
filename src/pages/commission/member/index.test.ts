/*
 * Checks the sub-agent list and the invitation picture against a test shop. List answers are
 * mostly held, so a test can look at the state between a request and its answer and choose which
 * of two answers lands first. The rules under test are that an empty page marks the end, a failed
 * page can be asked for again, and a pull-down makes older answers void.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../../test/app'
import type factory from './index'
import type inviteFactory from './invite'
import type { CommissionSubAgent } from '@/utils/records'

/**
 * The nickname is a rest argument so that an undefined passed on purpose stays undefined; a
 * default value would turn it into 下级1. The order count equals n and serves as the entry's
 * identity in the checks.
 */
const sub = (n: number, ...nick: unknown[]) => ({ head_img: '/s.png', nickname: nick.length ? nick[0] : '下级' + n, commission_time: '2026-11-01 09:00', order_count: n })

async function openMembers(hold = 1) {
  const app = await createTestApp({ start: true, stubs: ['/pages/index/index'] })
  app.shop.hold('CommissionMemberList', hold)
  const page = await app.open<typeof factory>('/pages/commission/member/index')
  return { app, page }
}

describe('sub-agents', () => {
  it('an agent without sub-agents sees the empty view and no end line', async () => {
    const { app, page } = await openMembers()
    const first = await app.shop.nextHeld()
    expect([first.request.method, first.request.fields]).toEqual(['POST', { page: '1' }])
    await first.release(ok([]))
    // The end mark is set by an empty first page too, so noMore alone does not tell a finished
    // list from one that has nothing in it.
    expect([page.state.list, page.state.noMore]).toEqual([[], 1])
  })

  it.each([
    ['', undefined, '无'],
    [null, undefined, '无'],
    [undefined, '', '无'],
    ['', '138****0021', '138****0021'],
    ['  ', '138****0021', '138****0021'],
    [null, '138****0021', '138****0021'],
    ['小王', '138****0021', '小王'],
  ])('nickname %j, phone %j: listed as %s', async (nickname, mobile, shown) => {
    const { page } = await openMembers()
    // The name is worked out from the record alone, so the list request can stay held. A nickname
    // of two spaces is trimmed to nothing and gives way to the phone number.
    expect(page.nickname({ ...sub(1, nickname), mobile } as CommissionSubAgent)).toBe(shown)
  })

  it('pulling down after the end reloads from the first page and hides the end line until an empty page comes again', async () => {
    const { app, page } = await openMembers(4)
    await (await app.shop.nextHeld()).release(ok([sub(1), sub(2)]))
    page.onReachBottom()
    await (await app.shop.nextHeld()).release(ok([]))
    // The empty page sets the end mark but leaves the page number at 2, the page that was just
    // asked for.
    expect([page.state.page, page.state.noMore]).toEqual([2, 1])
    page.onPullDownRefresh()
    // The reset happens in the pull-down itself, before any fresh answer.
    expect([page.state.list, page.state.page, page.state.noMore]).toEqual([[], 1, 0])
    const fresh = await app.shop.nextHeld()
    expect(fresh.request.fields).toEqual({ page: '1' })
    await fresh.release(ok([sub(1), sub(2)]))
    // Both sub-agents are listed again, yet noMore stays 0, because only an empty page marks the
    // end and none has come since the reload.
    expect([page.state.list.length, page.state.noMore, page.state.page]).toEqual([2, 0, 2])
    await app.advance(500)
    expect(app.record.stopPullDown).toBe(1)
  })

  it('a pull-down while a page is on its way drops that older answer', async () => {
    const { app, page } = await openMembers(2)
    const old = await app.shop.nextHeld()
    page.onPullDownRefresh()
    const fresh = await app.shop.nextHeld()
    // The older answer lands first here, while the fresh one is still awaited. It must be dropped
    // because it was asked for before the pull-down, not because it arrived late.
    await old.release(ok([sub(9)]))
    await fresh.release(ok([sub(1)]))
    expect(page.state.list.map((m) => m.order_count)).toEqual([1])
  })

  it('a failed page leaves the list; the next bottom asks the same page', async () => {
    const { app, page } = await openMembers(3)
    await (await app.shop.nextHeld()).release(ok([sub(1)]))
    page.onReachBottom()
    await (await app.shop.nextHeld()).release(refuse(1, '系统繁忙'))
    page.onReachBottom()
    const next = await app.shop.nextHeld()
    // The refusal left the page number at 2, so nothing is skipped when the user reaches the
    // bottom again.
    expect(next.request.fields.page).toBe('2')
    await next.release(ok([]))
    expect(page.state.list.length).toBe(1)
  })
})

describe('invitation code', () => {
  it.each([
    ['the picture', ok({ qrcode: '/code/1.png' }), '/code/1.png'],
    ['a refusal', refuse(1, '您还不是代理商'), ''],
    ['a null data', ok(null), ''],
  ])('%s: the frame shows %j', async (_name, body, qrcode) => {
    const app = await createTestApp({ start: true, stubs: ['/pages/index/index'] })
    app.shop.on('CommissionMemberInviteQrcode', body)
    const page = await app.open<typeof inviteFactory>('/pages/commission/member/invite')
    await app.settle()
    // After a refusal the state keeps the empty text it started with.
    expect(page.state.qrcode).toBe(qrcode)
    expect(app.shop.sent('CommissionMemberInviteQrcode').map((r) => r.method)).toEqual(['POST'])
  })
})

describe('sub-agents: after sign-in', () => {
  it('a page whose token was refused is asked for again once sign-in goes back; a plain return asks nothing', async () => {
    const app = await createTestApp({ start: true, stubs: ['/pages/index/index', '/pages/login/app'] })
    app.shop.once('CommissionMemberList', ok([sub(1)]))
    // This refusal hits page 2, since the answer queued before it is used up by the first load.
    app.shop.once('CommissionMemberList', refuse(403, ''))
    app.shop.on('CommissionMemberList', ok([sub(2)]))
    const page = await app.open<typeof factory>('/pages/commission/member/index')
    await app.settle()
    page.onReachBottom()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    await app.platform.navigation.navigateBack({ delta: 1 })
    await app.settle()
    // The repeated request carries page 2 and its answer is appended, so sub-agent 1 stays in
    // front of sub-agent 2.
    expect([app.shop.sent('CommissionMemberList').map((r) => r.fields), page.state.list.map((m) => m.order_count)]).toEqual([[{ page: '1' }, { page: '2' }, { page: '2' }], [1, 2]])
    // Hiding and showing without a refused page waiting must leave the count at 3.
    page.onHide()
    page.onShow()
    await app.settle()
    expect(app.shop.sent('CommissionMemberList')).toHaveLength(3)
  })
})
