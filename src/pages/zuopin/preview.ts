import { reactive } from 'vue'
import { definePage, type Cancel, type Query } from '@/app/page'
import { platform } from '@/platform'
import { unitWidth } from '@/app/layout'
import { api } from '@/utils/api'
import { myrequest } from '@/utils/util'
import { leaveLater } from '@/components/pageActions'
import { isWorkPage, pageEntries } from '@/components/templatePage/workGrid'
import type { WorkPageEntry } from '@/utils/records'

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

/** The cover decides the book's shape: upright books are shown taller and start smaller. */
export function bookShape(cover: { scale_w: unknown; scale_h: unknown }): { pageHeight: number; bookScale: number } {
  return Number(cover.scale_w) < Number(cover.scale_h) ? { pageHeight: 580, bookScale: 0.75 } : { pageHeight: 490, bookScale: 0.66 }
}

/**
 * The book preview: the work as a book lying across the phone (the whole stage turned a quarter
 * turn), its leaves turning about the spine by the two buttons; pages stay live for taps and drags.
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
        if (!list) return leaveLater(ctx, 1500)
        const entries = bookEntries(list)
        state.pageList = entries
        // A reload that brings fewer pages closes the book at its back.
        if (state.pageCur > entries.length) state.pageCur = state.drawnCur = entries.length
        const first = entries.find((p) => p !== null)
        if (first) state.pageWidth = 2 * Number(first.scale_w)
        opening?.()
        opening = ctx.later(() => {
          opening = null
          state.bookRotate = 0
          state.bookScale = 1
        }, OPEN_DELAY_MS)
      },
      () => {
        if (mine !== loadNo) return
        platform().ui.hideLoading()
        leaveLater(ctx, 1500)
      },
    )
  }

  return {
    state,
    /** The turning lock, for the screen's tests; it is never drawn. */
    isLocked: () => locked,
    onLoad(query: Query) {
      state.zuopin_id = query?.zuopin_id ?? ''
      myrequest(api.GetZuopinPage, { zuopin_id: state.zuopin_id, index: 0 }, 'POST').then(
        (res) => {
          // Without a cover there is no book: the stage stays empty and the user leaves by the bar.
          if (!isWorkPage(res.data)) return
          const shape = bookShape(res.data)
          state.pageHeight = shape.pageHeight
          state.bookScale = shape.bookScale
          loadPages()
        },
        () => undefined,
      )
    },
    /** Back from page adjustment: the same spread with the new content. */
    onShow() {
      if (state.bookScale > 0) loadPages()
    },

    pagePrev() {
      if (locked) return
      if (state.pageCur > 0) {
        state.pageCur -= 2
        drawLater()
        lock()
      }
    },
    pageNext() {
      if (locked) return
      if (state.pageCur < state.pageList.length) {
        state.pageCur += 2
        drawLater()
      }
      lock()
    },

    leafZ: (i: number) => leafZ(i, state.pageList.length, state.pageCur),
    turned: (i: number) => i < state.pageCur,
    hasContent: (i: number) => state.pageList[i] !== null && state.pageList[i] !== undefined && leafHasContent(i, state.drawnCur),
    /**
     * The leaves drawn: those near the open spread, and the first and the last for the shadow at the
     * book's edges. Every other leaf lies under these, where the reader cannot see it, so it is left
     * out rather than drawn blank: a turn then touches a handful of leaves, not the whole book.
     */
    leaves: () => drawnLeaves(state.pageList.length, state.drawnCur),
    bookTop: () => (state.stageHeight - state.pageHeight) / 2,
    bookLeft: () => (state.stageWidth - (state.pageWidth - 100)) / 2,
  }
})
