import { reactive } from 'vue'

/**
 * The pull-down-to-refresh gesture of a screen, drawn by `views/PullDown.vue` in the markup and
 * styles of the UI kit's pull-refresh (so it looks the same), without its code in the app's start:
 * a finger that pulls the screen down from its top moves it with a growing resistance; let go past
 * the head's height, the screen refreshes, and the head stays open until the screen is done.
 */
export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading'

/** The head's height, and how far a pull must go to refresh (px). */
export const headHeight = 50
/** How long the screen takes to slide into place once let go (ms). */
export const settleMs = 300
/** A finger's first movement this far (px) decides whether it moves along or across the screen. */
const lockDistance = 10

export const pullTexts: Record<PullStatus, string> = {
  normal: '',
  pulling: '下拉即可刷新...',
  loosing: '释放即可刷新...',
  loading: '加载中...',
}

/** How far the screen moves for a finger's pull: one to one up to the head's height, then half, then a quarter. */
export function ease(distance: number): number {
  if (distance > headHeight) {
    distance = distance < headHeight * 2 ? headHeight + (distance - headHeight) / 2 : headHeight * 1.5 + (distance - headHeight * 2) / 4
  }
  return Math.round(distance)
}

export interface Point {
  clientX: number
  clientY: number
}

export interface PullOptions {
  /** Whether the screen's scroller is at its top (only then does a pull move it). */
  atTop: () => boolean
  /** Let go past the head's height: the screen refreshes. */
  refresh: () => void
}

export function createPull(o: PullOptions) {
  const state = reactive({ status: 'normal' as PullStatus, distance: 0, duration: 0 })
  let reachTop = false
  let startX = 0
  let startY = 0
  let deltaY = 0
  let direction: '' | 'vertical' | 'horizontal' = ''

  const touchable = () => state.status !== 'loading'
  const set = (distance: number, loading = false) => {
    state.distance = distance
    state.status = loading ? 'loading' : distance === 0 ? 'normal' : distance < headHeight ? 'pulling' : 'loosing'
  }
  const begin = (p: Point) => {
    reachTop = o.atTop()
    if (!reachTop) return
    state.duration = 0
    startX = p.clientX
    startY = p.clientY
    deltaY = 0
    direction = ''
  }

  return {
    state,
    start(p: Point) {
      if (touchable()) begin(p)
    },
    /** A finger moved; true when the move is the pull's (the page must not scroll with it). */
    move(p: Point): boolean {
      if (!touchable()) return false
      if (!reachTop) begin(p)
      const dx = Math.abs((p.clientX < 0 ? 0 : p.clientX) - startX)
      deltaY = p.clientY - startY
      const dy = Math.abs(deltaY)
      if (!direction || (dx < lockDistance && dy < lockDistance)) direction = dx > dy ? 'horizontal' : dy > dx ? 'vertical' : ''
      if (!reachTop || deltaY < 0 || direction !== 'vertical') return false
      set(ease(deltaY))
      return true
    },
    end() {
      if (!reachTop || !deltaY || !touchable()) return
      state.duration = settleMs
      if (state.status === 'loosing') {
        set(headHeight, true)
        o.refresh()
      } else set(0)
    },
    /** The screen's refreshing flag: on, the head stays open; off, the screen slides back. */
    refreshing(on: boolean) {
      state.duration = settleMs
      set(on ? headHeight : 0, on)
    },
  }
}

export type Pull = ReturnType<typeof createPull>
