/** A waiting dialog on screen: its title can change while it shows. */
export interface WaitingDialog {
  setTitle(title: string): void
  close(): void
}
export interface WaitingService {
  /** Shows a waiting dialog that does not block the screen; a second one replaces the first. */
  showWaiting(o: { title: string }): WaitingDialog
}
