import { reactive } from 'vue'
import { definePage, type Cancel, type Query } from '@/app/page'
import { platform } from '@/platform'
import { unitWidth } from '@/app/layout'
import { api } from '@/utils/api'
import { myrequest } from '@/utils/util'
import { globalData } from '@/app/globals'
import { caption, isWorkPage, pageEntries } from '@/components/templatePage/workGrid'
import type { WorkPageEntry } from '@/utils/records'
import { flatAsk, flatKey, flatOrder } from '@/components/templatePage/flatPicture'

/** How long the buttons stay locked after a turn, and how long the closed book waits before it opens. */
export const TURN_LOCK_MS = 400
export const OPEN_DELAY_MS = 1000
/**
 * After a turn, the leaves near the new spread get their pages this much later, in a task of their
 * own, so the frame that starts the turn does only the turn. Everything visible during a turn lies
 * near the old spread already, and the turning lock keeps the next turn further off than this.
 */
export const DRAW_DELAY_MS = 120

/** The pages padded to an even count, so that every sheet has two sides. */
export function bookEntries(list: WorkPageEntry[]): WorkPageEntry[] {
  return list.length % 2 === 1 ? [...list, null] : list
}

/** Stacking order of leaf `i` of `n`: turned leaves stack up from the front, unturned ones from the back. */
export function leafZ(i: number, n: number, pageCur: number): number {
  return i < pageCur ? i + 1 : n - i + 1
}

/** Only the leaves near the open spread carry their pages. */
export function leafHasContent(i: number, pageCur: number): boolean {
  return i >= pageCur - 3 && i <= pageCur + 2
}

export function drawnLeaves(n: number, pageCur: number): number[] {
  const out: number[] = []
  for (let i = 0; i < n; i++) if (i === 0 || i === n - 1 || leafHasContent(i, pageCur)) out.push(i)
  return out
}

/**
 * Layout units of the turn buttons (88 square, never under 44 points, 150 from the stage's left
 * edge, 50 from its right) and the air kept around the book.
 */
const BUTTON = 88
const PREV_AT = 150
const NEXT_AT = 50
const AIR = 20

/**
 * Where the open book goes on the stage (units, the stage's own turned frame): centred in the
 * room between the bar and the previous button on one side and the next button on the other, and
 * as large as fits there. The bar covers the stage's left edge (the phone's top).
 */
export function bookFit(o: { stageWidth: number; stageHeight: number; pageWidth: number; pageHeight: number; barUnits: number; buttonUnits?: number }): { scale: number; cx: number; cy: number } {
  const button = Math.max(BUTTON, o.buttonUnits ?? 0)
  const left = Math.max(o.barUnits, PREV_AT + button) + AIR
  const right = o.stageWidth - (NEXT_AT + button + AIR)
  const room = { w: Math.max(0, right - left), h: Math.max(0, o.stageHeight - 2 * AIR) }
  const scale = o.pageWidth > 0 && o.pageHeight > 0 ? Math.min(room.w / o.pageWidth, room.h / o.pageHeight) : 1
  return { scale: Number.isFinite(scale) && scale > 0 ? scale : 1, cx: (left + right) / 2, cy: o.stageHeight / 2 }
}

/**
 * The page counter: "封面" for the closed front, "封底" for the closed back, else the open
 * spread by the editor's captions ("第3–4页"), with the work's page count ("/ 共8页").
 */
export function spreadLabel(pageCur: number, list: WorkPageEntry[]): string {
  const n = list.length
  const count = list.filter((p) => p !== null).length
  if (!count) return ''
  const total = ` / 共${count}页`
  // Closed at the back: the back of the last sheet lies on the left, blank when the count was odd.
  if (pageCur >= n) return `封底${total}`
  const names = [pageCur - 1, pageCur].filter((i) => i >= 0 && i < n && list[i] !== null).map((i) => ({ i, name: caption(i, count) }))
  if (!names.length) return ''
  const inner = names.filter((x) => x.i !== 0 && x.i !== count - 1)
  if (names.length === 2 && inner.length === 2) return `第${names[0].i}–${names[1].i}页${total}`
  return names.map((x) => x.name).join(' · ') + total
}

/** A swipe along the book (up or down the phone's screen) this long turns a page. */
export const SWIPE_MIN = 40

/**
 * What a finger's swipe from `a` to `b` (screen points) does: up the phone's screen, along the book
 * lying across it, is the next page; down is the previous one; anything short or across is nothing.
 */
export function swipeTurn(a: { x: number; y: number }, b: { x: number; y: number }): 'next' | 'prev' | null {
  const dy = b.y - a.y
  const dx = b.x - a.x
  if (Math.abs(dy) < SWIPE_MIN || Math.abs(dy) < 1.5 * Math.abs(dx)) return null
  return dy < 0 ? 'next' : 'prev'
}

