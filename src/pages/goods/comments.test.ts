/*
 * Checks the review screen of one product, where the list and the total count come from separate
 * requests that can overlap. The list requests are held, so a test chooses when and in which order
 * they are answered, while the count normally answers at once. Paging, failures, a pull-down
 * refresh and a return to the screen are then played through against that. The recurring rule is
 * that an answer asked before a refresh must not change what the refresh brings.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type { CommentRecord } from '@/utils/records'
import type factory from './comments'

/**
 * A full record with no pictures by default; `extra` comes last and can even set `images` to
 * undefined.
 */
const review = (id: number, extra: Partial<CommentRecord> = {}): CommentRecord => ({ id, head_img: `/u/${id}.png`, nickname: `用户${id}`, create_time: '2026-12-01 10:00', content: `评价${id}`, images: [], ...extra })
const ids = (list: CommentRecord[]) => list.map((r) => r.id)

/** The review list of product 1; its list requests are held for the test to answer. */
async function openReviews(options: { holdList?: number; count?: unknown } = {}) {
  const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/goods/goods'], start: true })
  // `??` keeps a count of 0 as given and falls back to 3 just for a missing one, which the test of
  // a product without reviews relies on.
  app.shop.on('GetCommentCount', ok(options.count ?? 3))
  app.shop.hold('GetCommentList', options.holdList ?? 1)
  const page = await app.open<typeof factory>('/pages/goods/comments?goods_id=1')
  return { app, page }
}

describe('product reviews: loading', () => {
  it('loads page 1 and the count by JSON POST for the product', async () => {
    const { app, page } = await openReviews()
    const first = await app.shop.nextHeld()
    expect(page.state).toMatchObject({ moreLoading: 1, listStatus: 'loading', empty: false })
    // The page is the number 1, not the text '1': a JSON body keeps the type, while `goods_id`
    // stays the text taken from the link.
    expect([first.request.method, first.request.headers['Content-Type'], first.request.fields]).toEqual(['POST', 'application/json', { goods_id: '1', page: 1 }])
    expect(app.shop.sent('GetCommentCount').map((r) => r.fields)).toEqual([{ goods_id: '1' }])
    await first.release(ok([review(1), review(2)]))
    // `page` is the next page to ask, so it reads 2 once page 1 has landed.
    expect([ids(page.state.list), page.state.total, page.state.page, page.state.moreLoading, page.state.noMore]).toEqual([[1, 2], 3, 2, 0, 0])
  })

  it('a product without reviews: count 0, empty list, then the end line', async () => {
    const { app, page } = await openReviews({ count: 0 })
    await (await app.shop.nextHeld()).release(ok([]))
    // An empty first page does not advance `page`, and `empty` turns true because the list is
    // ready as well as empty.
    expect([page.state.list, page.state.total, page.state.page, page.state.moreLoading, page.state.noMore, page.state.empty]).toEqual([[], 0, 1, 0, 1, true])
  })

  it('the bottom asks the next page; past the end it asks the same page again', async () => {
    const { app, page } = await openReviews({ holdList: 4 })
    await (await app.shop.nextHeld()).release(ok([review(1)]))
    page.onReachBottom()
    const second = await app.shop.nextHeld()
    expect(second.request.fields.page).toBe(2)
    await second.release(ok([]))
    expect([ids(page.state.list), page.state.page, page.state.noMore]).toEqual([[1], 2, 1])
    // `noMore` does not block a further request. Reviews written meanwhile can therefore still
    // appear: page 2 is asked again, brings review 2, and both `page` and `noMore` move on.
    page.onReachBottom()
    const again = await app.shop.nextHeld()
    expect(again.request.fields.page).toBe(2)
    await again.release(ok([review(2)]))
    expect([ids(page.state.list), page.state.page, page.state.noMore]).toEqual([[1, 2], 3, 0])
  })

  // The list, the page and the end mark must come through each failure unchanged. The toast column
  // separates the cases: the transport failure and the HTTP error show the network message exactly
  // once, the other two show nothing. `{ list: [] }` is a truthy `data`, so it gets past the check
  // in `fetch` and has to be turned down as a non-list afterwards.
  it.each([
    ['a transport failure', (h: any) => h.fail(), ['网络不给力，请稍后重试']],
    ['a refusal', (h: any) => h.release(refuse(1, '参数错误')), []],
    ['an answer without a list', (h: any) => h.release(ok({ list: [] })), []],
    ['an HTTP error', (h: any) => h.release(ok([review(9)]), 502), ['网络不给力，请稍后重试']],
  ])('%s leaves the list as it was and ends the loading line', async (_name, answer, toasts) => {
    const { app, page } = await openReviews({ holdList: 2 })
    await (await app.shop.nextHeld()).release(ok([review(1)]))
    page.onReachBottom()
    await answer(await app.shop.nextHeld())
    expect([ids(page.state.list), page.state.page, page.state.moreLoading, page.state.noMore, app.toasts()]).toEqual([[1], 2, 0, 0, toasts])
  })

  it('a first page that fails is a failed list, never "暂无评价"', async () => {
    const { app, page } = await openReviews()
    await (await app.shop.nextHeld()).fail()
    // `empty` needs the status 'ready' as well as an empty list, so a failed first page does not
    // claim that there are no reviews.
    expect(page.state).toMatchObject({ listStatus: 'failed', empty: false })
  })

  // Each of these answers ends as NaN in `getCount`: the refusal and the null through the null
  // check, '很多' through `Number`. The finite check then leaves `total` alone.
  it.each([
    ['a refusal', refuse(1, '参数错误')],
    ['no number', ok(null)],
    ['a non-number', ok('很多')],
  ])('a count answered with %s leaves the total', async (_name, answer) => {
    const { app, page } = await openReviews({ count: 3 })
    // The opening count of 3 has to land first; otherwise the total would still be 0 and the check
    // would say nothing about keeping it.
    await app.settle()
    app.shop.on('GetCommentCount', answer)
    page.onShow()
    await app.settle()
    expect(page.state.total).toBe(3)
  })

  it('showing the screen again asks for the count, not for the list', async () => {
    const { app } = await openReviews()
    await (await app.shop.nextHeld()).release(ok([review(1)]))
    // Going to another screen and back fires `onShow` again, the hook that asks the count. The
    // list is asked from `onLoad`, which does not run on a return, so the reviews stay in place.
    await app.open('/pages/goods/goods?id=1')
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent('GetCommentCount')).toHaveLength(2)
    expect(app.shop.sent('GetCommentList')).toHaveLength(1)
  })
})

