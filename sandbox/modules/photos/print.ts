/**
 * What the photo library needs of a product to warn about soft prints: its printed page size and
 * the smallest hole of its templates, in millimetres. Holes are kept in layout units at the
 * product's own page scale; the page's printed size is the product's width and height.
 */
import type { ShopContext } from '../../core/module.ts'
import { statement } from './store.ts'

export interface ProductPrint {
  print_w_mm: number
  print_h_mm: number
  /** The hole of least area over the product's templates, as printed. */
  hole_w_mm: number
  hole_h_mm: number
}

const round1 = (n: number) => Math.round(n * 10) / 10

/** The product's print sizes, or {} when it has no printed size or no templates (nothing is then judged). */
export function productPrint(ctx: ShopContext, goodsId: number): ProductPrint | Record<string, never> {
  const row = statement(ctx, 'SELECT g.width AS mm_w, g.height AS mm_h, p.page_w, p.page_h FROM goods g JOIN work_products p ON p.goods_id = g.id WHERE g.id = ?').get(goodsId) as
    | { mm_w: number; mm_h: number; page_w: number; page_h: number }
    | undefined
  if (!row || !(row.mm_w > 0) || !(row.mm_h > 0) || !(row.page_w > 0) || !(row.page_h > 0)) return {}
  const kx = row.mm_w / row.page_w
  const ky = row.mm_h / row.page_h
  let least: { w: number; h: number } | null = null
  for (const t of statement(ctx, 'SELECT holes FROM templates WHERE goods_id = ?').all(goodsId) as { holes: string }[]) {
    let holes: unknown
    try {
      holes = JSON.parse(t.holes)
    } catch {
      continue
    }
    if (!Array.isArray(holes)) continue
    for (const h of holes as { w?: unknown; h?: unknown }[]) {
      const w = Number(h?.w) * kx
      const hh = Number(h?.h) * ky
      if (!(w > 0) || !(hh > 0)) continue
      if (!least || w * hh < least.w * least.h) least = { w, h: hh }
    }
  }
  if (!least) return {}
  return { print_w_mm: row.mm_w, print_h_mm: row.mm_h, hole_w_mm: round1(least.w), hole_h_mm: round1(least.h) }
}
