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
