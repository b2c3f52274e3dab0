/**
 * What a page drawing puts into the document, worked out from the page record: the page box,
 * each hole's clipping box with its photo, and the template picture. The page drawing component
 * and the grid's direct drawing (pageDom.ts) both draw from this, so the two cannot drift apart.
 */
import type { WorkPage } from '@/utils/records'
import { pixelRatio, rpx } from '@/app/layout'
import { photoCopy, templateCopy } from '@/utils/picture'
import { photoOffset, units } from './templatePage'

export interface DrawnPhoto {
  /** The photo's copy for the width it is drawn at, at the screen's pixel ratio; else its thumbnail. */
  src: string
  style: string
}

export interface DrawnHole {
  style: string
  photo: DrawnPhoto | null
}

// Each box's geometry goes as one style text: one style change per element instead of one per
// length, which counts when a grid draws a screen of pages at once.
const boxStyle = (x: unknown, y: unknown, w: unknown, h: unknown) => `left:${units(x)};top:${units(y)};width:${units(w)};height:${units(h)}`

/** The page box's own size. */
export const pageStyle = (page: WorkPage) => `width:${units(page.scale_w)};height:${units(page.scale_h)}`

/**
 * Photo i as drawn in its hole, from the copy that holds the pixels its drawn width needs at the
 * screen's pixel ratio and hardly more (a zoomed photo takes a wider one); a photo whose address
 * has no copies is drawn from its thumbnail.
 */
export function drawnPhoto(page: WorkPage, i: number, movable: boolean): DrawnPhoto | null {
  const photo = page.photo?.[i]
  if (!photo?.thumb) return null
  const { x, y } = photoOffset(page, i)
  const pixels = Math.ceil((rpx(Number(photo.scale_w)) || 0) * pixelRatio())
  return {
    src: photoCopy(photo.thumb, pixels, photo.width_px) ?? photo.thumb,
    // A photo that is dragged gets a layer of its own (moving it only recomposites); a still one
    // is painted with its page, or a grid would hold a layer for every photo on the screen.
    style: `width:${units(photo.scale_w)};height:${units(photo.scale_h)};transform:${movable ? `translate3d(${units(x)}, ${units(y)}, 0)` : `translate(${units(x)}, ${units(y)})`}`,
  }
}

/** Each hole with its photo, in list order. */
export function drawnHoles(page: WorkPage, movable: boolean): DrawnHole[] {
  return (page.template?.hole ?? []).map((hole, i) => ({ style: boxStyle(hole.scale_x, hole.scale_y, hole.scale_w, hole.scale_h), photo: drawnPhoto(page, i, movable) }))
}

/** The template picture as drawn: its copy for the page's drawn width at the screen's pixel ratio, else its picture. */
export function drawnTemplate(page: WorkPage): { src: string } | null {
  const thumb = page.template?.thumb
  if (!thumb) return null
  return { src: templateCopy(thumb, Math.ceil((rpx(Number(page.scale_w)) || 0) * pixelRatio())) ?? thumb }
}