/** The cover decides the book's shape: upright books are shown taller and start smaller. */
export function bookShape(cover: { scale_w: unknown; scale_h: unknown }): { pageHeight: number; bookScale: number } {
  return Number(cover.scale_w) < Number(cover.scale_h) ? { pageHeight: 580, bookScale: 0.75 } : { pageHeight: 490, bookScale: 0.66 }
}

/**
 * The book preview: the work as a book lying across the phone (the whole stage turned a quarter
 * turn), its leaves turning about the spine by the two buttons; each page near the spread is drawn
 * as one flat picture at its drawn size, and stays live for taps and drags.
 */
export default definePage((ctx) => {
  const info = platform().system.getSystemInfoSync()
  const unit = unitWidth(info.screenWidth)
  const state = reactive({
    zuopin_id: '' as string,
    pageList: [] as WorkPageEntry[],
    pageCur: 0,
    /** The spread whose neighbourhood is drawn: `pageCur`, a moment after each turn. */
    drawnCur: 0,
    pageHeight: 475,
    pageWidth: 950,
    bookRotate: -90,
    bookScale: 0,
    /** The stage in layout units: as wide as the screen is high, as high as it is wide. */
    stageWidth: info.windowHeight / unit,
    stageHeight: info.windowWidth / unit,
    /** The stage in points, for placing it before it is turned. */
    screenWidth: info.windowWidth,
    screenHeight: info.windowHeight,
    /** The work could not be loaded: "作品加载失败" with "重试" instead of an empty stage. */
    failed: false,
  })
  const barUnits = globalData.navBarHeight / unit
  const buttonUnits = 44 / unit
  const fit = () => bookFit({ stageWidth: state.stageWidth, stageHeight: state.stageHeight, pageWidth: state.pageWidth, pageHeight: state.pageHeight, barUnits, buttonUnits })

  /*
   * Flat pictures of the pages near the spread, by the key of what each shows: a leaf shows its
   * page's picture once made (one picture at the drawn size instead of its template and photos in
   * full), and its live layers until then or once a finger is on a photo. One is made at a time,
   * nearest first; those that cannot be made are not asked for again; far ones are let go (and
   * made again when the reader comes back to them).
   */
  const flats = reactive(new Map<string, string>())
  /** The picture being made. */
  let making: string | null = null
  /** Pages that cannot be drawn flat (a picture server that does not allow it): they stay live. */
  const unflat = reactive(new Set<string>())
  let flattening = false
  let closed = false
  const pixelRatio = Math.min(3, Math.max(1, Number(info.pixelRatio) || 1))
  /** The pixel width page i is drawn at on the open book, or 0 when it has none. */
  function flatWidthOf(i: number): number {
    const width = Math.round(Number(state.pageList[i]?.scale_w) * unit * fit().scale * pixelRatio)
    return width > 0 && width <= 4096 ? width : 0
  }
  /** Page i's flat picture key at that width, or null. */
  function flatKeyOf(i: number): string | null {
    const p = state.pageList[i]
    const width = flatWidthOf(i)
    return p && width ? flatKey(p, width) : null
  }
  function wantedKeys(): Map<string, number> {
    const out = new Map<string, number>()
    for (const i of flatOrder(state.drawnCur, state.pageList.length)) {
      const key = flatKeyOf(i)
      if (key) out.set(key, i)
    }
    return out
  }
  function letFarGo(wanted: Map<string, number>) {
    for (const [key, url] of flats) {
      if (wanted.has(key)) continue
      flats.delete(key)
      platform().pagePicture.release({ url })
    }
  }
  function flatten() {
    if (flattening || closed) return
    const wanted = wantedKeys()
    letFarGo(wanted)
    for (const [key, i] of wanted) {
      if (flats.has(key) || unflat.has(key) || making === key) continue
      const ask = flatAsk(state.pageList[i]!, flatWidthOf(i))
      if (!ask) {
        unflat.add(key)
        continue
      }
      flattening = true
      making = key
      platform()
        .pagePicture.flatten(ask)
        .then(
          (url) => {
            if (!url) return void unflat.add(key)
            if (closed || !wantedKeys().has(key)) platform().pagePicture.release({ url })
            else flats.set(key, url)
          },
          () => void unflat.add(key),
        )
        .finally(() => {
          flattening = false
          making = null
          flatten()
        })
      return
    }
  }
  ctx.onClose(() => {
    closed = true
    for (const url of flats.values()) platform().pagePicture.release({ url })
    flats.clear()
  })

  let locked = false
  function lock() {
    locked = true
    ctx.later(() => (locked = false), TURN_LOCK_MS)
  }

  let drawing: Cancel | null = null
  function drawLater() {
    drawing?.()
    drawing = ctx.later(() => {
      drawing = null
      state.drawnCur = state.pageCur
      flatten()
    }, DRAW_DELAY_MS)
  }

  let opening: Cancel | null = null
  let loadNo = 0
  function loadPages() {
    const mine = ++loadNo
    void platform().ui.showLoading({ title: '加载中' })
    myrequest(api.GetZuopinInfo, { zuopin_id: state.zuopin_id, height: state.pageHeight }, 'POST').then(
      (res) => {
        if (mine !== loadNo) return
        const list = pageEntries(res.data)
        if (!list || !list.some((p) => p !== null)) return failed()
        state.failed = false
        const entries = bookEntries(list)
        state.pageList = entries
        // A reload that brings fewer pages closes the book at its back.
        if (state.pageCur > entries.length) state.pageCur = state.drawnCur = entries.length
        const first = entries.find((p) => p !== null)
        if (first) state.pageWidth = 2 * Number(first.scale_w)
        flatten()
        opening?.()
        opening = ctx.later(() => {
          opening = null
          state.bookRotate = 0
          state.bookScale = fit().scale
        }, OPEN_DELAY_MS)
      },
      () => {
        if (mine !== loadNo) return
        platform().ui.hideLoading()
        failed()
      },
    )
  }

  // A book on the stage stays when a reload fails; without one the screen says so and offers "重试".
  function failed() {
    if (!state.pageList.length) state.failed = true
  }

  let coverNo = 0
  let hasCover = false
  let shown = false
  function loadCover() {
    const mine = ++coverNo
    myrequest(api.GetZuopinPage, { zuopin_id: state.zuopin_id, index: 0 }, 'POST').then(
      (res) => {
        if (mine !== coverNo) return
        if (!isWorkPage(res.data)) return failed()
        hasCover = true
        const shape = bookShape(res.data)
        state.pageHeight = shape.pageHeight
        state.bookScale = shape.bookScale
        loadPages()
      },
      () => {
        if (mine === coverNo) failed()
      },
    )
  }

  function pagePrev() {
    if (locked) return
    if (state.pageCur > 0) {
      state.pageCur -= 2
      drawLater()
      lock()
    }
  }
  function pageNext() {
    if (locked) return
    if (state.pageCur < state.pageList.length) {
      state.pageCur += 2
      drawLater()
    }
    lock()
  }

  let swipeFrom: { x: number; y: number } | null = null

  return {
    state,
    /** The turning lock, for the screen's tests; it is never drawn. */
    isLocked: () => locked,
    onLoad(query: Query) {
      state.zuopin_id = query?.zuopin_id ?? ''
      loadCover()
    },
    /** "重试": the cover when it never came, else the pages. */
    retry() {
      state.failed = false
      if (hasCover) loadPages()
      else loadCover()
    },
    /** Back from page adjustment: the same spread with the new content. */
    onShow() {
      if (state.bookScale > 0) loadPages()
      // Back from elsewhere (the sign-in screen a refused token opened) without a cover yet: ask again.
      else if (shown && !hasCover) loadCover()
      shown = true
    },

    pagePrev,
    pageNext,

    /**
     * A finger on the stage: a swipe along the book turns a page as the buttons do (same lock).
     * A finger that lands on a photo drags the photo instead (the page view has it by then).
     */
    swipeStart(point: { x: number; y: number }, onPhoto: boolean) {
      swipeFrom = onPhoto ? null : { ...point }
    },
    swipeEnd(point: { x: number; y: number }) {
      const from = swipeFrom
      swipeFrom = null
      if (!from || state.bookScale === 0) return
      const turn = swipeTurn(from, point)
      if (turn === 'next') pageNext()
      else if (turn === 'prev') pagePrev()
    },
    swipeCancel() {
      swipeFrom = null
    },
    counter: () => spreadLabel(state.pageCur, state.pageList),

    leafZ: (i: number) => leafZ(i, state.pageList.length, state.pageCur),
    turned: (i: number) => i < state.pageCur,
    hasContent: (i: number) => state.pageList[i] !== null && state.pageList[i] !== undefined && leafHasContent(i, state.drawnCur),
    /**
     * The leaves drawn: those near the open spread, and the first and the last for the shadow at the
     * book's edges. Every other leaf lies under these, where the reader cannot see it, so it is left
     * out rather than drawn blank: a turn then touches a handful of leaves, not the whole book.
     */
    leaves: () => drawnLeaves(state.pageList.length, state.drawnCur),
    /**
     * Leaf i waits for its flat picture instead of drawing its layers: only while the book is still
     * closed (the pictures come well within the wait before it opens, and layers drawn meanwhile
     * would be decoded in full for nothing), and only for a picture that can still come.
     */
    flatWaits: (i: number) => {
      if (state.bookRotate === 0) return false
      const key = flatKeyOf(i)
      return !!key && !flats.has(key) && !unflat.has(key)
    },
    /** Leaf i's flat picture, when one of exactly what its page shows now has been made. */
    flatOf: (i: number) => {
      const key = flatKeyOf(i)
      return (key && flats.get(key)) ?? null
    },
    bookTop: () => fit().cy - state.pageHeight / 2,
    bookLeft: () => fit().cx - state.pageWidth / 2,
  }
})
