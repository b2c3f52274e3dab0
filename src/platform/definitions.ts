import type { PhotoStoreService } from './photoStore'
/**
 * Every device and browser service the app uses, as one typed interface.
 * Each method takes one options object and completes asynchronously, except storage,
 * system info and the clock, which screens read synchronously.
 * `web/` and `memory/` both `satisfies Platform`, so the two cannot drift.
 */

/** A failure handed back by a platform service. */
export interface PlatformError {
  errMsg: string
  [key: string]: unknown
}

// ---------------------------------------------------------------- storage
/**
 * What the app keeps under each storage key. Keys whose record type lives with the shop's
 * records add themselves by declaration merging (`userInfo`, in src/utils/records/user.ts).
 */
export interface StoredValues {
  token: string
  phone: string
  tuid: string | number
  addressId: string | number
  orderId: string | number
  goodsImage: string
  systemInfo: SystemInfo
}
/** The value type of a storage key; a key the app does not list holds `unknown`. */
export type StoredValue<K extends string> = K extends keyof StoredValues ? StoredValues[K] : unknown
export interface StorageService {
  /** Reading a key that holds nothing gives "". */
  get<K extends string>(key: K): StoredValue<K> | ''
  /** Storing "" empties a key the way a reader expects. */
  set<K extends string>(key: K, value: StoredValue<K> | ''): void
  remove(key: string): void
}

// ---------------------------------------------------------------- feedback
export type ToastIcon = 'none' | 'success' | 'error'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** A picture shown in place of the icon. */
  image?: string
  /** Milliseconds; 1500 when not given. */
  duration?: number
  mask?: boolean
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface LoadingOptions {
  title?: string
  /** Blocks taps while shown. */
  mask?: boolean
}
export interface UiService {
  showToast(o: ToastOptions): Promise<void>
  hideToast(): void
  showModal(o: ModalOptions): Promise<ModalResult>
  showLoading(o?: LoadingOptions): Promise<void>
  hideLoading(): void
  showNavigationBarLoading(): void
  hideNavigationBarLoading(): void
  stopPullDownRefresh(): void
  setNavigationBarTitle(o: { title: string }): void
  setNavigationBarColor(o: { frontColor: string; backgroundColor: string }): void
  pageScrollTo(o: { scrollTop: number; duration?: number }): void
}

// ---------------------------------------------------------------- system
export interface SystemInfo {
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  /** "ios", "android", or the browser's own name. */
  platform: string
  userAgent: string
}
export interface SystemService {
  getSystemInfoSync(): SystemInfo
  /** Calls `fn` with fresh system info each time the visible window changes size; gives the stop function. */
  onWindowResize(fn: (info: SystemInfo) => void): () => void
}

// ---------------------------------------------------------------- http
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS'
export interface HttpRequestOptions {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Already encoded body text, or none. */
  body?: string
  /** Milliseconds. */
  timeout: number
}
export interface HttpResponse {
  statusCode: number
  headers: Record<string, string>
  /** The body parsed as JSON when it is JSON, otherwise its text. */
  data: unknown
}
export interface HttpService {
  /** Resolves with any HTTP status; rejects with a PlatformError when no answer arrives. */
  request(o: HttpRequestOptions): Promise<HttpResponse>
}

// ---------------------------------------------------------------- navigation
export interface NavigateOptions {
  url: string
}
export interface NavigationService {
  navigateTo(o: NavigateOptions): Promise<void>
  redirectTo(o: NavigateOptions): Promise<void>
  switchTab(o: NavigateOptions): Promise<void>
  navigateBack(o?: { delta?: number }): Promise<void>
  reLaunch(o: NavigateOptions): Promise<void>
}
/** The browser's own history, which the router keeps in step with its stack. */
export interface HistoryService {
  /** The route and query the app was opened with ("/pages/goods/goods?id=3"), or "". */
  initialTarget(): string
  /** Show `url` as the current address; `canGoBack` says whether a back gesture should reach the app. */
  sync(o: { url: string; canGoBack: boolean }): void
  /** Called when the user goes back with the browser's button or gesture. */
  onBack(handler: () => void): void
  /** Called when the user opens another address of the app in this window (a pasted or tapped link). */
  onOpen(handler: (target: string) => void): void
}