describe('product reviews: overlapping requests', () => {
  it('the bottom reached again while a page is on its way asks nothing more', async () => {
    const { app, page } = await openReviews({ holdList: 2 })
    await (await app.shop.nextHeld()).release(ok([review(1)]))
    page.onReachBottom()
    page.onReachBottom()
    const a = await app.shop.nextHeld()
    // The two arrivals give a single request for page 2. A duplicate would append reviews 2 and 3
    // twice.
    expect(app.shop.sent('GetCommentList').map((r) => r.fields.page)).toEqual([1, 2])
    await a.release(ok([review(2), review(3)]))
    expect(ids(page.state.list)).toEqual([1, 2, 3])
    expect(page.state.page).toBe(3)
  })

  // Both orders must end the same. Old first tests that a stale page is not put into the emptied
  // list; fresh first tests that it is not appended to the new one.
  it.each([
    ['the fresh page first', ['fresh', 'old']],
    ['the old answer first', ['old', 'fresh']],
  ])('a page request running across a pull-down refresh is dropped (%s)', async (_name, order) => {
    const { app, page } = await openReviews({ holdList: 3 })
    await (await app.shop.nextHeld()).release(ok([review(1)]))
    page.onReachBottom()
    const old = await app.shop.nextHeld()
    app.router.pullDown(app.top())
    // Checked before any answer is released: the refresh empties the list and the total at once
    // instead of waiting for page 1.
    expect([page.state.list, page.state.total, page.state.page, page.state.noMore]).toEqual([[], 0, 1, 0])
    const fresh = await app.shop.nextHeld()
    expect(fresh.request.fields.page).toBe(1)
    const answers = { old: () => old.release(ok([review(2)])), fresh: () => fresh.release(ok([review(10)])) }
    for (const which of order) await answers[which as 'old' | 'fresh']()
    expect(ids(page.state.list)).toEqual([10])
    // The fresh answer alone advances the page, from 1 to 2. Had the dropped answer counted as
    // well, it would read 3.
    expect(page.state.page).toBe(2)
  })

  it('a count asked before a refresh never overwrites the fresh one', async () => {
    const { app, page } = await openReviews()
    await (await app.shop.nextHeld()).release(ok([review(1)]))
    await app.settle()
    // Two counts are held: the one from `onShow` and the one the refresh asks.
    app.shop.hold('GetCommentCount', 2)
    page.onShow()
    const before = await app.shop.nextHeld()
    app.shop.hold('GetCommentList')
    app.router.pullDown(app.top())
    // The refresh asks its count before it restarts the list, so the next held request is the
    // count and the list follows it in the queue.
    const after = await app.shop.nextHeld()
    await after.release(ok(4))
    // The older count arrives last with 3. Its number no longer equals `countNo`, so it returns
    // before touching the total of 4.
    await before.release(ok(3))
    expect(page.state.total).toBe(4)
    await (await app.shop.nextHeld()).release(ok([]))
  })
})

