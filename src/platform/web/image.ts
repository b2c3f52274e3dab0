import { unavailable, type ImageService } from '../definitions'

export const image: ImageService = {
  chooseImage: async () => unavailable('chooseImage'),
  previewImage: async () => unavailable('previewImage'),
}
