import type { RichTextService } from '../definitions'
import type { RichText } from './sanitizer'

/**
 * The browser's rich-text sanitiser, built on this window the first time a description
 * is shown; DOMPurify loads with it, so only screens that show rich text pay for it.
 */
let purifier: Promise<RichText> | null = null

export const richText: RichTextService = {
  async sanitize({ html }) {
    if (!html) return ''
    purifier ??= import('./sanitizer')
      .then((m) => m.createRichText(window))
      .catch((e) => {
        // Try again with the next description instead of keeping the failure.
        purifier = null
        throw e
      })
    return (await purifier)(html)
  },
}
