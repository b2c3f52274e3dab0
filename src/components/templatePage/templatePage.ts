/**
 * The page view's rules, apart from its drawing: the photo drag rule, the two ways a finger's
 * movement maps onto a page, the one drag state of the app, the page's own save and its tap.
 */
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { pageUrl } from '@/utils/route'
import { myrequest, showErrorToast } from '@/utils/util'
import type { WorkPage } from '@/utils/records'

/** A photo moves along an axis only when it is more than this many units larger than its hole there. */
export const MOVE_MARGIN = 10

/**
 * The photo drag rule for one axis: photo position `p` and size `s`, hole position `h` and size
 * `w`, movement `d`, all in layout units. Keeps the hole covered: the photo's near edge stops on
 * the hole's near edge, its far edge on the hole's far edge.
 */
export function dragAxis(p: number, s: number, h: number, w: number, d: number): number {
  if (!(s > w + MOVE_MARGIN)) return p
  if (d > 0) return p + d > h ? h : p + d
  return p + d + s < h + w ? h - (s - w) : p + d
}

/** A movement in page units: `x` along the page's x axis, `y` along its y axis. */
export interface PageMove {
  x: number
  y: number
}

export interface Point {
  x: number
  y: number
}

/** Upright page (page adjustment): right moves x, down moves y, one point per unit. */
export function uprightMove(last: Point, now: Point): PageMove {
  return { x: now.x - last.x, y: now.y - last.y }
}

/**
 * The book preview shows the page turned a quarter turn clockwise: the page's x axis points down
 * the phone's screen, its y axis to the left. Points are used as units, without conversion.
 */
export function bookMove(last: Point, now: Point): PageMove {
  return { x: now.y - last.y, y: last.x - now.x }
}

const num = (v: unknown) => Number(v)

/** Moves photo `i` of `page` by the drag rule, along x and then along y. Gives true when it moved. */
export function movePhoto(page: WorkPage, i: number, move: PageMove): boolean {
  const photo = page.photo?.[i]
  const hole = page.template?.hole?.[i]
  if (!photo || !hole) return false
  const x = dragAxis(num(photo.scale_x), num(photo.scale_w), num(hole.scale_x), num(hole.scale_w), move.x)
  const y = dragAxis(num(photo.scale_y), num(photo.scale_h), num(hole.scale_y), num(hole.scale_h), move.y)
  const moved = x !== num(photo.scale_x) || y !== num(photo.scale_y)
  if (x !== photo.scale_x) photo.scale_x = x
  if (y !== photo.scale_y) photo.scale_y = y
  return moved
}

/**
 * The one drag of the app: the remembered touch point and the moved mark are shared by every page
 * view, so only one photo is dragged at a time, anywhere. `touch` is the finger that started it;
 * other fingers are ignored until it lifts.
 */
export const drag = {
  point: null as Point | null,
  touch: null as number | null,
  page: null as WorkPage | null,
  hole: -1,
  moved: false,
  /** Who started the drag (a page view, a screen), so that it can end it when it goes away. */
  owner: null as object | null,
}

export function startDrag(owner: object, page: WorkPage, hole: number, touch: number, point: Point): boolean {
  if (drag.point) return false
  drag.point = { ...point }
  drag.touch = touch
  drag.page = page
  drag.hole = hole
  drag.moved = false
  drag.owner = owner
  return true
}

/** Applies one finger movement to the dragged photo; `map` turns the screen movement into a page movement. */
export function continueDrag(touch: number, point: Point, map: (last: Point, now: Point) => PageMove): boolean {
  if (!drag.point || drag.touch !== touch || !drag.page) return false
  const move = map(drag.point, point)
  drag.point = { ...point }
  movePhoto(drag.page, drag.hole, move)
  drag.moved = true
  return true
}

/** Ends the drag of that finger; gives the page when it was moved (and so wants saving), else null. */
export function endDrag(touch: number | null): WorkPage | null {
  if (!drag.point || (touch !== null && drag.touch !== touch)) return null
  const moved = drag.moved ? drag.page : null
  resetDrag()
  return moved
}

export function resetDrag(): void {
  drag.point = null
  drag.touch = null
  drag.page = null
  drag.hole = -1
  drag.moved = false
  drag.owner = null
}

/** Ends a drag that `owner` started (it is going away); nothing is saved. */
export function dropDragOf(owner: object): void {
  if (drag.owner === owner) resetDrag()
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
