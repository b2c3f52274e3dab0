/**
 * The two-column grid of a work's pages (work editor, administrators' editor): captions, the
 * cell geometry, and which pages lie near the visible part of the screen. Only those are drawn
 * with their pictures, so a book of hundreds of pages holds the pictures of a few screens only.
 */
import { nextTick, reactive, shallowRef } from 'vue'
import { platform } from '@/platform'
import { unitWidth } from '@/app/layout'
import type { Cancel, PageContext } from '@/app/page'
import { api } from '@/utils/api'
import { myrequest } from '@/utils/util'
import { leaveLater } from '@/components/pageActions'
import type { WorkPage, WorkPageEntry } from '@/utils/records'

/** Layout units: a cell's width, the space above the grid, the caption under each page. */
export const CELL_WIDTH = 330
export const GRID_TOP = 30
export const CAPTION_HEIGHT = 90
/** Height given to rows before any page has a height (no page, or only empty entries). */
const FALLBACK_PAGE_HEIGHT = CELL_WIDTH

/** "封面" for the first entry, "封底" for the last, "第n页" for those between (the one after the cover is 第1页). */
export function caption(i: number, count: number): string {
  if (i === 0) return '封面'
  if (i === count - 1) return '封底'
  return `第${i}页`
}

/** The list of pages as answered: a list of records, anything else in it an empty entry; null when it is no list. */
export function pageEntries(data: unknown): WorkPageEntry[] | null {
  if (!Array.isArray(data)) return null
  return data.map((x) => (isWorkPage(x) ? x : null))
}

/** A record that can be drawn as a page: a size, a template with a list of holes and a list of photos. */
export function isWorkPage(x: unknown): x is WorkPage {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return false
  const p = x as Record<string, unknown>
  const t = p.template as Record<string, unknown> | null | undefined
  return Number.isFinite(Number(p.scale_w)) && Number.isFinite(Number(p.scale_h)) && !!t && typeof t === 'object' && Array.isArray(t.hole) && Array.isArray(p.photo)
}

/** The first page's height: the hint block's and every row's page height. */
export function firstHeight(list: WorkPageEntry[]): number {
  const first = list.find((p) => p !== null)
  const h = first ? Number(first.scale_h) : NaN
  return Number.isFinite(h) && h > 0 ? h : FALLBACK_PAGE_HEIGHT
}

/** A square first page makes the hint block square, with smaller lines. */
export function isSquare(list: WorkPageEntry[]): boolean {
  return hintShape(list) === 'square'
}

/**
 * The hint block's shape, from the first page: "square" takes smaller lines; "lying" (wider than
 * high) is lower still, so its lines are smaller again, or they would run out of the block.
 */
export function hintShape(list: WorkPageEntry[]): 'upright' | 'square' | 'lying' {
  const first = list.find((p) => p !== null)
  if (!first) return 'upright'
  const w = Number(first.scale_w)
  const h = Number(first.scale_h)
  if (w === h) return 'square'
  return w > h ? 'lying' : 'upright'
}

export function rowHeight(list: WorkPageEntry[]): number {
  return firstHeight(list) + CAPTION_HEIGHT
}

/**
 * The entries whose rows lie within one screen above or below the visible part. Cells are
 * numbered with the leading cell (the hint block, when there is one) as cell 0.
 */
export function nearEntries(o: { scrollTop: number; viewport: number; unit: number; rowUnits: number; count: number; lead: number }): { from: number; to: number } {
  const top = o.scrollTop / o.unit - GRID_TOP
  const screen = o.viewport / o.unit
  const firstRow = Math.max(0, Math.floor((top - screen) / o.rowUnits))
  const lastRow = Math.max(0, Math.floor((top + 2 * screen) / o.rowUnits))
  const from = Math.max(0, firstRow * 2 - o.lead)
  const to = Math.min(o.count - 1, lastRow * 2 + 1 - o.lead)
  return { from, to }
}

