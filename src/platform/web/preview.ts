import type { PreviewImageOptions } from '../definitions'
import { holdBackForOverlay } from './history'
import { showImagePreview } from 'vant/es/image-preview'

/** The index to start at: `current` is an index or one of the addresses; else the first. */
export function startIndex(o: PreviewImageOptions): number {
  const { urls, current } = o
  if (typeof current === 'number') return Number.isInteger(current) && current >= 0 && current < urls.length ? current : 0
  if (typeof current === 'string') return Math.max(0, urls.indexOf(current))
  return 0
}

/** Shows pictures full screen, from `current`, until closed. */
export function previewImage(urls: string[], current: PreviewImageOptions['current']): void {
  let release = () => {}
  const preview = showImagePreview({
    images: urls,
    startPosition: startIndex({ urls, current }),
    loop: urls.length > 1,
    showIndex: urls.length > 1,
    closeable: true,
    className: 'lumora-preview',
    overlayClass: 'lumora-preview__overlay',
    onClose: () => release(),
  })
  // The back button closes the previewer rather than the screen beneath it.
  release = holdBackForOverlay(() => preview?.close())
}
