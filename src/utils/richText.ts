/**
 * Product descriptions: the shop sends the description's markup escaped
 * ("&lt;p&gt;…"). `escape2Html` turns it back into markup (no DOM needed, so screens
 * can call it); the platform's rich-text service (`platform().richText.sanitize`) makes it
 * safe before it is shown.
 */

const named: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: '\'', nbsp: '\u00a0' }

function codePoint(n: number, whole: string): string {
  // Out-of-range or surrogate references stay as written; the HTML parser shows them.
  if (!Number.isFinite(n) || n <= 0 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return whole
  return String.fromCodePoint(n)
}

/**
 * Undoes the escapes of a description in one pass, so "&amp;lt;" becomes the text
 * "&lt;" (shown as a literal "<") and never a tag. Entities other than these are left
 * for the HTML parser.
 */
export function escape2Html(text: string): string {
  if (typeof text !== 'string' || text === '') return ''
  return text.replace(/&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|(lt|gt|amp|quot|apos|nbsp));/gi, (whole, dec?: string, hex?: string, name?: string) => {
    if (dec) return codePoint(parseInt(dec, 10), whole)
    if (hex) return codePoint(parseInt(hex, 16), whole)
    return named[name!.toLowerCase()] ?? whole
  })
}
