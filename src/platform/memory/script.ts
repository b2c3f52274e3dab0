import type {
  CanvasExportOptions,
  CanvasOp,
  ChooseImageResult,
  FormDataRequestOptions,
  HttpResponse,
  LoadingOptions,
  MiniProgramProfile,
  ModalOptions,
  ModalResult,
  OAuthProvider,
  PhoneNumberReport,
  PreviewImageOptions,
  ShareOptions,
  SystemInfo,
  ToastOptions,
} from '../definitions'
import type { MemoryDownload } from './device'

// What the memory platform records of each call, and the answers a test scripts for it.

export interface MemoryTimer {
  id: number
  at: number
  fn: () => void
  every?: number
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a scripted answer reads the call's options as loosely as its test wants
export type Answer<T> = T | Error | ((o: any) => T | Promise<T>)

export interface MemoryScript {
  modal: ModalResult[]
  oauthLogin: Partial<Record<OAuthProvider, Answer<{ errMsg: string }>>>
  oauthProfile: Partial<Record<OAuthProvider, Answer<{ userInfo: unknown }>>>
  miniLogin: Answer<{ code: string }>[]
  miniProfile: Answer<MiniProgramProfile>[]
  miniPhone: Answer<PhoneNumberReport>[]
  chooseImage: Answer<ChooseImageResult>[]
  payment: Answer<{ errMsg: string }>[]
  share: Answer<{ via: 'system' | 'clipboard' }>[]
  /** Failures of `downloader.createDownload` calls in turn: at creation or at start; none left means it starts. */
  downloadFailures: { at: 'create' | 'start'; errMsg: string }[]
  /** Answers of `installer.install` in turn; none left means it installs. */
  install: Answer<void>[]
  /** Answers of `formData.post` in turn. */
  formData: Answer<HttpResponse>[]
  /** Answers of `files.download` by address; an address not listed downloads fine. */
  downloads: Record<string, Answer<{ tempFilePath: string }>>
  /** Answers of `album.saveImageToPhotosAlbum` in turn; none left means it keeps the picture. */
  albumSave: Answer<void>[]
  /** Answers of `canvas.canvasToTempFilePath` in turn; none left means it exports. */
  canvasExport: Answer<{ tempFilePath: string }>[]
}

/** One canvas export: its options, the produced path and the steps it showed. */
export interface MemoryCanvasExport extends CanvasExportOptions {
  tempFilePath: string
  ops: CanvasOp[]
}

export interface MemoryRecord {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  loading: LoadingOptions | null
  loadingShown: LoadingOptions[]
  navBarLoading: boolean
  stopPullDown: number
  titles: string[]
  barColors: { frontColor: string; backgroundColor: string }[]
  scrolls: { scrollTop: number; duration?: number }[]
  history: { url: string; canGoBack: boolean }[]
  previews: PreviewImageOptions[]
  /** Paths of picked images let go with `image.releaseImages`, in order. */
  releasedImages: string[]
  clipboard: string
  shares: ShareOptions[]
  opened: string[]
  rootStyles: Record<string, string>
  /** The window's title as the shell last set it. */
  documentTitle: string
  /** Every download created, to be driven by the test (`report`, `finish`). */
  downloadTasks: MemoryDownload[]
  /** File paths handed to the installer, in order. */
  installs: string[]
  /** The waiting dialog's current title, or null while none shows. */
  waiting: string | null
  /** Every title the waiting dialog showed, in order. */
  waitingTitles: string[]
  /** Every multipart request, with its parts in order. */
  formData: FormDataRequestOptions[]
  /** Addresses given to `files.download`, in order. */
  downloads: string[]
  /** Every `draw` of a canvas context with the steps it rendered. */
  canvasDraws: { canvasId: string; reserve: boolean; ops: CanvasOp[] }[]
  canvasExports: MemoryCanvasExport[]
  albumSaves: { filePath: string; fileName?: string }[]
}

/** What each service of the memory platform shares with the test that drives it. */
export interface MemoryContext {
  record: MemoryRecord
  script: MemoryScript
  system: SystemInfo
}

export function take<T>(queue: Answer<T>[] | Answer<T> | undefined, what: string, o?: unknown): Promise<T> {
  const answer = Array.isArray(queue) ? queue.shift() : queue
  if (answer === undefined) return Promise.reject({ errMsg: `${what}:fail no scripted answer` })
  if (answer instanceof Error) return Promise.reject({ errMsg: answer.message })
  if (typeof answer === 'function') {
    try {
      return Promise.resolve((answer as (o: unknown) => T | Promise<T>)(o))
    } catch (e) {
      return Promise.reject(e)
    }
  }
  return Promise.resolve(answer)
}
