/*
 * Drives the pager and its two small helpers through the orders of events a paged list can meet.
 * The pager runs over a fake shop: each page request is recorded in `asked` and stays open until
 * the test settles it by index, so answers can arrive late, out of order or after a restart. State
 * changes made by the call itself can be checked at once; those that follow an answer need the
 * returned promise awaited first.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestApp } from '../../test/app'
import { createPager, listOf, soldOut, type ListStatus } from './paging'
import { isTransportFailure } from './util'

describe('soldOut', () => {
  // `Number(null)` and `Number('')` are both 0, so `soldOut` has to rule these values out before
  // it converts; a plain numeric test would call them sold out.
  it.each([
    [0, true],
    ['0', true],
    [3, false],
    [null, false],
    ['', false],
    [undefined, false],
  ])('stock %j is sold out: %s', (stock, expected) => {
    expect(soldOut(stock)).toBe(expected)
  })
})

describe('listOf', () => {
  it.each([null, undefined, {}, { data: {} }, { data: 'x' }, { data: null }])('an answer %j holds no list: a failed page, said like a lost connection', (res) => {
    let thrown: unknown
    try {
      listOf(res as { data?: unknown } | null)
    } catch (e) {
      thrown = e
    }
    expect(isTransportFailure(thrown)).toBe(true)
  })

  it('gives the list of an answer that holds one, an empty one too', () => {
    expect([listOf({ data: [1, 2] }), listOf({ data: [] })]).toEqual([[1, 2], []])
  })
})

/** A pager over a fake shop whose page requests wait until the test answers them. */
async function pagerFixture(o: { firstPageOnly?: boolean } = {}) {
  const app = await createTestApp()
  const state = reactive({ list: [] as { id: number }[], page: 1, noMore: 0, moreLoading: 0, listStatus: 'loading' as ListStatus })
  const asked: { page: number; answer(data: unknown): Promise<void>; fail(e?: unknown): Promise<void> }[] = []
  // A timer fires only after the pending promise callbacks have run, so once `answer` or `fail` is
  // awaited the pager's handlers have finished.
  const settle = () => new Promise<void>((r) => setTimeout(r, 0))
  const pager = createPager<{ id: number }>({
    state,
    firstPageOnly: o.firstPageOnly,
    fetch: (page) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs synchronously, so the request is in `asked` as soon as
        // `more()` or `restart()` returns, with no await needed.
        asked.push({
          page,
          answer: (data) => (resolve(data), settle()),
          fail: (e = { errMsg: 'request:fail' }) => (reject(e), settle()),
        })
      }),
    replace: (items) => (state.list = items),
    append: (items) => state.list.push(...items),
  })
  const rows = (...ids: number[]) => ids.map((id) => ({ id }))
  const ids = () => state.list.map((r) => r.id)
  return { app, state, pager, asked, rows, ids }
}

