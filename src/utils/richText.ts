/**
 * Product descriptions: the shop sends the description's markup escaped
 * ("&lt;p&gt;…"). `escape2Html` turns it back into markup (no DOM needed, so screens
 * can call it); `createRichText` makes the sanitiser that runs before the markup is
 * shown. The sanitiser needs a DOM, so it is built from a window the caller hands in:
 * the browser platform builds it once (`platform/web/richText.ts`), tests use happy-dom.
 */
import createDOMPurify, { type Config, type WindowLike } from 'dompurify'

const named: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", nbsp: '\u00a0' }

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

/**
 * HTML only: the html profile drops SVG and MathML, and the forbidden tags take out
 * what could run, submit or frame anything. Scripts, event handlers and `javascript:`
 * addresses are removed by DOMPurify itself.
 */
export const richTextConfig = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['form', 'input', 'button', 'select', 'option', 'textarea', 'iframe', 'frame', 'frameset', 'object', 'embed', 'style', 'link', 'meta', 'base', 'svg', 'math', 'template', 'noscript'],
  FORBID_ATTR: ['srcdoc', 'formaction', 'action'],
  // Kept through the second pass; the link hook decides its value.
  ADD_ATTR: ['target'],
  ALLOW_DATA_ATTR: false,
  RETURN_TRUSTED_TYPE: false,
} satisfies Config

export type RichText = (markup: string) => string

/** A sanitiser bound to `win`; throws when `win` offers no DOM to parse with. */
export function createRichText(win: WindowLike): RichText {
  const purify = createDOMPurify(win)
  // An unsupported DOMPurify hands its input back unchanged; never let that happen.
  if (!purify.isSupported) throw new Error('richText: the given window has no usable DOM')
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.getAttribute !== 'function') return
    const tag = el.tagName?.toLowerCase()
    if ((tag === 'a' || tag === 'area') && el.getAttribute('href')) {
      // Links leave the app: a new browsing context that cannot reach back to this one.
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    } else if (el.hasAttribute?.('target')) {
      el.removeAttribute('target')
    }
  })
  return (markup: string) => {
    if (typeof markup !== 'string' || markup === '') return ''
    // Sanitised markup must come out of a second pass unchanged; markup that keeps
    // changing when parsed again (mutation XSS) is not shown at all.
    let out = markup
    for (let pass = 0; pass < maxPasses; pass++) {
      const next = purify.sanitize(out, richTextConfig) as string
      if (next === out) return out
      out = next
    }
    return ''
  }
}

const maxPasses = 10
