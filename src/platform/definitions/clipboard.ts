/**
 * Writes and reads the clipboard as strings, both through promises.
 */
export interface ClipboardService {
  setClipboardData(o: { data: string }): Promise<void>
  getClipboardData(): Promise<{ data: string }>
}
