import type { HttpRequestOptions, HttpResponse, LoadingOptions, ModalOptions, Platform, SystemInfo, ToastOptions } from '../definitions'
import { noNavigation } from '../navigation'
import { createMemoryUpload, type MemoryUploadState } from './upload'
import { createMemoryPhotoStore, type MemoryPhotoStore } from './photoStore'
import { createMemoryPagePicture, type MemoryPagePictures } from './pagePicture'
import { createMemoryDevices } from './device'
import { createMemoryProviders } from './providers'
import type { MemoryRecord, MemoryScript, MemoryTimer } from './script'

export type * from './script'
export type { MemoryDownload } from './device'
export type { MemoryFlatAsk, MemoryPagePictures } from './pagePicture'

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

/**
 * A platform that keeps everything in memory and records every call, for tests.
 * Device answers are scripted through the `script` record; time moves only with `advance`.
 */
export function createMemoryPlatform(options: {
  system?: Partial<SystemInfo>
  storage?: Record<string, unknown>
  http?: (o: HttpRequestOptions) => Promise<HttpResponse>
  initialTarget?: string
  /** Kept photos from an earlier run of the app (another platform's `photos.disk`). */
  photoDisk?: MemoryPhotoStore['disk']
  /** The picture a page's first view drew before the app started, as the web page leaves it. */
  firstPicture?: { route: string; query?: Record<string, string>; picture: string }
} = {}) {
  let firstPicture = options.firstPicture ?? null
  const store = new Map<string, string>()
  for (const [k, v] of Object.entries(options.storage ?? {})) store.set(k, JSON.stringify(v))
  let backHandler: (() => void) | null = null
  let openHandler: ((target: string) => void) | null = null
  let time = Date.UTC(2026, 11, 23, 1, 0, 0)
  let nextTimer = 1
  const timers = new Map<number, MemoryTimer>()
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
  // Flat page pictures, answered by the test (or at once with `auto`).
  const pagePictures: MemoryPagePictures = { asks: [], released: [], auto: false }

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
      takeFirstPicture: (route: string, query: Record<string, string> = {}) => {
        const given = firstPicture
        firstPicture = null
        if (!given || given.route !== route) return null
        return Object.entries(query).every(([k, v]) => given.query?.[k] === v) ? given.picture : null
      },
    },
    ...createMemoryDevices({ record, script, system }),
    ...createMemoryProviders({ script }),
    upload: createMemoryUpload(uploadState),
    photoStore: createMemoryPhotoStore(options.photoDisk),
    pagePicture: createMemoryPagePicture(pagePictures),
  } satisfies Platform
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
    pagePictures,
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
