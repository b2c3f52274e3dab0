// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { effectScope, nextTick, reactive } from 'vue'
import GoodsList from './goodsList.vue'
import { lowerEnd, REVEAL_STEP, splitRuns } from './goodsList'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import SearchBar from './searchBar.vue'
import ReviewItem from './reviewItem.vue'
import ShareSheet from './shareSheet.vue'
import ListEnd from './listEnd.vue'
import BackTopButton from './backTopButton.vue'
import type { ListStatus } from '@/utils/paging'
import { wrapText } from './posterDrawer'

/** A scoped component marks its own elements, so its rules cannot leak onto a screen's. */
const scoped = (w: { element: Element }) => w.element.getAttributeNames().some((n) => n.startsWith('data-v-'))

describe('goodsList', () => {
  // The record that the tile tests copy and vary. Its stock is 0 although several tests do not
  // care about stock: without the soldOut prop that value has no part in what they check.
  const summary = { id: 3, title: '经典照片书', thumb: '/g/3.jpg', logo: '/g/3-logo.jpg', is_new: 1, price: '59.90', market_price: '89.00', sales: 12, goods_number: 0 }

  it.each([
    ['a home tile', {}, '/g/3.jpg', '￥59.90', '销量 12'],
    ['a category tile', { salesLabel: '已售 ' }, '/g/3.jpg', '￥59.90', '已售 12'],
    ['a search hit: its logo, the price charged, the sales', { picField: 'logo', marketField: 'market_price', salesLabel: '已售 ' }, '/g/3-logo.jpg', '￥59.90', '已售 12'],
  ])('%s', (_name, props, pic, price, sales) => {
    const w = mount(GoodsList, { props: { list: [summary], ...props } })
    expect(w.find('.goods-list__img').attributes('src')).toBe(pic)
    expect(w.find('.goods-list__price').text()).toBe(price)
    expect(w.find('.goods-list__sales').exists() ? w.find('.goods-list__sales').text() : null).toBe(sales)
    expect(w.find('.goods-list__tag').text()).toBe('新品')
    expect(scoped(w)).toBe(true)
  })

  // Prices are compared as amounts, not as text: "59.9" and "59.90" differ as strings but are the
  // same amount, so nothing is struck through. A list price that cannot be read as an amount
  // counts as none.
  it.each([
    ['a list price above the charge is struck through', '59.90', '89.00', '￥89.00'],
    ['a list price below the charge is not shown', '69.90', '59.90', null],
    ['a list price equal to the charge is not shown', '59.90', '59.9', null],
    ['no list price', '59.90', undefined, null],
    ['a list price that is no amount', '59.90', '八十', null],
  ])('%s', (_name, price, market, struck) => {
    const w = mount(GoodsList, { props: { list: [{ ...summary, price, market_price: market }], marketField: 'market_price' } })
    expect(w.find('.goods-list__price').text()).toBe(`￥${price}`)
    // Calling text() on an element that was not found throws, so absence is turned into null
    // first, and the rows that expect no struck price compare with that.
    expect(w.find('.goods-list__market').exists() ? w.find('.goods-list__market').text() : null).toBe(struck)
  })

  // The null row matters because Number(null) is 0: converting the stock without a check for null
  // would show a product of unknown stock as sold out. Zero counts both as a number and as text.
  it.each([
    [0, true],
    ['0', true],
    [5, false],
    [null, false],
  ])('with soldOut, stock %j shows the sold-out picture: %s', (goods_number, shown) => {
    const w = mount(GoodsList, { props: { list: [{ ...summary, goods_number }], soldOut: true } })
    expect(w.find('.goods-list__sold-out').exists()).toBe(shown)
  })

  it('a tap hands the product to the screen', async () => {
    const w = mount(GoodsList, { props: { list: [summary, { ...summary, id: 4, is_new: 0 }] } })
    // The second tile is tapped, so a handler that handed over the first record whatever was
    // tapped would fail. Its is_new of 0 also leaves one tag for the two tiles.
    await w.findAll('li')[1].trigger('click')
    expect(w.emitted('open')).toEqual([[{ ...summary, id: 4, is_new: 0 }]])
    expect(w.findAll('.goods-list__tag')).toHaveLength(1)
  })
})

