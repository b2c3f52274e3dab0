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
