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