// ---------------------------------------------------------------- clock
export type TimerId = number
export interface ClockService {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

// ---------------------------------------------------------------- frames
export type FrameId = number
/** The display's frames, so that drawing work can be spread over several of them. */
export interface FrameService {
  /** Runs `fn` once, in a task of its own after the next frame has been drawn. */
  afterNextFrame(fn: () => void): FrameId
  cancel(id: FrameId): void
  /**
   * Calls `fn` whenever what `el` holds changes (nodes added or removed) or `el` itself changes
   * size (the window grew); gives the stop function. Calls come as they happen: coalesce them.
   */
  watchLayout(el: object, fn: () => void): () => void
}

// ---------------------------------------------------------------- document (layout unit, styles)
export interface DocumentService {
  /** Sets a CSS custom property on the root element. */
  setRootStyle(name: string, value: string): void
  /** The window's (tab's) title. */
  setTitle(title: string): void
}

// ---------------------------------------------------------------- device services
export interface ChooseImageOptions {
  count: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}
export interface ChosenFile {
  path: string
  size: number
  name?: string
  /** The picked file itself, where the platform has one (the browser does). */
  file?: Blob
}
export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}
export interface PreviewImageOptions {
  urls: string[]
  current?: string | number
}
export interface ImageService {
  chooseImage(o: ChooseImageOptions): Promise<ChooseImageResult>
  previewImage(o: PreviewImageOptions): Promise<void>
  /**
   * A small copy of a picked image (longest side about `size` pixels) for showing it in a list: a
   * picked photo itself is far larger than a tile, and many of them at full size weigh on the page.
   * Let go with the image by `releaseImages`.
   */
  localPreview(o: { path: string; size: number }): Promise<string>
  /** Lets go of picked images' local copies and their previews: their paths no longer show or upload. */
  releaseImages(o: { paths: string[] }): void
}
export interface AlbumService {
  /**
   * Keeps a picture file (a temporary path from `files.download`, `files.writeFile` or
   * `canvas.canvasToTempFilePath`). `fileName` names the kept copy where the platform names
   * files (the browser, which has no album, downloads it under that name).
   */
  saveImageToPhotosAlbum(o: { filePath: string; fileName?: string }): Promise<void>
}
export interface ClipboardService {
  setClipboardData(o: { data: string }): Promise<void>
  getClipboardData(): Promise<{ data: string }>
}
export interface FileService {
  /** Writes text, or the bytes that Base64 text stands for, to `filePath` (replacing what was there). */
  writeFile(o: { filePath: string; data: string; encoding: 'base64' | 'utf8' }): Promise<void>
  readFile(o: { filePath: string; encoding: 'base64' | 'utf8' }): Promise<{ data: string }>
  /** A path under the app's own user folder for `name`. */
  userPath(name: string): string
  /**
   * Fetches a picture (or any file) to a temporary local path that canvases, the album and
   * `<img>` can use. Rejects with a PlatformError when no file arrives or the answer is not 2xx.
   */
  download(o: { url: string }): Promise<{ tempFilePath: string }>
}
export interface CanvasExportOptions {
  canvasId: string
  fileType?: 'jpg' | 'png'
  /** 0–1; 1 is the highest. */
  quality?: number
  /** The area to export, in canvas units; the whole drawn area when not given. */
  x?: number
  y?: number
  width?: number
  height?: number
  /** Size of the produced picture in pixels; the area's size when not given. */
  destWidth?: number
  destHeight?: number
}
export type CanvasTextAlign = 'left' | 'center' | 'right'
export type CanvasTextBaseline = 'top' | 'middle' | 'bottom' | 'alphabetic'
export interface CanvasTextStyle {
  /** Font size in canvas units. */
  size: number
  bold?: boolean
}
/** One queued drawing step; positions and sizes in canvas units. */
export type CanvasOp =
  | { op: 'clearRect'; x: number; y: number; width: number; height: number }
  | { op: 'fillRect'; x: number; y: number; width: number; height: number; color: string }
  | { op: 'drawImage'; path: string; x: number; y: number; width: number; height: number }
  | ({ op: 'fillText'; text: string; x: number; y: number; color: string; align?: CanvasTextAlign; baseline?: CanvasTextBaseline } & CanvasTextStyle)
