/**
 * The page view's rules, apart from its drawing: the photo's pan and zoom under the fingers, the
 * one gesture state of the app, the page's own save and its tap.
 */
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { pageUrl } from '@/utils/route'
import { myrequest, showErrorToast } from '@/utils/util'
import type { WorkPage } from '@/utils/records'
import { coverBox, isDoubleTap, panZoom, printMaxWidth, toPage, type Box, type Frame, type GestureStep, type Point } from './gesture'

export { MOVE_MARGIN, dragAxis } from './gesture'
export type { Frame, Point } from './gesture'

/** A movement in page units: `x` along the page's x axis, `y` along its y axis. */
export interface PageMove {
  x: number
  y: number
}

const num = (v: unknown) => Number(v)

/** Photo `i` of the page and its hole as boxes, or null when the page has no such pair. */
function boxesOf(page: WorkPage, i: number): { photo: Box; hole: Box } | null {
  const photo = page.photo?.[i]
  const hole = page.template?.hole?.[i]
  if (!photo || !hole) return null
  return {
    photo: { x: num(photo.scale_x), y: num(photo.scale_y), w: num(photo.scale_w), h: num(photo.scale_h) },
    hole: { x: num(hole.scale_x), y: num(hole.scale_y), w: num(hole.scale_w), h: num(hole.scale_h) },
  }
}

/** Writes a box back into photo `i`, touching only the fields that changed. Gives true when any did. */
function place(page: WorkPage, i: number, to: Box, from: Box): boolean {
  const photo = page.photo[i]
  const moved = to.x !== from.x || to.y !== from.y || to.w !== from.w || to.h !== from.h
  if (to.x !== photo.scale_x) photo.scale_x = to.x
  if (to.y !== photo.scale_y) photo.scale_y = to.y
  if (to.w !== from.w) photo.scale_w = to.w
  if (to.h !== from.h) photo.scale_h = to.h
  return moved
}

/** Moves photo `i` of `page` by the drag rule, along x and then along y. Gives true when it moved. */
export function movePhoto(page: WorkPage, i: number, move: PageMove): boolean {
  return stepPhoto(page, i, { dx: move.x, dy: move.y })
}

/** One step of pan and zoom on photo `i`, within the print limit of its picture. Gives true when it changed. */
export function stepPhoto(page: WorkPage, i: number, step: GestureStep): boolean {
  const b = boxesOf(page, i)
  if (!b) return false
  return place(page, i, panZoom(b.photo, b.hole, step, printMaxWidth(page, i)), b.photo)
}

/** Photo `i` back at the size that covers its hole, centred. Gives true when it changed. */
export function resetPhoto(page: WorkPage, i: number): boolean {
  const b = boxesOf(page, i)
  if (!b) return false
  return place(page, i, coverBox(b.photo, b.hole), b.photo)
}

/**
 * The one gesture of the app: the fingers on a photo (one drags, two pinch), the page and its
 * frame on the screen, and the moved mark, shared by every page view, so that only one photo is
 * handled at a time, anywhere. Other fingers and pages are ignored until the fingers lift.
 */
export const drag = {
  /** The fingers down on the photo, by touch id, at their last remembered screen points. */
  fingers: new Map<number, Point>(),
  page: null as WorkPage | null,
  hole: -1,
  frame: null as Frame | null,
  moved: false,
  /** A finger moved the photo or left its place, so the touch is no tap. */
  travelled: false,
  /** Who started the drag (a page view, a screen), so that it can end it when it goes away. */
  owner: null as object | null,
  /** The last tap on a photo, for the double tap: when, where, and on which photo. */
  lastTap: null as { t: number; p: Point; page: WorkPage; hole: number } | null,
  get point(): Point | null {
    return this.fingers.size ? this.fingers.values().next().value! : null
  },
}

/** A finger strays this far (points) before its touch is no longer a tap. */
const TAP_SLOP = 10
/** Where each finger landed. */
const tapStart = new Map<number, Point>()

/**
 * A finger lands on hole `hole` of `page`, shown in `frame`. The first finger starts a drag; a
 * second on the same photo turns it into a pinch. Gives false when the finger is ignored.
 */
export function startDrag(owner: object, page: WorkPage, hole: number, touch: number, point: Point, frame: Frame): boolean {
  if (drag.fingers.size) {
    if (drag.owner !== owner || drag.page !== page || drag.hole !== hole || drag.fingers.size >= 2 || drag.fingers.has(touch)) return false
    drag.fingers.set(touch, { ...point })
    tapStart.set(touch, { ...point })
    drag.travelled = true
    return true
  }
  drag.fingers.set(touch, { ...point })
  tapStart.set(touch, { ...point })
  drag.page = page
  drag.hole = hole
  drag.frame = frame
  drag.moved = false
  drag.travelled = false
  drag.owner = owner
  return true
}

/**
 * Applies the fingers' movements to the photo: one finger moves it as far as the finger moved on
 * the screen; two zoom it about the point between them and move it with that point.
 */
