import type { AlbumService, ExternalService, FileService, MiniProgramService, OAuthService, PaymentService, PhotoStoreService, Platform, ShareService } from '../definitions'
import { image } from './image'
import { richText } from './richText'
import { userPath } from './filePaths'
import { loadOnce, onFirstUse } from './firstUse'
import { deferredCanvas, deferredDownloader, deferredUpload } from './deferred'
import { measureText } from './canvasSurface'
import { downloadAddress, pageAddress } from './downloadAddress'

// Loaded on first use: the first screen never pays, signs in, shares, saves a picture, draws on a
// canvas, downloads, uploads or opens an address outside the app.
const signin = () => import('./standIns/signin')
const payment = onFirstUse<PaymentService>('requestPayment', () => import('./standIns/payment').then((m) => m.payment), ['requestPayment'])
const oauth = onFirstUse<OAuthService>('login', () => signin().then((m) => m.oauth), ['login', 'getUserInfo'])
const miniProgram = onFirstUse<MiniProgramService>('login', () => signin().then((m) => m.miniProgram), ['login', 'getUserProfile', 'getPhoneNumber'])
const share = onFirstUse<ShareService>('share', () => import('./share').then((m) => m.share), ['share'])
const fileStore = () => import('./files').then((m) => m.files)
// Each call fails under its own name when the file store cannot load.
const files: FileService = {
  ...onFirstUse<Pick<FileService, 'writeFile'>>('writeFile', fileStore, ['writeFile']),
  ...onFirstUse<Pick<FileService, 'readFile'>>('readFile', fileStore, ['readFile']),
  ...onFirstUse<Pick<FileService, 'download'>>('download', fileStore, ['download']),
  userPath,
}
const album = onFirstUse<AlbumService>('saveImageToPhotosAlbum', () => import('./album').then((m) => m.album), ['saveImageToPhotosAlbum'])
// Only the book preview draws pages as one picture; a page that cannot be (offline before the
// code came) stays live.
const pagePictures = loadOnce(() => import('./pagePicture').then((m) => m.pagePicture))
const pagePicture: Platform['pagePicture'] = {
  flatten: (o) => pagePictures.get().then((p) => p.flatten(o), () => null),
  release: (o) => pagePictures.now()?.release(o),
}
const canvas = deferredCanvas(() => import('./canvas').then((m) => m.canvas), measureText)
const downloader = deferredDownloader(
  () => import('./downloader').then((m) => m.downloader),
  (url) => void downloadAddress(url, pageAddress()),
)
// The photo screens make their upload client when they open, which starts loading the storage SDK.
const upload = deferredUpload(() => import('./upload').then((m) => m.upload))
// Loaded on first use: only the upload queue keeps photos.
const photoStore = onFirstUse<PhotoStoreService>('photoStore', () => import('./photoStore').then((m) => m.photoStore), ['keep', 'update', 'remove', 'list', 'digest', 'guardLeaving'])
const external = onFirstUse<ExternalService>('openURL', () => import('./external').then((m) => m.external), ['openURL'])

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
  photoStore,
  pagePicture,
} satisfies Omit<Platform, 'name' | 'storage' | 'ui' | 'system' | 'http' | 'navigation' | 'history' | 'clock' | 'frames' | 'document' | 'installer' | 'os' | 'waiting' | 'formData'>
