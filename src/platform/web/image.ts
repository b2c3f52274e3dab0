import type { ImageService, PreviewImageOptions } from '../definitions'
import { holdBackForOverlay } from './history'
import { loadedPicker, withPicker } from './picker'

/** The index to start at: `current` is an index or one of the addresses; else the first. */
export function startIndex(o: PreviewImageOptions): number {
  const { urls, current } = o
  if (typeof current === 'number') return Number.isInteger(current) && current >= 0 && current < urls.length ? current : 0
  if (typeof current === 'string') return Math.max(0, urls.indexOf(current))
  return 0
}

export const image: ImageService = {
  chooseImage: (o) => withPicker('chooseImage', (p) => p.chooseImage(o)),
  // Nothing was picked before the picker loaded, so there is nothing to let go.
  releaseImages: (o) => loadedPicker()?.releaseImages(o),
  localPreview: (o) => withPicker('localPreview', (p) => p.localPreview(o)),
  async previewImage(o: PreviewImageOptions) {
    const urls = (o.urls ?? []).filter((u) => typeof u === 'string' && u !== '')
    if (!urls.length) throw { errMsg: 'previewImage:fail no pictures' }
    // The previewer is loaded on first use, so it stays out of the entry chunk. The badge
    // and icon styles go in first: the previewer's own rules must come after them to win.
    const [{ showImagePreview }] = await Promise.all([
      import('vant/es/image-preview'),
      Promise.all([import('vant/es/badge/style'), import('vant/es/icon/style')]).then(() => import('vant/es/image-preview/style')),
    ])
    let release = () => {}
    const preview = showImagePreview({
      images: urls,
      startPosition: startIndex({ urls, current: o.current }),
      loop: urls.length > 1,
      showIndex: urls.length > 1,
      closeable: true,
      className: 'lumora-preview',
      overlayClass: 'lumora-preview__overlay',
      onClose: () => release(),
    })
    // The back button closes the previewer rather than the screen beneath it.
    release = holdBackForOverlay(() => preview?.close())
  },
}
