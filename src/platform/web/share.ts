import { unavailable, type ShareService } from '../definitions'

export const share: ShareService = {
  share: async () => unavailable('share'),
}
