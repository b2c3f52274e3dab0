import type { ImageService, PreviewImageOptions } from '../definitions'
import { onFirstUse } from './firstUse'
import { loadedPicker, withPicker } from './picker'

// The previewer (and Vant's image preview with it) loads with the first picture shown full screen.
// The badge and icon styles go in first: the previewer's own rules must come after them to win.
const previewer = onFirstUse<{ show(o: { urls: string[]; current: PreviewImageOptions['current'] }): Promise<void> }>(
  'previewImage',
  () =>
    Promise.all([
      import('./preview'),
      Promise.all([import('vant/es/badge/style'), import('vant/es/icon/style')]).then(() => import('vant/es/image-preview/style')),
    ]).then(([m]) => ({ show: async (o) => m.previewImage(o.urls, o.current) })),
  ['show'],
)

export const image: ImageService = {
  chooseImage: (o) => withPicker('chooseImage', (p) => p.chooseImage(o)),
  // Nothing was picked before the picker loaded, so there is nothing to let go.
  releaseImages: (o) => loadedPicker()?.releaseImages(o),
  localPreview: (o) => withPicker('localPreview', (p) => p.localPreview(o)),
  async previewImage(o: PreviewImageOptions) {
    const urls = (o.urls ?? []).filter((u) => typeof u === 'string' && u !== '')
    if (!urls.length) throw { errMsg: 'previewImage:fail no pictures' }
    return previewer.show({ urls, current: o.current })
  },
}
