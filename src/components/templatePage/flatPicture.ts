/**
 * A work page as one flat picture: what to ask the page-picture service for (each photo in its
 * hole at its place and zoom, the template over the page, at the pixel size the page is drawn at),
 * and the key that names that picture. The key holds everything the picture shows, so a page whose
 * photos moved or changed (in the editor, or by a drag here) never meets an older picture.
 */
import type { FlatLayer, FlatPageAsk } from '@/platform'
import type { WorkPage } from '@/utils/records'
import { photoCopy, templateCopy } from '@/utils/picture'

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : NaN
}

/** The name of page `page`'s flat picture `width` pixels wide: equal exactly when the picture would be. */
export function flatKey(page: WorkPage, width: number): string {
  const holes = (page.template?.hole ?? []).map((h) => [h.scale_x, h.scale_y, h.scale_w, h.scale_h].map(num))
  const photos = (page.photo ?? []).map((p) => (p ? [p.thumb ?? '', ...[p.scale_x, p.scale_y, p.scale_w, p.scale_h].map(num)] : null))
  return JSON.stringify([Math.round(width), num(page.scale_w), num(page.scale_h), page.template?.thumb ?? '', holes, photos])
}

/**
 * What to draw for `page` `width` pixels wide, as the page view draws it: white, each photo placed
 * on the page and seen through its hole, the template stretched over the page on top. Null when
 * the page has no size or nothing to show.
 */
export function flatAsk(page: WorkPage, width: number): FlatPageAsk | null {
  const w = num(page.scale_w)
  const h = num(page.scale_h)
  if (!(w > 0 && h > 0 && width > 0)) return null
  const k = width / w
  const px = (v: unknown) => num(v) * k
  const layers: FlatLayer[] = []
  for (const [i, hole] of (page.template?.hole ?? []).entries()) {
    const photo = page.photo?.[i]
    if (!photo?.thumb) continue
    const box = { x: px(photo.scale_x), y: px(photo.scale_y), width: px(photo.scale_w), height: px(photo.scale_h) }
    const clip = { x: px(hole.scale_x), y: px(hole.scale_y), width: px(hole.scale_w), height: px(hole.scale_h) }
    if (![...Object.values(box), ...Object.values(clip)].every(Number.isFinite)) return null
    // The copy the photo's drawn width needs, as the page view takes; a shop without copies has the photo only.
    layers.push({ src: photoCopy(photo.thumb, Math.ceil(box.width), photo.width_px) ?? photo.thumb, box, clip })
  }
  const width_ = Math.round(width)
  const height = Math.round(h * k)
  const template = page.template?.thumb
  if (template) layers.push({ src: templateCopy(template, width_) ?? template, box: { x: 0, y: 0, width: width_, height } })
  if (!layers.length) return null
  return { width: width_, height, layers }
}

/**
 * The pages to have flat pictures of around the open spread `cur` of `n`, nearest first: the
 * spread, the leaves a turn either way shows, then those one and two turns further, so that the
 * leaves drawn after a quick run of turns still find theirs made.
 */
export function flatOrder(cur: number, n: number, before = 6, after = 6): number[] {
  const out: number[] = []
  for (let d = 0; d <= Math.max(before, after) + 1; d++) {
    for (const i of [cur - 1 - d, cur + d]) if (i >= cur - 1 - before && i <= cur + after && i >= 0 && i < n && !out.includes(i)) out.push(i)
  }
  return out
}
