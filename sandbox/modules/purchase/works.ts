import type { DB } from '../../core/db.ts'

/**
 * A work as the purchase endpoints see it: the user's own work joined with its product.
 * The works group owns the works tables; this is the one place that reads them.
 */
export interface WorkLine {
  zuopin_id: number
  goods_id: number
  cate_id: number
  title: string
  thumb: string
  page: number
  width: number
  height: number
  price_cents: number
}

// The cover is the first photo of the work's first page, or the product's picture before it has one.
const WORK_SQL = `
  SELECT z.id AS zuopin_id, g.id AS goods_id, g.cate_id AS cate_id, g.title AS title,
         COALESCE((SELECT json_extract(p.photos, '$[0].thumb') FROM zuopin_pages p WHERE p.zuopin_id = z.id AND p.idx = 0),
                  '/sandbox/img/goods/' || g.id || '-1.png') AS thumb,
         z.page_count AS page, g.width AS width, g.height AS height, g.price_cents AS price_cents
  FROM zuopin z JOIN goods g ON g.id = z.goods_id
  WHERE z.id = ? AND z.user_id = ? AND z.deleted_at IS NULL`

/** The user's own work, or undefined for a work that does not exist or is someone else's. */
export function ownWork(db: DB, userId: number, zuopinId: number): WorkLine | undefined {
  return db.prepare(WORK_SQL).get(zuopinId, userId) as WorkLine | undefined
}
