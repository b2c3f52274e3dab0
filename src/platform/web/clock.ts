/*
 * Passes the app's clock calls straight to the browser's Date and window timers, keeping no state.
 */
import type { ClockService } from '../definitions'

export const clock: ClockService = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}