/**
 * A drawing context on one named canvas: calls queue steps, `draw` renders them (pictures are
 * scaled into their rectangles). Later exports of the canvas show what the last `draw` rendered.
 */
export interface CanvasContext {
  clearRect(o: { x: number; y: number; width: number; height: number }): void
  fillRect(o: { x: number; y: number; width: number; height: number; color: string }): void
  /** `path`: a temporary path from `files.download`/`files.writeFile`, or a picture address. */
  drawImage(o: { path: string; x: number; y: number; width: number; height: number }): void
  fillText(o: { text: string; x: number; y: number; color: string; align?: CanvasTextAlign; baseline?: CanvasTextBaseline } & CanvasTextStyle): void
  /** Width of `text` in canvas units at the given style. */
  measureText(o: { text: string } & CanvasTextStyle): number
  /**
   * Renders the queued steps and empties the queue. `reserve` keeps what was rendered before;
   * otherwise the canvas starts blank. Rejects when a picture cannot be read.
   */
  draw(o?: { reserve?: boolean }): Promise<void>
}
export interface CanvasService {
  /** The context of the canvas named `canvasId`, `width` × `height` units (created on first use). */
  createContext(o: { canvasId: string; width: number; height: number }): CanvasContext
  /** Exports an area of the canvas as a picture file at a temporary path. */
  canvasToTempFilePath(o: CanvasExportOptions): Promise<{ tempFilePath: string }>
}
export type PaymentProvider = 'wxpay' | 'alipay'
export interface PaymentOptions {
  provider: PaymentProvider
  /** Parameters prepared by the shop server, passed on unchanged. */
  orderInfo: unknown
}
export interface PaymentService {
  requestPayment(o: PaymentOptions): Promise<{ errMsg: string }>
}
export type OAuthProvider = 'weixin' | 'apple'
export interface OAuthLoginResult {
  errMsg: string
  authResult?: Record<string, unknown>
}
export interface WeixinProfile {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  gender: number
  city: string
  province: string
  country: string
}
export interface AppleProfile {
  openId: string
  fullName: { familyName?: string; givenName?: string }
}
export interface OAuthService {
  /** Rejects with a PlatformError whose errMsg carries the provider's error text. */
  login(o: { provider: OAuthProvider }): Promise<OAuthLoginResult>
  getUserInfo(o: { provider: 'weixin' }): Promise<{ userInfo: WeixinProfile }>
  getUserInfo(o: { provider: 'apple' }): Promise<{ userInfo: AppleProfile }>
  getUserInfo(o: { provider: OAuthProvider }): Promise<{ userInfo: WeixinProfile | AppleProfile }>
}
export interface MiniProgramProfile {
  rawData: string
  signature: string
  encryptedData: string
  iv: string
  userInfo: Record<string, unknown>
}
export interface PhoneNumberReport {
  errMsg: string
  encryptedData?: string
  iv?: string
}
export interface MiniProgramService {
  /** A one-time sign-in code. */
  login(): Promise<{ code: string }>
  getUserProfile(o: { desc: string }): Promise<MiniProgramProfile>
  /** The phone-number button: always resolves with the user's answer. */
  getPhoneNumber(): Promise<PhoneNumberReport>
}
/** 1 started, 2 connected to the server, 3 receiving, 4 finished (whatever its status). */
export type DownloadState = 1 | 2 | 3 | 4
export interface DownloadReport {
  state: DownloadState
  /** Bytes received so far. */
  downloadedSize: number
  /** Bytes the server announced; 0 while unknown. */
  totalSize: number
}
export interface DownloadResult {
  /** HTTP status of the answer; 0 when the connection failed or broke off. */
  statusCode: number
  /** The downloaded file, as a path the installer takes. */
  filePath: string
}
export interface DownloadTask {
  /** Follows the task's state reports; several followers each get every report. */
  onStateChanged(fn: (report: DownloadReport) => void): void
  /** Starts it: rejects with a PlatformError only when it cannot start, otherwise resolves once it has ended. */
  start(): Promise<DownloadResult>
}
export interface DownloadService {
  /**
   * A download of `url` into the app's download folder, not started yet. Throws a PlatformError
   * at once when the address cannot be downloaded.
   */
  createDownload(o: { url: string }): DownloadTask
}
export interface InstallerService {
  /**
   * Installs a downloaded package as an update of this app, only when its signature verifies
   * under the app's update key; rejects with a PlatformError otherwise (or when the user declines).
   */
  install(o: { filePath: string }): Promise<void>
}
export interface OsService {
  /** The operating system's own name: "iOS", "Android", or another such as "Windows". */
  name(): string
}
/** A waiting dialog on screen: its title can change while it shows. */
export interface WaitingDialog {
  setTitle(title: string): void
  close(): void
}
export interface WaitingService {
  /** Shows a waiting dialog that does not block the screen; a second one replaces the first. */
  showWaiting(o: { title: string }): WaitingDialog
}
export interface ShareOptions {
  title: string
  text?: string
  url: string
  imageUrl?: string
}
export interface ShareService {
  /** Resolves with how the share went out: through the system sheet or by copying the link. */
  share(o: ShareOptions): Promise<{ via: 'system' | 'clipboard' }>
}
export interface RichTextService {
  /** Markup made safe to insert into the page: nothing in it can run, submit or frame. */
  sanitize(o: { html: string }): Promise<string>
}
export interface ExternalService {
  openURL(o: { url: string }): Promise<void>
}