describe('the one pager', () => {
  it('a restart while a page is on its way drops that page when it comes', async () => {
    const { state, pager, asked, rows, ids } = await pagerFixture()
    pager.restart()
    await asked[0].answer(rows(1, 2))
    pager.more()
    pager.restart()
    expect([asked.map((a) => a.page), state.page, state.list]).toEqual([[1, 2, 1], 1, []])
    // The newer request is answered first. Without the run check the late page 2 would then append
    // 3 and 4 to [7] and move `page` on to 3.
    await asked[2].answer(rows(7))
    await asked[1].answer(rows(3, 4))
    expect([ids(), state.page, state.moreLoading, state.listStatus]).toEqual([[7], 2, 0, 'ready'])
  })

  it('a replaced request\'s failure is ignored: the new list is neither failed nor blocked', async () => {
    const { app, state, pager, asked, rows, ids } = await pagerFixture()
    pager.restart()
    pager.restart()
    await asked[0].fail()
    // Both restarts came without a key, so the second counted as a new run. Were the old failure
    // let through, the status would be 'failed', `moreLoading` 0 and a toast shown, though the
    // second request is still open.
    expect([state.listStatus, state.moreLoading, app.toasts()]).toEqual(['loading', 1, []])
    await asked[1].answer(rows(5))
    pager.more()
    expect(asked.map((a) => a.page)).toEqual([1, 1, 2])
    expect([ids(), state.listStatus, app.toasts()]).toEqual([[5], 'ready', []])
  })

  it('after a failed page the next request asks that same page again, and its records are appended once', async () => {
    const { app, state, pager, asked, rows, ids } = await pagerFixture()
    pager.restart()
    await asked[0].answer(rows(1, 2))
    pager.more()
    await asked[1].fail()
    // `page` moves on only when records arrive, so it stays at 2 for the retry; the status turns
    // to 'failed' only from 'loading', so a list with records on show stays 'ready'.
    expect([state.page, state.listStatus, app.toasts()]).toEqual([2, 'ready', ['网络不给力，请稍后重试']])
    pager.more()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2])
    await asked[2].answer(rows(3))
    expect([ids(), state.page]).toEqual([[1, 2, 3], 3])
  })

  it('a list shorter than its scroller keeps asking until a page comes back empty', async () => {
    const { state, pager, asked, rows, ids } = await pagerFixture()
    pager.restart()
    pager.fill() // its first page is on its way
    expect(asked).toHaveLength(1)
    await asked[0].answer(rows(1, 2))
    pager.fill()
    pager.fill() // the second is on its way
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    await asked[1].answer(rows(3))
    pager.fill()
    await asked[2].answer([])
    pager.fill() // the end is known
    // The empty page 3 sets `noMore` without raising `page`, and that flag is what stops the last
    // fill.
    expect([asked.map((a) => a.page), ids(), state.noMore]).toEqual([[1, 2, 3], [1, 2, 3], 1])
  })

  it('a failed page is not asked again by filling (a broken shop is not asked without end), but by the user', async () => {
    const { pager, asked, rows } = await pagerFixture()
    pager.restart()
    await asked[0].answer(rows(1))
    pager.fill()
    await asked[1].fail()
    pager.fill()
    expect(asked).toHaveLength(2)
    // `more` ignores the failure that holds `fill` back; its success clears that mark, so filling
    // goes on with page 3.
    pager.more()
    await asked[2].answer(rows(2))
    pager.fill()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2, 3])
  })

  it('a failed first page is not filled either; reaching the bottom asks it again', async () => {
    const { state, pager, asked } = await pagerFixture()
    pager.restart()
    await asked[0].fail({ errno: 1, message: 'x' })
    pager.fill()
    // This failure has another shape than the fixture's default one: the list is marked failed
    // whatever the error is.
    expect([asked.length, state.listStatus]).toEqual([1, 'failed'])
    pager.more()
    expect([asked.map((a) => a.page), state.listStatus]).toEqual([[1, 1], 'loading'])
  })

  it('a list of one page never asks a second one, but asks its first again when that failed', async () => {
    const { state, pager, asked, rows } = await pagerFixture({ firstPageOnly: true })
    pager.restart()
    await asked[0].answer(rows(1, 2))
    pager.more()
    pager.fill()
    // Even a page with records sets `noMore` and leaves `page` at 1 here, unlike in an endless
    // list.
    expect([asked.length, state.noMore, state.page]).toEqual([1, 1, 1])
    pager.restart()
    await asked[1].fail()
    pager.more()
    expect(asked.map((a) => a.page)).toEqual([1, 1, 1])
  })

  it('back on top after sign-in covered it, the page that never answered is asked again; otherwise nothing', async () => {
    const { pager, asked, rows, ids } = await pagerFixture()
    pager.restart()
    pager.covered()
    pager.uncovered()
    expect(asked).toHaveLength(2)
    // Coming back started a new run, so the first request's records are dropped even though it
    // asked for the same page.
    await asked[0].answer(rows(9))
    await asked[1].answer(rows(1))
    pager.covered()
    pager.uncovered()
    expect([asked.length, ids()]).toEqual([2, [1]])
    // Back on top without having been covered since: the page on its way is not asked twice.
    pager.more()
    pager.uncovered()
    expect(asked.map((a) => a.page)).toEqual([1, 1, 2])
  })

  it('an answer of a run that a sign-in and then a restart replaced never lands', async () => {
    const { pager, asked, rows, ids } = await pagerFixture()
    pager.restart()
    pager.covered()
    pager.uncovered()
    // The third run: return from sign-in and restart each raised the run number, so two older
    // requests are open.
    pager.restart()
    await asked[0].answer(rows(5))
    await asked[1].answer(rows(6))
    expect(ids()).toEqual([])
    await asked[2].answer(rows(7))
    expect(ids()).toEqual([7])
  })

  it('a restart with the key of the run: a repeated tap while its first page is on its way does nothing, a later one starts again', async () => {
    const { pager, asked, rows, ids } = await pagerFixture()
    pager.restart({ key: 'all' })
    pager.restart({ key: 'all' })
    expect(asked).toHaveLength(1)
    await asked[0].answer(rows(1))
    pager.more()
    pager.restart({ key: 'all' })
    // The same key no longer blocks the restart: a request is on its way, but `page` is 2, so it
    // is not the run's first page.
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1])
    await asked[1].answer(rows(2))
    await asked[2].answer(rows(3))
    expect(ids()).toEqual([3])
  })
})
