/**
 * The sanitiser behind the browser's rich-text service. It needs a DOM, so it is built from a
 * window the caller hands in: the browser platform builds it once (`richText.ts`), tests use
 * happy-dom.
 */
import createDOMPurify, { type Config, type WindowLike } from 'dompurify'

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
    // A description's picture without a text of its own is read as decoration, not as its file name.
    if (tag === 'img' && !el.hasAttribute('alt')) el.setAttribute('alt', '')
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
