import type {
  CanvasContext,
  CanvasExportOptions,
  CanvasOp,
  ChooseImageOptions,
  ChooseImageResult,
  FormDataRequestOptions,
  HttpRequestOptions,
  HttpResponse,
  LoadingOptions,
  MiniProgramProfile,
  ModalOptions,
  ModalResult,
  OAuthProvider,
  OAuthService,
  PhoneNumberReport,
  Platform,
  PreviewImageOptions,
  ShareOptions,
  SystemInfo,
  ToastOptions,
} from '../definitions'
import { noNavigation } from '../navigation'
import { createMemoryUpload, type MemoryUploadState } from './upload'
import { createMemoryPhotoStore, type MemoryPhotoStore } from './photoStore'
import type { DownloadReport, DownloadResult, DownloadState, DownloadTask, WaitingDialog } from '../definitions'

/**
 * A platform that keeps everything in memory and records every call, for tests.
 * Device answers are scripted through the `script` record; time moves only with `advance`.
 */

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

function take<T>(queue: Answer<T>[] | Answer<T> | undefined, what: string, o?: unknown): Promise<T> {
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

export const defaultSystemInfo: SystemInfo = {
  statusBarHeight: 20,
  screenWidth: 375,
  screenHeight: 812,
  windowWidth: 375,
  windowHeight: 812,
  pixelRatio: 2,
  platform: 'android',
  userAgent: 'memory',
}

/** A download the test drives: state reports as it likes, then its end. */
export interface MemoryDownload {
  url: string
  started: boolean
  /** Sends a state report to the task's followers. */
  report(state: DownloadState, downloadedSize?: number, totalSize?: number): void
  /** Ends it: the report of state 4, then the start's answer with `statusCode`. */
  finish(statusCode: number): void
}

function memoryDownload(url: string, failAtStart: string | null): MemoryDownload & DownloadTask {
  const followers: ((r: DownloadReport) => void)[] = []
  let end: ((r: DownloadResult) => void) | null = null
  let size = { downloadedSize: 0, totalSize: 0 }
  return {
    url,
    started: false,
    onStateChanged: (fn) => void followers.push(fn),
    start() {
      if (failAtStart !== null) return Promise.reject({ errMsg: failAtStart })
      this.started = true
      return new Promise<DownloadResult>((resolve) => (end = resolve))
    },
    report(state, downloadedSize = size.downloadedSize, totalSize = size.totalSize) {
      size = { downloadedSize, totalSize }
      for (const fn of followers) fn({ state, ...size })
    },
    finish(statusCode) {
      this.report(4)
      end?.({ statusCode, filePath: `memory://downloads/${url.split('/').pop() || 'file'}` })
    },
  }
}

const osNames: Record<string, string> = { ios: 'iOS', android: 'Android' }

export function createMemoryPlatform(options: {
  system?: Partial<SystemInfo>
  storage?: Record<string, unknown>
  http?: (o: HttpRequestOptions) => Promise<HttpResponse>
  initialTarget?: string
  /** Kept photos from an earlier run of the app (another platform's `photos.disk`). */
  photoDisk?: MemoryPhotoStore['disk']
} = {}) {
  const store = new Map<string, string>()
  for (const [k, v] of Object.entries(options.storage ?? {})) store.set(k, JSON.stringify(v))
  let backHandler: (() => void) | null = null
  let openHandler: ((target: string) => void) | null = null
  let time = Date.UTC(2026, 11, 23, 1, 0, 0)
  let nextTimer = 1
  const timers = new Map<number, MemoryTimer>()
  let waitingShown = 0
  // Work waiting for the next frame, which comes only when a test draws one.
  let nextFrame = 1
  const frameWork = new Map<number, () => void>()

  const record: MemoryRecord = {
    toasts: [],
    modals: [],
    loading: null,
    loadingShown: [],
    navBarLoading: false,
    stopPullDown: 0,
    titles: [],
    barColors: [],
    scrolls: [],
    history: [],
    previews: [],
    releasedImages: [],
    clipboard: '',
    shares: [],
    opened: [],
    rootStyles: {},
    documentTitle: '',
    downloadTasks: [],
    installs: [],
    waiting: null,
    waitingTitles: [],
    formData: [],
    downloads: [],
    canvasDraws: [],
    canvasExports: [],
    albumSaves: [],
  }
  const script: MemoryScript = {
    modal: [],
    oauthLogin: {},
    oauthProfile: {},
    miniLogin: [],
    miniProfile: [],
    miniPhone: [],
    chooseImage: [],
    payment: [],
    share: [],
    downloadFailures: [],
    install: [],
    formData: [],
    downloads: {},
    albumSave: [],
    canvasExport: [],
  }
  const system: SystemInfo = { ...defaultSystemInfo, ...options.system }
  const resizeFollowers = new Set<(info: SystemInfo) => void>()
  let http = options.http ?? (async (o: HttpRequestOptions) => Promise.reject({ errMsg: `request:fail no server for ${o.url}` }))

  // Upload batches, to be driven by the test (`finish`, `fail`, `progress`) or stored at once with `auto`.
  const uploadState: MemoryUploadState = { uploads: [], clients: 0, auto: false }

  const schedule = (fn: () => void, ms: number, every?: number) => {
    const id = nextTimer++
    timers.set(id, { id, at: time + Math.max(0, ms), fn, every })
    return id
  }

  const platform = {
    name: 'memory',
    storage: {
      // Values go through JSON as they would through a persistent store.
      get: (key: string) => (store.has(key) ? JSON.parse(store.get(key)!) : ''),
      set: (key: string, value: unknown) => void store.set(key, JSON.stringify(value === undefined ? '' : value)),
      remove: (key: string) => void store.delete(key),
    },
    ui: {
      showToast: async (o: ToastOptions) => void record.toasts.push({ ...o }),
      hideToast: () => {},
      showModal: async (o: ModalOptions) => {
        record.modals.push({ ...o })
        return script.modal.shift() ?? { confirm: true, cancel: false }
      },
      showLoading: async (o: LoadingOptions = {}) => {
        record.loading = { ...o }
        record.loadingShown.push({ ...o })
      },
      hideLoading: () => void (record.loading = null),
      showNavigationBarLoading: () => void (record.navBarLoading = true),
      hideNavigationBarLoading: () => void (record.navBarLoading = false),
      stopPullDownRefresh: () => void record.stopPullDown++,
      setNavigationBarTitle: (o: { title: string }) => void record.titles.push(o.title),
      setNavigationBarColor: (o: { frontColor: string; backgroundColor: string }) => void record.barColors.push(o),
      pageScrollTo: (o: { scrollTop: number; duration?: number }) => void record.scrolls.push(o),
    },
    system: {
      getSystemInfoSync: () => ({ ...system }),
      onWindowResize: (fn: (info: SystemInfo) => void) => {
        resizeFollowers.add(fn)
        return () => void resizeFollowers.delete(fn)
      },
    },
    http: { request: (o: HttpRequestOptions) => http(o) },
    navigation: noNavigation,
    history: {
      initialTarget: () => options.initialTarget ?? '',
      sync: (o: { url: string; canGoBack: boolean }) => void record.history.push(o),
      onBack: (handler: () => void) => void (backHandler = handler),
      onOpen: (handler: (target: string) => void) => void (openHandler = handler),
    },
    clock: {
      now: () => time,
      setTimeout: (fn: () => void, ms: number) => schedule(fn, ms),
      clearTimeout: (id: number) => void timers.delete(id),
      setInterval: (fn: () => void, ms: number) => schedule(fn, ms, Math.max(1, ms)),
      clearInterval: (id: number) => void timers.delete(id),
    },
    frames: {
      afterNextFrame: (fn: () => void) => {
        const id = nextFrame++
        frameWork.set(id, fn)
        return id
      },
      cancel: (id: number) => void frameWork.delete(id),
      // Nothing is laid out here; tests tell a screen its list is short through the router.
      watchLayout: () => () => undefined,
    },
    document: {
      setRootStyle: (name: string, value: string) => void (record.rootStyles[name] = value),
      setTitle: (title: string) => void (record.documentTitle = title),
    },
    image: {
      chooseImage: (o: ChooseImageOptions) => take(script.chooseImage, 'chooseImage', o),
      previewImage: async (o: PreviewImageOptions) => void record.previews.push(o),
      releaseImages: (o: { paths: string[] }) => void record.releasedImages.push(...o.paths),
      localPreview: async (o: { path: string; size: number }) => `${o.path}?preview=${o.size}`,
    },
    album: {
      saveImageToPhotosAlbum: async (o: { filePath: string; fileName?: string }) => {
        if (script.albumSave.length) await take(script.albumSave, 'saveImageToPhotosAlbum', o)
        record.albumSaves.push({ ...o })
      },
    },
    clipboard: {
      setClipboardData: async (o: { data: string }) => void (record.clipboard = o.data),
      getClipboardData: async () => ({ data: record.clipboard }),
    },
    files: {
      writeFile: async (o: { filePath: string; data: string }) => void files.set(o.filePath, o.data),
      readFile: async (o: { filePath: string }) => {
        if (!files.has(o.filePath)) throw { errMsg: 'readFile:fail no such file' }
        return { data: files.get(o.filePath)! }
      },
      userPath: (name: string) => `memory://user/${name}`,
      download: async (o: { url: string }) => {
        record.downloads.push(o.url)
        if (Object.hasOwn(script.downloads, o.url)) return take(script.downloads[o.url], 'download', o)
        return { tempFilePath: `memory://download/${encodeURIComponent(o.url)}` }
      },
    },
    canvas: {
      createContext: (o: { canvasId: string; width: number; height: number }): CanvasContext => {
        let queue: CanvasOp[] = []
        return {
          clearRect: (r) => void queue.push({ op: 'clearRect', ...r }),
          fillRect: (r) => void queue.push({ op: 'fillRect', ...r }),
          drawImage: (r) => void queue.push({ op: 'drawImage', ...r }),
          fillText: (t) => void queue.push({ op: 'fillText', ...t }),
          // A fixed rule, so tests can reckon widths: wide (CJK) characters one size, others 0.55.
          measureText: (t) => [...t.text].reduce((w, ch) => w + (/[\u2e80-\uffff]/.test(ch) ? t.size : t.size * 0.55), 0),
          draw: async (d: { reserve?: boolean } = {}) => {
            const steps = queue
            queue = []
            const ops = [...(d.reserve ? (sheets.get(o.canvasId) ?? []) : []), ...steps]
            sheets.set(o.canvasId, ops)
            record.canvasDraws.push({ canvasId: o.canvasId, reserve: !!d.reserve, ops: steps })
          },
        }
      },
      canvasToTempFilePath: async (o: CanvasExportOptions) => {
        if (script.canvasExport.length) await take(script.canvasExport, 'canvasToTempFilePath', o)
        if (!sheets.has(o.canvasId)) throw { errMsg: 'canvasToTempFilePath:fail no such canvas' }
        const tempFilePath = `memory://canvas/${o.canvasId}-${record.canvasExports.length + 1}.${o.fileType === 'png' ? 'png' : 'jpg'}`
        record.canvasExports.push({ ...o, tempFilePath, ops: [...sheets.get(o.canvasId)!] })
        return { tempFilePath }
      },
    },
    payment: { requestPayment: (o: unknown) => take(script.payment, 'requestPayment', o) },
    oauth: {
      login: (o: { provider: OAuthProvider }) => take(script.oauthLogin[o.provider], 'login', o),
      getUserInfo: ((o: { provider: OAuthProvider }) => take(script.oauthProfile[o.provider], 'getUserInfo', o)) as OAuthService['getUserInfo'],
    },
    miniProgram: {
      login: () => take(script.miniLogin, 'login'),
      getUserProfile: (o: { desc: string }) => take(script.miniProfile, 'getUserProfile', o),
      getPhoneNumber: () => take(script.miniPhone, 'getPhoneNumber'),
    },
    downloader: {
      createDownload: (o: { url: string }) => {
        const failure = script.downloadFailures.shift()
        if (failure?.at === 'create') throw { errMsg: failure.errMsg }
        const task = memoryDownload(o.url, failure ? failure.errMsg : null)
        record.downloadTasks.push(task)
        return task
      },
    },
    installer: {
      install: (o: { filePath: string }) => {
        record.installs.push(o.filePath)
        return script.install.length ? take(script.install, 'install', o) : Promise.resolve()
      },
    },
    os: { name: () => osNames[system.platform] ?? system.platform },
    waiting: {
      showWaiting: (o: { title: string }): WaitingDialog => {
        // One dialog at a time: an older handle no longer changes what shows.
        const id = ++waitingShown
        const show = (title: string) => {
          record.waiting = title
          record.waitingTitles.push(title)
        }
        show(o.title)
        return {
          setTitle: (title: string) => void (id === waitingShown && record.waiting !== null && show(title)),
          close: () => void (id === waitingShown && (record.waiting = null)),
        }
      },
    },
    share: {
      share: (o: ShareOptions) => {
        record.shares.push(o)
        return take(script.share.length ? script.share : [{ via: 'system' as const }], 'share', o)
      },
    },
    // Hands the markup back as given, so tests see what a screen passes on; the sanitiser
    // itself is tested on its own and in the browser.
    richText: { sanitize: async (o: { html: string }) => o.html },
    external: { openURL: async (o: { url: string }) => void record.opened.push(o.url) },
    formData: {
      post: (o: FormDataRequestOptions) => {
        record.formData.push({ ...o, fields: o.fields.map((f) => ({ ...f })), files: o.files.map((f) => ({ ...f })) })
        return take(script.formData, 'formData', o)
      },
    },
    upload: createMemoryUpload(uploadState),
    photoStore: createMemoryPhotoStore(options.photoDisk),
  } satisfies Platform
  const files = new Map<string, string>()
  const sheets = new Map<string, CanvasOp[]>()
  function drawFrame() {
    const due = [...frameWork.values()]
    frameWork.clear()
    for (const fn of due) fn()
  }

  return {
    platform: platform as Platform,
    record,
    script,
    upload: uploadState,
    photos: platform.photoStore as MemoryPhotoStore,
    system,
    /** Raw stored text per key, as a persistent store would hold it. */
    stored: store,
    setHttp(handler: (o: HttpRequestOptions) => Promise<HttpResponse>) {
      http = handler
    },
    /** The visible window changed size (a browser toolbar showed or hid, the phone turned). */
    resizeWindow(size: Partial<SystemInfo>) {
      Object.assign(system, size)
      for (const fn of [...resizeFollowers]) fn({ ...system })
    },
    /** How many followers of window resizes are still listening. */
    resizeFollowers: () => resizeFollowers.size,
    /** The user pressed the browser's back button. */
    pressBack() {
      backHandler?.()
    },
    /** The user opened another address of the app in the same window. */
    openLink(target: string) {
      openHandler?.(target)
    },
    /** Moves the clock on, running every timer that falls due, in time order. */
    advanceClock(ms: number) {
      const end = time + ms
      for (;;) {
        let due: MemoryTimer | null = null
        for (const t of timers.values()) if (t.at <= end && (!due || t.at < due.at || (t.at === due.at && t.id < due.id))) due = t
        if (!due) break
        time = due.at
        if (due.every) due.at += due.every
        else timers.delete(due.id)
        due.fn()
      }
      time = end
    },
    pendingTimers: () => timers.size,
    /** Draws one frame: runs the work that was waiting for it (not what that work asks for next). */
    drawFrame,
    /** Draws frames until no work waits for one; at most `limit`, so a loop that never ends fails. */
    drawFrames(limit = 100) {
      for (let n = 0; frameWork.size > 0; n++) {
        if (n >= limit) throw new Error(`work still waits for a frame after ${limit} frames`)
        drawFrame()
      }
    },
    pendingFrames: () => frameWork.size,
  }
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>
