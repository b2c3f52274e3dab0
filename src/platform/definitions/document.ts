export interface DocumentService {
  /** Sets a CSS custom property on the root element. */
  setRootStyle(name: string, value: string): void
  /** The window's (tab's) title. */
  setTitle(title: string): void
}
