/** The records of a list answer: entries that are not records (null, numbers) are left out, so a view never reads fields off them. */
export function records<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data.filter((x) => x !== null && typeof x === 'object' && !Array.isArray(x)) as T[]) : []
}

/** Zero stock, and only a stock figure that was actually sent: null or "" say nothing. */
export function soldOut(goodsNumber: unknown): boolean {
  return goodsNumber !== undefined && goodsNumber !== null && goodsNumber !== '' && Number(goodsNumber) === 0
}

/** The paging state of an endless list: `page` is the next page to ask for. */
export interface PagedState {
  page: number
  noMore: number
}

/**
 * Applies one answered page the way every endless list does: a non-empty page is
 * appended and `page` moves on to `next`; an empty one (or an answer without a list)
 * marks the end and keeps `page`. Screens pass `next` because some count on from the
 * page they asked for and others from wherever `page` stands when the answer lands.
 */
export function applyPage<T>(state: PagedState, data: unknown, append: (items: T[]) => void, next: number): void {
  const items = records<T>(data)
  if (items.length) {
    append(items)
    state.page = next
    state.noMore = 0
  } else {
    state.noMore = 1
  }
}
