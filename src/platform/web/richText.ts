import { createRichText, type RichText } from '@/utils/richText'

/**
 * The rich-text renderer of the browser: description markup made safe to insert, with
 * the sanitiser built on this window the first time a description is shown.
 */
let purifier: RichText | null = null

export function renderRichText(markup: string): string {
  if (!markup) return ''
  purifier ??= createRichText(window)
  return purifier(markup)
}