/**
 * Pages drawn in one task at most: the first time, every page of the visible part at once (their
 * pictures are all asked for together, as a page of pictures asks, and decode side by side; a
 * slice at a time held the last of them back by several tasks); then, following the scrolling, a
 * few in each task, as many as fit into TASK_BUDGET milliseconds at the cost per picture
 * measured so far (fewer on a slow phone). FIRST_SLICE bounds the first screen of tiny pages.
 */
export const FIRST_SLICE = 24
export const SLICE = 6
/** Pages in a slice before the cost of one has been measured. */
export const UNTIMED_SLICE = 3
/** Milliseconds of work one task of the grid aims at, so that none runs long on a slow phone. */
export const TASK_BUDGET = 20

/**
 * The order in which missing pages are drawn: those on the visible screen first, then those
 * below it (where a reader goes next), then those above it.
 */
export function drawOrder(missing: number[], visible: { from: number; to: number }): number[] {
  const distance = (i: number) => (i < visible.from ? (visible.from - i) * 2 + 1 : i > visible.to ? (i - visible.to) * 2 : 0)
  return [...missing].sort((a, b) => distance(a) - distance(b) || a - b)
}

/** Milliseconds the pages a screen away wait at most for the first screen's pictures. */
export const FIRST_SCREEN_LIMIT = 3000

/** The pictures a page draws: its template and the photo of each hole. */
export function picturesOf(page: WorkPageEntry | undefined): number {
  if (!page) return 0
  const holes = page.template?.hole ?? []
  let n = page.template?.thumb ? 1 : 0
  for (let i = 0; i < holes.length; i++) if (page.photo?.[i]?.thumb) n++
  return n
}

/**
 * Cells put into the document in one task: with the first screen's pages, CELL_SLICE_MAX (a book
 * of 200 pages whole); after a jump or a reload without pages to draw first, CELL_SLICE before
 * their cost is known, later as many as TASK_BUDGET allows, CELL_SLICE_MAX at most.
 */
export const CELL_SLICE = 200
export const CELL_SLICE_MAX = 200

/**
 * How many items of a kind fit into a task: as many as TASK_BUDGET allows at `cost` milliseconds
 * each (unknown or too small to measure: 0), at least one, at most `cap`.
 */
export function sliceSize(cost: number, cap: number): number {
  return cost > 0 ? Math.max(1, Math.min(cap, Math.floor(TASK_BUDGET / cost))) : cap
}

/**
 * The first pages of `order` that fit into a task, a page costing `perPicture` milliseconds for
 * each of its pictures (a page of four photos is four times the work of a page of one): at least
 * one, at most `cap`.
 */
export function pagesThatFit(order: number[], pictures: (i: number) => number, perPicture: number, cap: number): number[] {
  const out: number[] = []
  let spent = 0
  for (const i of order) {
    if (out.length >= cap) break
    const cost = Math.max(1, pictures(i)) * perPicture
    if (out.length > 0 && spent + cost > TASK_BUDGET) break
    spent += cost
    out.push(i)
  }
  return out
}

/**
 * The grid's state for a screen: which pages are drawn with their pictures, following the
 * screen's scrolling, and how many cells are in the document. The pages near the visible part
 * are drawn a slice at a time, the visible ones first, the rest in the tasks that follow; pages
 * that fall out of the range go at once. The cells come the same way: those down to the range
 * at once, the rest of a long book in later slices (after the visible pages, before those around
 * them), a blank of their height holding their place.
 */
