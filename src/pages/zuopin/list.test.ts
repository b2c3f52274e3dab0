/*
 * Drives the works tab through a test app whose list requests are held, so a test decides when and
 * in which order the pages arrive. The loading tests answer page after page and look at rows, next
 * page and end mark; the row tests start from a list already answered and check navigation, order
 * text and deletion. The holds are set before the tab opens, because showing it already asks for
 * page 1.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type { WorkSummary } from '@/utils/records'
import type factory from './list'
import { orderText } from './list'

/**
 * The id keeps the type it is given: the order text test relies on 7 and "7" staying different in
 * the JSON.
 */
const work = (id: number | string): WorkSummary => ({ id, thumb: `/p/${id}.jpg`, title: `作品${id}`, page: 12, width: 210, height: 285, create_time: '2026-02-24 10:00' })
const ids = (list: WorkSummary[]) => list.map((w) => w.id)

/** The works tab with its list requests held for the test to answer. */
async function openList(hold = 1) {
  // The stubs are the screens these tests move to, so that a route can be checked without running
  // the real page behind it.
  const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/zuopin/index', '/pages/order/create'], start: true })
  app.shop.hold('GetZuopinList', hold)
  const list = await app.open<typeof factory>('/pages/zuopin/list', 'switchTab')
  return { app, list }
}

describe('works list: loading', () => {
  it('each showing starts again from page 1 and drops the rows loaded before', async () => {
    const { app, list } = await openList(3)
    const first = await app.shop.nextHeld()
    expect([first.request.method, first.request.fields]).toEqual(['GET', { page: '1' }])
    await first.release(ok([work(1), work(2)]))
    list.onReachBottom()
    await (await app.shop.nextHeld()).release(ok([work(3)]))
    // `page` is the next page to ask for: two answers with rows move it from 1 to 3.
    expect([ids(list.state.zplist), list.state.page]).toEqual([[1, 2, 3], 3])
    await app.open('/pages/index/index', 'switchTab')
    await app.open('/pages/zuopin/list', 'switchTab')
    const again = await app.shop.nextHeld()
    expect(again.request.fields).toEqual({ page: '1' })
    // Checked while the new request is still held: the old rows go when the list restarts, not
    // when the answer comes.
    expect(list.state.zplist).toEqual([])
    await again.release(ok([work(9)]))
    expect(ids(list.state.zplist)).toEqual([9])
  })

  it('a user without works sees an empty list and the end line', async () => {
    const { app, list } = await openList()
    await (await app.shop.nextHeld()).release(ok([]))
    // An empty answer sets the end mark but does not count as a page, so `page` stays 1.
    expect([list.state.zplist, list.state.noMore, list.state.page]).toEqual([[], 1, 1])
  })

  it('the bottom after the end asks for the page that came back empty', async () => {
    const { app, list } = await openList(3)
    await (await app.shop.nextHeld()).release(ok([work(1)]))
    list.onReachBottom()
    await (await app.shop.nextHeld()).release(ok([]))
    list.onReachBottom()
    expect((await app.shop.nextHeld()).request.fields).toEqual({ page: '2' })
  })

  it('pulled down: starts again and ends the refresh 800 ms later, answered or not', async () => {
    const { app, list } = await openList(2)
    await (await app.shop.nextHeld()).release(ok([work(1), work(2)]))
    list.onPullDownRefresh()
    const again = await app.shop.nextHeld()
    expect(again.request.fields).toEqual({ page: '1' })
    // Compared with a count taken beforehand, so only the refresh ended by this pull is measured.
    const ended = app.mem.record.stopPullDown
    await app.advance(799)
    expect(app.mem.record.stopPullDown).toBe(ended)
    await app.advance(1)
    expect(app.mem.record.stopPullDown).toBe(ended + 1)
    await again.release(ok([work(3)]))
    expect(ids(list.state.zplist)).toEqual([3])
  })

  it('an answer to a list that was started again meanwhile is dropped', async () => {
    const { app, list } = await openList(2)
    const old = await app.shop.nextHeld()
    list.onPullDownRefresh()
    const fresh = await app.shop.nextHeld()
    await fresh.release(ok([work(5)]))
    // Answered in the reverse order of asking: if the last answer simply won, row 1 would replace
    // row 5.
    await old.release(ok([work(1)]))
    expect(ids(list.state.zplist)).toEqual([5])
  })
})

describe('works list: a row', () => {
  async function withRows(n = 5) {
    const r = await openList()
    // Rows get the ids 1 to n, so `zplist[2]` is work 3; n = 0 gives an empty list.
    await (await r.app.shop.nextHeld()).release(ok(Array.from({ length: n }, (_, i) => work(i + 1))))
    return r
  }

  it('"继续编辑" (or the row itself) opens the work editor', async () => {
    const { app, list } = await withRows()
    list.toEdit(list.state.zplist[1])
    await app.settle()
    expect([app.routes().at(-1), app.top().query]).toEqual(['/pages/zuopin/index', { zuopin_id: '2' }])
  })

  it.each([
    ['a number', 7, '[{"id":7,"num":1}]'],
    ['text', '7', '[{"id":"7","num":1}]'],
  ])('"立即购买" with the id as %s hands it on as the summary carries it', async (_name, id, text) => {
    expect(orderText(work(id))).toBe(text)
    const { app, list } = await withRows(0)
    list.toOrderCreate(work(id))
    await app.settle()
    expect([app.routes().at(-1), app.top().query]).toEqual(['/pages/order/create', { zuopin: text }])
  })

  it('"删除" asks first; confirmed, deletes the work and removes its row in place without reloading', async () => {
    const { app, list } = await withRows(5)
    app.shop.on('ZuopinDelete', ok(null, '删除成功'))
    list.doDelete(list.state.zplist[2])
    await app.settle()
    expect(app.mem.record.modals.at(-1)).toMatchObject({ title: '提示', content: '确认删除吗？' })
    expect(app.shop.last('ZuopinDelete')!.fields).toEqual({ zuopin_id: '3' })
    expect(app.lastToast()).toMatchObject({ title: '删除成功', icon: 'success' })
    expect(ids(list.state.zplist)).toEqual([1, 2, 4, 5])
    // Still the one request from opening: the row was cut out of the loaded list.
    expect(app.shop.sent('GetZuopinList')).toHaveLength(1)
  })

  it.each([
    ['cancelled', () => ({ confirm: false, cancel: true }), undefined, [1, 2, 3]],
    ['refused', () => ({ confirm: true, cancel: false }), refuse(1, '作品不存在'), [1, 2, 3]],
  ])('a deletion %s keeps the row', async (_name, modal, answer, left) => {
    const { app, list } = await withRows(3)
    app.mem.script.modal.push(modal())
    if (answer) app.shop.on('ZuopinDelete', answer)
    list.doDelete(list.state.zplist[0])
    await app.settle()
    expect(ids(list.state.zplist)).toEqual(left)
  })

  it('a second "删除" while the first is on its way sends nothing more', async () => {
    const { app, list } = await withRows(3)
    app.shop.hold('ZuopinDelete')
    const row = list.state.zplist[0]
    list.doDelete(row)
    // Lets the dialog be confirmed and the request leave, so the second tap meets a deletion
    // already on its way.
    await app.settle()
    list.doDelete(row)
    await app.settle()
    expect(app.shop.sent('ZuopinDelete')).toHaveLength(1)
  })
})