export function continueDrag(moves: { touch: number; point: Point }[]): boolean {
  const { page, frame } = drag
  if (!page || !frame) return false
  const before = [...drag.fingers.entries()]
  let mine = false
  for (const m of moves) {
    if (!drag.fingers.has(m.touch)) continue
    mine = true
    const s = tapStart.get(m.touch)
    if (!s || Math.hypot(m.point.x - s.x, m.point.y - s.y) > TAP_SLOP) drag.travelled = true
    drag.fingers.set(m.touch, { ...m.point })
  }
  if (!mine) return false
  const last = before.map(([, p]) => toPage(frame, p))
  const now = [...drag.fingers.values()].map((p) => toPage(frame, p))
  let step: GestureStep
  if (now.length >= 2) {
    const mid = (a: Point[]) => ({ x: (a[0].x + a[1].x) / 2, y: (a[0].y + a[1].y) / 2 })
    const gap = (a: Point[]) => Math.hypot(a[0].x - a[1].x, a[0].y - a[1].y)
    const m0 = mid(last)
    const m1 = mid(now)
    const g0 = gap(last)
    step = { dx: m1.x - m0.x, dy: m1.y - m0.y, zoom: g0 > 0 ? { k: gap(now) / g0, cx: m0.x, cy: m0.y } : undefined }
  } else {
    step = { dx: now[0].x - last[0].x, dy: now[0].y - last[0].y }
  }
  if (stepPhoto(page, drag.hole, step)) drag.moved = true
  return true
}

/**
 * A finger lifts (at `time`, ms, the event's own time stamp). When the last one lifts, gives the
 * page when the photo changed (and so wants saving), else null. A second quick tap on the same
 * photo brings it back to covering its hole, centred.
 */
export function endDrag(touch: number | null, time = NaN): WorkPage | null {
  if (!drag.fingers.size || (touch !== null && !drag.fingers.has(touch))) return null
  const at = touch !== null ? drag.fingers.get(touch)! : drag.point!
  if (touch !== null) {
    drag.fingers.delete(touch)
    tapStart.delete(touch)
  } else {
    drag.fingers.clear()
  }
  if (drag.fingers.size) return null
  const page = drag.page!
  const hole = drag.hole
  if (!drag.travelled && Number.isFinite(time)) {
    const tap = { t: time, p: at }
    const prev = drag.lastTap
    if (prev && prev.page === page && prev.hole === hole && isDoubleTap(prev, tap)) {
      drag.lastTap = null
      if (resetPhoto(page, hole)) drag.moved = true
    } else drag.lastTap = { ...tap, page, hole }
  } else drag.lastTap = null
  const moved = drag.moved ? page : null
  resetDrag(true)
  return moved
}

export function resetDrag(keepTap = false): void {
  drag.fingers.clear()
  tapStart.clear()
  drag.page = null
  drag.hole = -1
  drag.frame = null
  drag.moved = false
  drag.travelled = false
  drag.owner = null
  if (!keepTap) drag.lastTap = null
}

/** Ends a drag that `owner` started (it is going away); nothing is saved. */
export function dropDragOf(owner: object): void {
  if (drag.owner === owner) resetDrag()
}

export const LOW_RES_TEXT = '照片像素偏低，印刷可能模糊'

/** A tap on the mark of a photo too small for a sharp print says why it is there. */
export function showLowResNote(): void {
  showErrorToast(LOW_RES_TEXT)
}

/** The route a tap on a page opens. */
export function editUrl(zuopinId: string, page: WorkPage): string {
  return pageUrl('/pages/zuopin/edit', { zuopin_id: zuopinId, index: String(page.index) })
}

export function openEdit(zuopinId: string, page: WorkPage): void {
  void platform()
    .navigation.navigateTo({ url: editUrl(zuopinId, page) })
    .catch(() => undefined)
}

/** The page sent back: the whole record as it stands, fields this client does not know included. */
export function pageText(page: WorkPage): string {
  return JSON.stringify(page)
}

/**
 * Saves the page as it now stands. Success changes nothing on the screen; a failure says
 * "保存失败" and leaves the moved photo where the user left it.
 */
export function doSave(zuopinId: string, page: WorkPage): Promise<boolean> {
  return myrequest(api.UpdateZuopinPage, { zuopin_id: zuopinId, index: String(page.index), page: pageText(page) }, 'POST').then(
    () => true,
    () => {
      showErrorToast('保存失败')
      return false
    },
  )
}

/** Where photo i's picture sits inside its hole's clipping box: its page position less the hole's. */
export function photoOffset(page: WorkPage, i: number): Point {
  const photo = page.photo?.[i]
  const hole = page.template?.hole?.[i]
  if (!photo || !hole) return { x: 0, y: 0 }
  return { x: num(photo.scale_x) - num(hole.scale_x), y: num(photo.scale_y) - num(hole.scale_y) }
}

/** Layout units as a CSS length. */
export function units(n: unknown): string {
  const v = Number(n)
  return `calc(${Number.isFinite(v) ? v : 0} * var(--rpx))`
}
