import { unavailable, type Platform } from '../definitions'

/**
 * Device services in the browser. Services that need a native shell either talk to
 * the sandbox's stand-in providers through a small sheet, or say they are unavailable.
 */
export const device = {
  image: {
    chooseImage: async () => unavailable('chooseImage'),
    previewImage: async () => unavailable('previewImage'),
  },
  album: { saveImageToPhotosAlbum: async () => unavailable('saveImageToPhotosAlbum') },
  clipboard: {
    setClipboardData: async (o: { data: string }) => {
      await navigator.clipboard.writeText(o.data)
    },
    getClipboardData: async () => ({ data: await navigator.clipboard.readText() }),
  },
  files: {
    writeFile: async () => unavailable('writeFile'),
    readFile: async () => unavailable('readFile'),
    userPath: (name: string) => `_doc/${name}`,
  },
  canvas: { canvasToTempFilePath: async () => unavailable('canvasToTempFilePath') },
  payment: { requestPayment: async () => unavailable('requestPayment') },
  oauth: {
    login: async () => unavailable('login'),
    getUserInfo: (async () => unavailable('getUserInfo')) as Platform['oauth']['getUserInfo'],
  },
  miniProgram: {
    login: async () => unavailable('login'),
    getUserProfile: async () => unavailable('getUserProfile'),
    getPhoneNumber: async () => unavailable('getPhoneNumber'),
  },
  downloader: { downloadFile: async () => unavailable('downloadFile') },
  share: { share: async () => unavailable('share') },
  external: {
    openURL: async (o: { url: string }) => {
      if (!/^https?:\/\//i.test(o.url)) unavailable('openURL')
      window.open(o.url, '_blank', 'noopener')
    },
  },
} satisfies Omit<Platform, 'name' | 'storage' | 'ui' | 'system' | 'http' | 'navigation' | 'history' | 'clock' | 'document' | 'installer'>
