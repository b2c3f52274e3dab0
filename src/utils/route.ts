/**
 * Builds a route with query values: "/pages/goods/goods" + { id: 3 } → "/pages/goods/goods?id=3".
 * Every value is percent-encoded, so "&", "=", "#" or "%" inside it can never add or change a
 * field; the screen receives it back as the same text. Undefined values are left out.
 */
export function pageUrl(path: string, query: Record<string, string | number | boolean | null | undefined> = {}): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value == null ? '' : String(value))}`)
  }
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