describe('goodsList runs', () => {
  // Makes n records numbered on from `from`, so make(10, 10) continues make(10). Each call builds
  // new objects, which matters below: splitRuns compares records by identity, so equal records
  // from another call count as changed.
  const make = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `产品 ${from + i}`, thumb: `/g/${from + i}.jpg` }))

  // The last column tells, run by run, whether the earlier array itself is reused. With runs of
  // 10, 14 records split 10 + 4 and 18 split 10 + 8: the second run's length differs, so it is
  // new. Record 12 lies in the second run, so replacing it leaves the first and third alone.
  it.each([
    ['a page appended: full runs are kept, a new run holds the page', 20, (l: object[]) => [...l, ...make(4, 20)], [true, true, false]],
    ['the partial last run grows: it is a new run', 14, (l: object[]) => [...l, ...make(4, 14)], [true, false]],
    ['a record replaced inside a run: only that run is new', 30, (l: object[]) => l.map((x, i) => (i === 12 ? { ...x } : x)), [true, false, true]],
    ['the list shrinks: the runs left are kept', 25, (l: object[]) => l.slice(0, 20), [true, true]],
  ])('%s', (_name, n, change, kept) => {
    const list = make(n)
    const before = splitRuns(list, [], 10)
    const after = splitRuns(change(list), before, 10)
    // Compared with ===, since reuse of the same array is what lets a view skip a run; equal
    // contents in a new array would not do. A run with no predecessor is compared with undefined
    // and gives false.
    expect(after.map((run, k) => run === before[k])).toEqual(kept)
    expect(after.flat()).toEqual(change(list))
  })

  let mem: MemoryPlatform
  // A new platform for each test keeps frames left waiting by one test out of the counts of the
  // next. Frames here run when the test draws them, so each step can be looked at by itself.
  beforeEach(() => {
    mem = createMemoryPlatform()
    installPlatform(mem.platform)
  })
  const titlesOf = (w: { findAll(s: string): { text(): string }[] }) => w.findAll('.goods-list__title').map((t) => t.text())
  const upTo = (n: number) => make(n).map((g) => g.title)

  it('a growing list shows every product once, in order; a new list replaces the old tiles', async () => {
    // The list is reactive and handed over once: a later push changes the same array the component
    // holds, as a screen adding a page does, so no setProps is needed for the tiles to grow.
    const state = reactive({ list: make(23) })
    const w = mount(GoodsList, { props: { list: state.list } })
    const titles = () => titlesOf(w)
    state.list.push(...make(10, 23))
    await nextTick()
    // Going from 23 to 33 takes several frames: 25, 27, 29, 30, 32, 33, with the short step at 30
    // because a run ends there. One frame would leave most of the new tiles out.
    mem.drawFrames()
    await nextTick()
    expect(titles()).toEqual(make(33).map((g) => g.title))
    // Three records are fewer than the 33 drawn, so the new list appears whole without a frame
    // being drawn in between.
    await w.setProps({ list: make(3, 100) })
    expect(titles()).toEqual(['产品 100', '产品 101', '产品 102'])
    await w.findAll('li')[2].trigger('click')
    expect(w.emitted('open')).toEqual([[make(1, 102)[0]]])
  })

  it('a page appended to a drawn list comes a few tiles per frame, in order, each once', async () => {
    const state = reactive({ list: make(10) })
    const w = mount(GoodsList, { props: { list: state.list } })
    expect(titlesOf(w)).toEqual(upTo(10))
    state.list.push(...make(10, 10))
    // Lets the watcher on the list's length run. It asks for a frame and leaves the count alone,
    // which is why the old ten tiles are still all there is.
    await nextTick()
    // Not in the task of the answer that brought the page: after the next frame.
    expect(titlesOf(w)).toEqual(upTo(10))
    mem.drawFrame()
    await nextTick()
    expect(titlesOf(w)).toEqual(upTo(10 + REVEAL_STEP))
    // A second page while the first is still coming joins the same frames.
    state.list.push(...make(10, 20))
    // A frame is already waiting, so the watcher asks for no second one; the waiting step reads
    // the list's length anew and so goes on to 30.
    await nextTick()
    // The count before the next frame, 12, is the first entry; the loop then adds one entry per
    // frame.
    const seen = [titlesOf(w).length]
    while (mem.pendingFrames()) {
      mem.drawFrame()
      await nextTick()
      seen.push(titlesOf(w).length)
    }
    // A row more per frame until all 30 are there.
    const steps = Array.from({ length: Math.ceil((30 - 10) / REVEAL_STEP) }, (_, k) => Math.min(30, 10 + (k + 1) * REVEAL_STEP))
    // With a step of 2 this is 12, 14 and so on to 30, ten entries. The run ends at 20 and 30 fall
    // on even counts, so no step is cut short here.
    expect(seen).toEqual(steps)
    expect(titlesOf(w)).toEqual(upTo(30))
  })

  // Gives the number of tiles in each run, so a run that is in place but still empty shows as 0
  // and differs from a run that is not there.
  const runsOf = (w: { findAll(s: string): { findAll(s: string): unknown[] }[] }) => w.findAll('.goods-tiles').map((r) => r.findAll('li').length)

  // From 7 of 17 tiles the steps go 9, then 10 instead of 11 because the run ends there, then 12,
  // 14, 16 and 17. The following run is put in place, empty, in the step that fills the one before
  // it, so creating it and drawing its first tiles fall in different frames.
  it.each([
    ['a page onto full runs: the next run is put in place empty, then filled a row a frame', 10, [10, 0], [[10, 2], [10, 4], [10, 6], [10, 8], [10, 10]]],
    ['a page onto a part run: the part run is filled first, no step goes on into the next run', 7, [7], [[9], [10, 0], [10, 2], [10, 4], [10, 6], [10, 7]]],
  ])('%s', async (_name, first, atAnswer, perFrame) => {
    const state = reactive({ list: make(first) })
    const w = mount(GoodsList, { props: { list: state.list } })
    state.list.push(...make(10, first))
    await nextTick()
    expect(runsOf(w)).toEqual(atAnswer)
    const seen: number[][] = []
    while (mem.pendingFrames()) {
      mem.drawFrame()
      await nextTick()
      seen.push(runsOf(w))
    }
    // The loop ends when no frame is waiting, so this also checks that no further frame is asked
    // for once the last tile is drawn.
    expect(seen).toEqual(perFrame)
    expect(titlesOf(w)).toEqual(upTo(first + 10))
  })

  it('a first page onto an empty list is drawn whole at once', async () => {
    // The type is given because a bare empty array literal would not accept the records pushed
    // later.
    const state = reactive({ list: [] as ReturnType<typeof make> })
    const w = mount(GoodsList, { props: { list: state.list } })
    state.list.push(...make(10))
    await nextTick()
    expect(titlesOf(w)).toEqual(upTo(10))
    expect(mem.pendingFrames()).toBe(0)
  })

  it.each([
    ['emptied by a refresh', 0],
    ['replaced by a shorter list', 5],
  ])('a list %s while a page is still coming is drawn whole at once', async (_name, n) => {
    const state = reactive({ list: make(10) })
    const w = mount(GoodsList, { props: { list: state.list } })
    state.list.push(...make(10, 10))
    await nextTick()
    // Ten tiles are drawn and a frame is waiting. A length of 0 or 5 is not above ten, so the
    // waiting frame is cancelled and the count set at once; the ids from 700 tell new tiles from
    // old.
    await w.setProps({ list: make(n, 700) })
    expect(titlesOf(w)).toEqual(make(n, 700).map((g) => g.title))
    expect(mem.pendingFrames()).toBe(0)
  })

  it('a list closed while its tiles are still coming asks for no more frames', async () => {
    const state = reactive({ list: make(10) })
    const w = mount(GoodsList, { props: { list: state.list } })
    state.list.push(...make(10, 10))
    await nextTick()
    // Shows that there is a frame to cancel; without this the zero after unmounting would prove
    // nothing.
    expect(mem.pendingFrames()).toBe(1)
    w.unmount()
    expect(mem.pendingFrames()).toBe(0)
  })
})