describe('product reviews: pull-down refresh', () => {
  it('shows the bar loading mark, asks count and page 1, and ends after 500 ms whatever the answers', async () => {
    const { app, page } = await openReviews({ holdList: 2 })
    await (await app.shop.nextHeld()).release(ok([review(1)]))
    await app.settle()
    // The count and the second list request both stay unanswered here, so the pull-down can end
    // through its timer alone.
    app.shop.hold('GetCommentCount')
    app.router.pullDown(app.top())
    expect(app.record.navBarLoading).toBe(true)
    const stopped = app.record.stopPullDown
    // 499 ms and then 1 more pin the end to exactly 500 ms; the loading mark and the pull-down
    // stop together.
    await app.advance(499)
    expect([app.record.navBarLoading, app.record.stopPullDown]).toEqual([true, stopped])
    await app.advance(1)
    expect([app.record.navBarLoading, app.record.stopPullDown]).toEqual([false, stopped + 1])
    expect(app.shop.sent('GetCommentCount')).toHaveLength(2)
    expect(app.shop.sent('GetCommentList').at(-1)!.fields.page).toBe(1)
    // A count that fails after the refresh leaves 0.
    const count = await app.shop.nextHeld()
    const list = await app.shop.nextHeld()
    expect([count.request.key, list.request.key]).toEqual(['GetCommentCount', 'GetCommentList'])
    await list.release(ok([review(5)]))
    await count.fail()
    // The refresh had set the total to 0 and the failed count changes nothing, so 0 remains
    // although the list has filled.
    expect([ids(page.state.list), page.state.total]).toEqual([[5], 0])
  })
})

describe('product reviews: screen', () => {
  // The limit is strict: 200 px still hides the button and 201 px shows it.
  it.each([
    [200, false],
    [201, true],
    [0, false],
  ])('scrolled to %i px: back-to-top shown %s', async (top, shown) => {
    const { page } = await openReviews()
    // Scrolling to 500 first turns the button on, so the rows expecting false prove that it is
    // switched off again.
    page.onPageScroll({ scrollTop: 500 })
    page.onPageScroll({ scrollTop: top })
    expect(page.state.showTop).toBe(shown)
  })

  it('back-to-top scrolls the page to the top', async () => {
    const { app, page } = await openReviews()
    page.backTop()
    expect(app.record.scrolls.at(-1)).toMatchObject({ scrollTop: 0 })
  })

  it('a review picture previews that review’s pictures from the tapped one; a review without pictures has none', async () => {
    const { app, page } = await openReviews()
    const pics = review(1, { images: ['/c/1.jpg', '/c/2.jpg', '/c/3.jpg'] })
    // A review whose `images` is undefined yields no addresses, so the platform is not called; the
    // single preview recorded below belongs to the other review.
    page.previewImage(review(2, { images: undefined }), 0)
    page.previewImage(pics, 2)
    await app.settle()
    expect(app.record.previews).toEqual([{ urls: ['/c/1.jpg', '/c/2.jpg', '/c/3.jpg'], current: 2 }])
  })
})