export function createWorkGrid(ctx: Pick<PageContext, 'later' | 'onClose'>, o: { lead: number; list: () => WorkPageEntry[] }) {
  /** The range wanted now: within a screen of the visible part. */
  const near = reactive({ from: 0, to: -1 })
  const drawn = new Set<number>()
  // One counter stands for the set above, so that the grid redraws once per slice.
  const version = shallowRef(0)
  /** The number of cells (entries) in the document, from the first. */
  const cells = shallowRef(0)
  let scrollTop = 0
  let screen: { unit: number; viewport: number } | null = null
  let pending: Cancel | null = null
  // The first screen first: until the pictures of the visible pages have come (or the user
  // scrolls, or a while has passed), the pages a screen away wait, so that they do not share
  // the network and the processor with what the user looks at.
  let firstScreen = true
  let expected = -1
  let settled = 0
  let firstScreenLimit: Cancel | null = null
  // Milliseconds a page's picture and a cell have cost to draw (the view's work included), as measured.
  const cost = { picture: 0, cell: 0 }
  let pagesTimed = false
  let cellsTimed = false
  const clock = platform().clock
  // Measured while the screen is made, before its grid is in the document.
  measure()

  function openRange() {
    if (!firstScreen) return
    firstScreen = false
    firstScreenLimit?.()
    update()
  }

  // The screen's size is read once and kept up to date on resizes: reading it measures the
  // document, which must not happen on every scroll.
  function measure() {
    if (!screen) {
      const system = platform().system
      ctx.onClose(system.onWindowResize((info) => (screen = { unit: unitWidth(info.screenWidth), viewport: info.windowHeight })))
      const info = system.getSystemInfoSync()
      screen = { unit: unitWidth(info.screenWidth), viewport: info.windowHeight }
    }
    return screen
  }

  /** One slice of work: the range followed, and a few pages drawn or else a slice of cells added; more later when left. */
  function update(grow = false) {
    const list = o.list()
    const { unit, viewport } = measure()
    const at = { scrollTop, viewport, unit, rowUnits: rowHeight(list), count: list.length, lead: o.lead }
    const visible = visibleEntries(at)
    if (firstScreen && list.length && expected < 0) {
      expected = 0
      for (let i = visible.from; i <= visible.to; i++) expected += picturesOf(list[i])
      firstScreenLimit = ctx.later(openRange, FIRST_SCREEN_LIMIT)
    }
    if (firstScreen && expected >= 0 && settled >= expected) firstScreen = false
    const r = firstScreen && expected >= 0 ? visible : nearEntries(at)
    if (r.from !== near.from) near.from = r.from
    if (r.to !== near.to) near.to = r.to
    let changed = false
    for (const i of drawn) {
      if (i < r.from || i > r.to || !list[i]) {
        drawn.delete(i)
        changed = true
      }
    }
    const missing: number[] = []
    for (let i = r.from; i <= r.to; i++) if (list[i] && !drawn.has(i)) missing.push(i)
    const next = drawOrder(missing, visible)
    // The visible pages first; then the rest of the cells, so that the whole book's captions
    // stand where they belong; then the pages around the visible part.
    const seen = (i: number) => i >= visible.from && i <= visible.to
    const visibleLeft = next.length > 0 && seen(next[0])
    const cellsNow = grow && cells.value < list.length && !visibleLeft
    const wanted = cellsNow ? [] : next.filter((i) => seen(i) || cells.value >= list.length)
    const pictures = (i: number) => picturesOf(list[i])
    // Nothing drawn yet (a first screen, or a jump far down): the visible pages at once.
    const first = drawn.size === 0 ? wanted.filter(seen) : []
    const adding = first.length ? first.slice(0, FIRST_SLICE) : pagesTimed ? pagesThatFit(wanted, pictures, cost.picture, SLICE) : wanted.slice(0, UNTIMED_SLICE)
    for (const i of adding) drawn.add(i)
    if (changed || adding.length > 0) version.value++
    // The cells down to the range at once, the others a slice at a time; with the first screen, a
    // book's whole grid (up to CELL_SLICE_MAX cells): an empty cell costs little, and another task
    // and frame before the grid stands whole cost more than the cells themselves.
    const wantCells = first.length ? Math.min(list.length, Math.max(r.to + 1, CELL_SLICE_MAX)) : Math.min(list.length, Math.max(r.to + 1, cellsNow ? cells.value + sliceSize(cost.cell, cellsTimed ? CELL_SLICE_MAX : CELL_SLICE) : cells.value))
    const newCells = wantCells - cells.value
    if (wantCells !== cells.value) cells.value = wantCells
    // Timed alone: a slice of pages that added no cells, in a task of its own; a slice of cells.
    if (adding.length > 0 && grow && newCells === 0) timed('picture', adding.reduce((n, i) => n + Math.max(1, pictures(i)), 0))
    else if (cellsNow && newCells > 0) timed('cell', newCells)
    if ((next.length > adding.length || cells.value < list.length) && !pending) {
      pending = ctx.later(() => {
        pending = null
        update(true)
      }, 0)
    }
  }

  // The slice's work runs when the view redraws, at the end of this task: timed up to there.
  function timed(kind: 'picture' | 'cell', n: number) {
    const start = clock.now()
    void nextTick(() => {
      // Mostly the latest: the first slices run code the engine has not made fast yet.
      const each = (clock.now() - start) / n
      cost[kind] = cost[kind] > 0 ? 0.3 * cost[kind] + 0.7 * each : each
      if (kind === 'cell') cellsTimed = true
      else pagesTimed = true
    })
  }

  return {
    near,
    /** How many cells, from the first, are in the document. */
    cells,
    /** Call when the list is replaced. */
    update: () => update(),
    scrolled(top: number) {
      scrollTop = Number.isFinite(top) ? top : 0
      if (firstScreen && expected >= 0) openRange()
      else update()
    },
    /** A picture of the grid has loaded or failed (the view reports each one). */
    pictureSettled() {
      settled++
      if (firstScreen && expected >= 0 && settled >= expected) openRange()
    },
    /** True when entry i is drawn with its pictures now. */
    isNear: (i: number) => version.value >= 0 && drawn.has(i),
  }
}