describe('lowerEnd', () => {
  let mem: MemoryPlatform
  beforeEach(() => {
    mem = createMemoryPlatform()
    installPlatform(mem.platform)
  })
  // A list 1000 px long in a scroller 400 px high.
  const scroller = { scrollTop: 0, clientHeight: 400, scrollHeight: 1000 }
  // Sends a handler the one shared scroller at a new position. It is a plain object with the three
  // numbers lowerEnd reads, hence the cast.
  const scrollTo = (onScroll: (e: Event) => void, top: number) => {
    scroller.scrollTop = top
    onScroll({ target: scroller } as unknown as Event)
  }
  // Both steps are needed: the frame reads the scroller and may set a timer of 0 ms, and advancing
  // the clock by nothing runs that timer, which calls the callback.
  const afterFrame = () => {
    mem.drawFrame()
    mem.advanceClock(0)
  }

  // The end counts as near from scrollTop + 400 >= 1000 - 50, so 549 gives 949 and is short, while
  // 550 gives 950 and is near. After a call the handler stays quiet until a reading that is not
  // near, such as 300, arms it again.
  it.each([
    ['short of the last 50 px: nothing', [500, 549], 0],
    ['within 50 px of the end: once', [500, 550], 1],
    ['staying at the end: still once', [600, 590, 600], 1],
    ['leaving the end and coming back: again', [600, 300, 600], 2],
  ])('%s', (_name, tops, times) => {
    let reached = 0
    // Run inside an effect scope because lowerEnd registers its clean-up with the current scope,
    // as it would in a component's setup.
    const onScroll = effectScope().run(() => lowerEnd(() => reached++))!
    for (const top of tops) {
      scrollTo(onScroll, top)
      afterFrame()
    }
    expect(reached).toBe(times)
  })

  it('reads the scroller once per frame, after it, and answers in a task of its own', () => {
    let reached = 0
    const onScroll = effectScope().run(() => lowerEnd(() => reached++))!
    scrollTo(onScroll, 100)
    // The second event finds a frame already asked for and adds none. The position is read when
    // the frame is drawn, so 600 counts and the earlier 100 is not seen.
    scrollTo(onScroll, 600)
    expect(mem.pendingFrames()).toBe(1)
    mem.drawFrame()
    expect(reached).toBe(0)
    mem.advanceClock(0)
    expect(reached).toBe(1)
  })

  // Covers both moments at which work can be outstanding: the first scope stops while the frame is
  // waiting, the second after the frame was read but before its timer ran. Each needs its own
  // cancel in the clean-up.
  it('stops with the component that made it', () => {
    let reached = 0
    const scope = effectScope()
    const onScroll = scope.run(() => lowerEnd(() => reached++))!
    scrollTo(onScroll, 600)
    scope.stop()
    expect(mem.pendingFrames()).toBe(0)
    const again = effectScope()
    const next = again.run(() => lowerEnd(() => reached++))!
    scrollTo(next, 600)
    mem.drawFrame()
    again.stop()
    mem.advanceClock(0)
    expect([reached, mem.pendingTimers()]).toEqual([0, 0])
  })
})

