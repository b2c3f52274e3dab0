export interface DocumentService {
  /** Sets a CSS custom property on the root element. */
  setRootStyle(name: string, value: string): void
  /** The window's (tab's) title. */
  setTitle(title: string): void
  /**
   * The picture address the page's first view of `route` drew before the app's code ran, given
   * once: the screen starts with it, so that its first drawing is the page's. Null when the page
   * drew none for that screen (or for an address whose query differs in a field of `query`), or
   * once asked (the page draws no picture after that).
   */
  takeFirstPicture(route: string, query?: Record<string, string>): string | null
}