/** Rows of the grid still to come after its first `shown` entries, in layout units of height. */
export function restHeight(count: number, shown: number, lead: number, rowUnits: number): number {
  const rows = (n: number) => Math.ceil((n + lead) / 2)
  return shown >= count ? 0 : (rows(count) - rows(shown)) * rowUnits
}

/** The entries on the visible part of the screen itself. */
export function visibleEntries(o: { scrollTop: number; viewport: number; unit: number; rowUnits: number; count: number; lead: number }): { from: number; to: number } {
  const top = o.scrollTop / o.unit - GRID_TOP
  const screen = o.viewport / o.unit
  const firstRow = Math.max(0, Math.floor(top / o.rowUnits))
  const lastRow = Math.max(0, Math.floor((top + screen) / o.rowUnits))
  return { from: Math.max(0, firstRow * 2 - o.lead), to: Math.min(o.count - 1, lastRow * 2 + 1 - o.lead) }
}
export type WorkGrid = ReturnType<typeof createWorkGrid>

/**
 * Loads a work's pages into a screen's grid; a work that cannot be read closes the screen. Only the
 * newest load lands: each showing asks again, and an older answer must not overwrite a newer one.
 */
export function createWorkLoader(ctx: Pick<PageContext, 'later' | 'nav'>, o: { zuopinId: () => string; set: (list: WorkPageEntry[]) => void; grid: WorkGrid }) {
  let loadNo = 0
  return function load() {
    const mine = ++loadNo
    void platform().ui.showLoading({ title: '' })
    myrequest(api.GetZuopinInfo, { zuopin_id: o.zuopinId(), width: CELL_WIDTH }, 'POST').then(
      (res) => {
        if (mine !== loadNo) return
        const list = pageEntries(res.data)
        if (!list) return leaveLater(ctx, 1500)
        o.set(list)
        o.grid.update()
      },
      () => {
        if (mine !== loadNo) return
        platform().ui.hideLoading()
        leaveLater(ctx, 1500)
      },
    )
  }
}

/** Everything the grid view needs from its screen. */
export interface WorkGridModel {
  zuopinId: string
  list: WorkPageEntry[]
  grid: WorkGrid
  /** Draw the hint block as the first cell. */
  hint: boolean
}
