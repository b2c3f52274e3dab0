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