// ---------------------------------------------------------------- multipart form data
/** A text part of a multipart body. */
export interface FormDataField {
  name: string
  value: string
}
/** A file part: the file at `path`, sent under the last segment of `path` as its file name. */
export interface FormDataFile {
  name: string
  path: string
  /** The picked file itself, where the platform has one; otherwise the file is read from `path`. */
  file?: Blob
}
export interface FormDataRequestOptions {
  url: string
  /** Extra headers (the sign-in token); the multipart content type and boundary are set by the service. */
  headers: Record<string, string>
  /** Text parts first, in this order, then the file parts in theirs. */
  fields: FormDataField[]
  files: FormDataFile[]
  /** Milliseconds. */
  timeout: number
}
export interface FormDataService {
  /**
   * POSTs a multipart form-data body. Resolves with any HTTP status; rejects with a
   * PlatformError when a file cannot be read or no answer arrives.
   */
  post(o: FormDataRequestOptions): Promise<HttpResponse>
}

// ---------------------------------------------------------------- object-storage upload
/** Temporary credentials of the object store, as the upload client takes them; times in seconds. */
export interface CosCredentials {
  TmpSecretId: string
  TmpSecretKey: string
  XCosSecurityToken: string
  StartTime: number
  ExpiredTime: number
}
export interface CosUploadFile {
  Bucket: string
  Region: string
  Key: string
  /** The local path of a picked image. */
  FilePath: string
}
export interface CosProgress {
  loaded: number
  total: number
  /** Bytes per second. */
  speed: number
  /** Fraction done, 0 to 1. */
  percent: number
}
export interface CosBatchOptions {
  files: CosUploadFile[]
  /** Files larger than this many bytes go up in parts, smaller ones in one request. */
  SliceSize: number
  onProgress?(p: CosProgress): void
  /** Once per file (by its index in `files`): an error, or the result with `Location` (host and path, no scheme). */
  onFileFinish?(err: unknown, data: { Location: string } | null, index: number): void
  /** Once, after every file has ended: an error of the batch as a whole, or its result. */
  onComplete?(err: unknown, data: unknown): void
}
export interface CosUploadTask {
  /** Stops the batch's files that are still running; nothing more is reported for them. */
  cancel(): void
}
export interface CosUploadClient {
  uploadFiles(o: CosBatchOptions): CosUploadTask
}
export interface CosAuthorizationRequest {
  Bucket: string
  Region: string
  Key: string
}
export interface UploadService {
  /** A client that calls `getAuthorization` whenever it needs credentials and waits until `give` is called. */
  createClient(o: { getAuthorization(o: CosAuthorizationRequest, give: (c: CosCredentials) => void): void }): CosUploadClient
}

// ---------------------------------------------------------------- the whole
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
}

export type * from './photoStore'

/** The failure a service gives where the current platform cannot offer it. */
export function unavailable(service: string): never {
  throw { errMsg: `${service}:fail unavailable on this platform` } satisfies PlatformError
}
