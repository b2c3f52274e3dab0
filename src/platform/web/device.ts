import type { Platform } from '../definitions'
import { image } from './image'
import { share } from './share'
import { oauth, miniProgram } from './signin'
import { richText } from './richText'
import { downloader } from './downloader'
import { external } from './external'
import { album } from './album'
import { canvas } from './canvas'
import { files } from './files'
import { upload } from './upload'
import { payment } from './payment'

/**
 * Device services in the browser. Services that need a native shell either talk to
 * the sandbox's stand-in providers through a small sheet, or say they are unavailable.
 */
export const device = {
  image,
  album,
  clipboard: {
    setClipboardData: async (o: { data: string }) => {
      await navigator.clipboard.writeText(o.data)
    },
    getClipboardData: async () => ({ data: await navigator.clipboard.readText() }),
  },
  files,
  canvas,
  payment,
  oauth,
  miniProgram,
  downloader,
  share,
  richText,
  upload,
  external,
} satisfies Omit<Platform, 'name' | 'storage' | 'ui' | 'system' | 'http' | 'navigation' | 'history' | 'clock' | 'document' | 'installer' | 'os' | 'waiting' | 'formData'>
