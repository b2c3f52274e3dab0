/**
 * Every device and browser service the app uses, as one typed interface.
 * Each method takes one options object and completes asynchronously, except storage,
 * system info and the clock, which screens read synchronously.
 * `web/` and `memory/` both `satisfies Platform`, so the two cannot drift.
 */
import type { AlbumService } from './album'
import type { CanvasService } from './canvas'
import type { ClipboardService } from './clipboard'
import type { ClockService } from './clock'
import type { DocumentService } from './document'
import type { DownloadService } from './downloader'
import type { ExternalService } from './external'
import type { FileService } from './files'
import type { FormDataService } from './formData'
import type { FrameService } from './frames'
import type { HttpService } from './http'
import type { ImageService } from './image'
import type { InstallerService } from './installer'
import type { MiniProgramService } from './miniProgram'
import type { HistoryService, NavigationService } from './navigation'
import type { OAuthService } from './oauth'
import type { OsService } from './os'
import type { PhotoStoreService } from './photoStore'
import type { PagePictureService } from './pagePicture'
import type { PaymentService } from './payment'
import type { RichTextService } from './richText'
import type { ShareService } from './share'
import type { StorageService } from './storage'
import type { SystemService } from './system'
import type { UiService } from './ui'
import type { UploadService } from './upload'
import type { WaitingService } from './waiting'

export type * from './errors'
export type * from './storage'
export type * from './ui'
export type * from './system'
export type * from './http'
export type * from './navigation'
export type * from './clock'
export type * from './frames'
export type * from './document'
export type * from './image'
export type * from './album'
export type * from './clipboard'
export type * from './files'
export type * from './canvas'
export type * from './payment'
export type * from './oauth'
export type * from './miniProgram'
export type * from './downloader'
export type * from './installer'
export type * from './os'
export type * from './waiting'
export type * from './share'
export type * from './richText'
export type * from './external'
export type * from './formData'
export type * from './upload'
export type * from './photoStore'
export type * from './pagePicture'
export { unavailable } from './errors'

export interface Platform {
  name: 'web' | 'memory'
  storage: StorageService
  ui: UiService
  system: SystemService
  http: HttpService
  navigation: NavigationService
  history: HistoryService
  clock: ClockService
  frames: FrameService
  document: DocumentService
  image: ImageService
  album: AlbumService
  clipboard: ClipboardService
  files: FileService
  canvas: CanvasService
  payment: PaymentService
  oauth: OAuthService
  miniProgram: MiniProgramService
  downloader: DownloadService
  installer: InstallerService
  os: OsService
  waiting: WaitingService
  share: ShareService
  richText: RichTextService
  external: ExternalService
  formData: FormDataService
  upload: UploadService
  photoStore: PhotoStoreService
  pagePicture: PagePictureService
}