describe('searchBar', () => {
  it('shows the clear icon only while there is a keyword; typing, clearing and the search key reach the screen', async () => {
    const w = mount(SearchBar, { props: { keyword: '' } })
    expect(w.find('.search-bar__clear').exists()).toBe(false)
    expect(w.find('input').attributes('placeholder')).toBe('输入关键词')
    await w.find('input').setValue('台历')
    expect(w.emitted('input')).toEqual([['台历']])
    // The bar shows the keyword it is given, so typing alone does not bring the clear icon; the
    // screen has to pass the new word back, which is done here by hand.
    await w.setProps({ keyword: '台历' })
    await w.find('.search-bar__clear').trigger('click')
    await w.find('form').trigger('submit')
    expect([w.emitted('clear'), w.emitted('search')]).toEqual([[[]], [[]]])
    expect(scoped(w)).toBe(true)
  })
})

describe('reviewItem', () => {
  it('a review with pictures: its texts, and a tap on a picture hands its index over', async () => {
    const w = mount(ReviewItem, { props: { review: { head_img: '/u/1.png', nickname: '小林', create_time: '2026-12-01', content: '很好', images: ['/c/1.jpg', '', '/c/2.jpg'] } } })
    expect([w.find('.review__name').text(), w.find('.review__time').text(), w.find('.review__content').text()]).toEqual(['小林', '2026-12-01', '很好'])
    const pics = w.findAll('.review__pic')
    expect(pics.map((p) => p.attributes('src'))).toEqual(['/c/1.jpg', '/c/2.jpg'])
    // The empty address between the two pictures is dropped, so the second picture shown has index
    // 1, though it stands at 2 in the record. The index handed over counts the pictures shown.
    await pics[1].trigger('click')
    expect(w.emitted('preview')).toEqual([[1]])
    expect(scoped(w)).toBe(true)
  })

  it('a review without avatar or pictures: the default avatar and no picture row', () => {
    const w = mount(ReviewItem, { props: { review: { nickname: '阿青', content: '不错', images: null } } })
    expect(w.find('.review__avatar').attributes('src')).toBe('/static/images/icon/default_avatar_big.png')
    expect(w.find('.review__pics').exists()).toBe(false)
  })
})

