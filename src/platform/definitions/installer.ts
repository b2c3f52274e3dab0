export interface InstallerService {
  /**
   * Installs a downloaded package as an update of this app, only when its signature verifies
   * under the app's update key; rejects with a PlatformError otherwise (or when the user declines).
   */
  install(o: { filePath: string }): Promise<void>
}
