import { getCurrentScope, onBeforeUnmount, onScopeDispose, ref, watch, type Ref } from 'vue'
import { platform, type FrameId, type NavigationService, type TimerId } from '@/platform'
import { centsOf } from '@/utils/money'
import { pageUrl } from '@/utils/route'
import type { GoodsSummary } from '@/utils/records'

/** The route of a product's detail screen. */
export const goodsUrl = (id: GoodsSummary['id']): string => pageUrl('/pages/goods/goods', { id })

/** Opens a product's detail screen; what every product tile does, through its screen's `ctx.nav`. */
export function openGoods(id: GoodsSummary['id'], nav: NavigationService): void {
  nav.navigateTo({ url: goodsUrl(id) }).catch(() => undefined)
}

/**
 * The list price to strike through beside the price charged: only a real price above it, as sent;
 * otherwise "" (a list price equal to or below the charge, or none, is no saving to show).
 */
export function struckPrice(charged: unknown, list: unknown): string {
  const c = typeof charged === 'string' || typeof charged === 'number' ? centsOf(charged) : null
  const l = typeof list === 'string' || typeof list === 'number' ? centsOf(list) : null
  return c !== null && l !== null && l > c ? String(list) : ''
}

/** The server sends flags as numbers or as text. */
export const isNew = (g: { is_new?: unknown }): boolean => Number(g?.is_new) === 1

/**
 * A scroll handler for a list's own scroller that calls `reached` once each time the
 * list comes within `threshold` px of its end (as the screen's own reached-bottom does).
 * The scroller is read once per frame, after the frame is drawn (read in the scroll event, after
 * new tiles came, it would force their layout inside the frame), and `reached` runs in a task of
 * its own. Made in a component's setup, it stops with the component.
 */
export function lowerEnd(reached: () => void, threshold = 50): (e: Event) => void {
  let armed = true
  let scroller: HTMLElement | null = null
  let reading: FrameId | null = null
  let reaching: TimerId | null = null
  const read = () => {
    reading = null
    const el = scroller
    if (!el) return
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - threshold
    if (near && armed) {
      armed = false
      reaching ??= platform().clock.setTimeout(() => {
        reaching = null
        reached()
      }, 0)
    } else if (!near) armed = true
  }
  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (reading !== null) platform().frames.cancel(reading)
      if (reaching !== null) platform().clock.clearTimeout(reaching)
      scroller = reading = reaching = null
    })
  }
  return (e) => {
    scroller = e.target as HTMLElement
    reading ??= platform().frames.afterNextFrame(read)
  }
}

/**
 * For a list's own scroller, in a component's setup: calls `short` whenever the list's content
 * changed or the scroller's size did and its end is within `threshold` px, so a list that ends in
 * sight (where no scroll can reach its bottom) asks for more.
 */
export function shortEnd(scroller: Ref<HTMLElement | null>, short: () => void, threshold = 50): void {
  let reading: FrameId | null = null
  let stop: (() => void) | null = null
  const read = () => {
    reading = null
    const el = scroller.value
    if (el && el.scrollTop + el.clientHeight >= el.scrollHeight - threshold) short()
  }
  // Measured once a frame passed without change, so a list drawn a row per frame is measured whole.
  const later = () => {
    if (reading !== null) platform().frames.cancel(reading)
    reading = platform().frames.afterNextFrame(read)
  }
  watch(
    scroller,
    (el) => {
      stop?.()
      stop = el ? platform().frames.watchLayout(el, later) : null
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop?.()
    if (reading !== null) platform().frames.cancel(reading)
  })
}

/** Tiles per run of a long list; even, so every run but the last fills its rows. */
export const RUN_SIZE = 10

/**
 * Splits a list into runs of `size`, reusing each run of `before` whose records are the same
 * ones (by identity), so a view that draws a run per component redraws only the runs that changed.
 */
export function splitRuns<T>(list: readonly T[], before: readonly (readonly T[])[], size = RUN_SIZE): (readonly T[])[] {
  const runs: (readonly T[])[] = []
  for (let start = 0; start < list.length; start += size) {
    const end = Math.min(start + size, list.length)
    const old = before[runs.length]
    let same = old !== undefined && old.length === end - start
    for (let i = start; same && i < end; i++) same = old[i - start] === list[i]
    runs.push(same ? old : list.slice(start, end))
  }
  return runs
}

/**
 * Tiles a growing list adds per frame: one row. On a slow phone each new tile costs a few
 * milliseconds of layout and paint on top of the frame's own work, so a whole page in one frame
 * (or even three rows) runs long.
 */
export const REVEAL_STEP = 2

/**
 * How many of a list's records a view draws, for use in a component's setup. A list drawn from
 * nothing, or one that shrinks, is drawn whole at once; a list that grows adds `step` tiles after
 * each frame, so the reader sees the new page within a few frames, no frame draws all of it, and
 * none draws tiles on top of the work of the answer that brought them. No step goes past the end
 * of a run of `runSize`, so a step never both ends one run and starts the next.
 */
export function useReveal(list: () => readonly unknown[], step = REVEAL_STEP, runSize = RUN_SIZE): Readonly<Ref<number>> {
  const count = ref(list().length)
  let waiting: FrameId | null = null
  const stop = () => {
    if (waiting !== null) platform().frames.cancel(waiting)
    waiting = null
  }
  const more = () => {
    waiting = null
    const want = list().length
    const runEnd = (Math.floor(count.value / runSize) + 1) * runSize
    count.value = Math.min(want, count.value + step, runEnd)
    if (count.value < want) waiting = platform().frames.afterNextFrame(more)
  }
  watch(
    () => list().length,
    (n) => {
      if (count.value === 0 || n <= count.value) {
        stop()
        count.value = n
      } else if (waiting === null) waiting = platform().frames.afterNextFrame(more)
    },
  )
  onBeforeUnmount(stop)
  return count
}