describe('shareSheet', () => {
  it('is absent while closed', () => {
    expect(mount(ShareSheet, { props: { show: false } }).find('[role="dialog"]').exists()).toBe(false)
  })

  it.each([
    ['发给好友/发到微信群', 'friends'],
    ['保存分享图发朋友圈', 'image'],
    ['取消', 'close'],
  ])('"%s" sends %s', async (text, event) => {
    const w = mount(ShareSheet, { props: { show: true } })
    await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
    // Looks for the event among the names instead of comparing the whole list, because emitted()
    // can also hold the native click that bubbles up to the root element.
    expect(Object.keys(w.emitted())).toContain(event)
    expect(scoped(w)).toBe(true)
  })

  it('the mask closes it', async () => {
    const w = mount(ShareSheet, { props: { show: true } })
    await w.find('.share-sheet__mask').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })
})

describe('listEnd and backTopButton', () => {
  // The given text appears only when the status is ready and nothing is loading. The second row
  // shows that a page on its way takes precedence over a ready status.
  it.each<[string, { status: ListStatus; loading?: boolean; text: string }, string]>([
    ['before the first answer', { status: 'loading', text: '暂无数据' }, '加载中...'],
    ['a page on its way', { status: 'ready', loading: true, text: '没有更多产品了' }, '加载中...'],
    ['a failed first load', { status: 'failed', text: '暂无数据' }, '加载失败，请稍后重试'],
    ['answered', { status: 'ready', text: '暂无数据' }, '暂无数据'],
  ])('%s says %s', (_name, props, text) => {
    const w = mount(ListEnd, { props })
    expect(w.text()).toBe(text)
    expect(scoped(w)).toBe(true)
  })

  it('the back-to-top button hands its tap over', async () => {
    const w = mount(BackTopButton)
    await w.trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
    expect(w.attributes('aria-label')).toBe('回到顶部')
  })
})

describe('posterDrawer: wrapping', () => {
  // Stands in for a canvas measurement: each character is 10 wide, so a width of 50 holds five.
  // Spreading the text counts a character outside the basic plane once, not twice.
  const byChar = (t: string) => [...t].length * 10
  // The columns are text, width, most lines and breakWord. In the cut row 15 characters do not fit
  // into two lines of five, so the last line gives up its fifth character to the mark: "fghi…" is
  // again 50 wide.
  it.each([
    ['fits one line', 'abc', 100, 2, true, ['abc']],
    ['breaks inside words', 'abcdefghij', 50, 3, true, ['abcde', 'fghij']],
    ['cut after the last line with "…"', 'abcdefghijklmno', 50, 2, true, ['abcde', 'fghi…']],
    ['breaks at blanks without breakWord', 'ab cd ef', 50, 3, false, ['ab', 'cd ef']],
    ['an empty text is one empty line', '', 50, 1, true, ['']],
    ['a line break starts a line', 'ab\ncd', 100, 3, true, ['ab', 'cd']],
  ])('%s', (_name, text, width, max, breakWord, lines) => {
    expect(wrapText(text, width, max, byChar, breakWord)).toEqual(lines)
  })
})
