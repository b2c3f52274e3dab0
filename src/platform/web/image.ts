import type { ImageService, PreviewImageOptions } from '../definitions'
import { onFirstUse } from './firstUse'
import { loadedPicker, withPicker } from './picker'

// The previewer (and Vant's image preview with it) loads with the first picture shown full screen.
const previewer = onFirstUse<{ show(o: { urls: string[]; current: PreviewImageOptions['current'] }): Promise<void> }>(
  'previewImage',
  () => import('./preview').then((m) => ({ show: async (o) => m.previewImage(o.urls, o.current) })),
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
