import { createRichText, type RichText } from '@/utils/richText'

/**
 * The rich-text renderer of the browser: description markup made safe to insert, with
 * the sanitiser built on this window the first time a description is shown.
 */
let purifier: RichText | null = null
// The view renders again on every gallery turn; the description itself rarely changes.
let lastIn = ''
let lastOut = ''

export function renderRichText(markup: string): string {
  if (!markup) return ''
  if (markup === lastIn) return lastOut
  purifier ??= createRichText(window)
  lastOut = purifier(markup)
  lastIn = markup
  return lastOut
}
