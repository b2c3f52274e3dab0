/**
 * Reads the time and runs timers synchronously; ids returned by the setters cancel them.
 */
export type TimerId = number
export interface ClockService {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}
