import type { Fields } from './fields.ts'

export const PAGE_SIZE = 10

/** LIMIT and OFFSET for the 1-based `page` field (anything below 1 counts as 1). */
export function pageOf(fields: Fields, size = PAGE_SIZE): { limit: number; offset: number } {
  const page = Math.max(1, Math.min(fields.int('page', 1), 100_000))
  return { limit: size, offset: (page - 1) * size }
}
