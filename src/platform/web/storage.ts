import type { StorageService } from '../definitions'

/** localStorage, holding each value as JSON so records survive restarts as records. */
export const storage: StorageService = {
  get(key) {
    let raw: string | null
    try {
      raw = localStorage.getItem(key)
    } catch {
      return ''
    }
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  },
  set(key, value) {
    try {
      localStorage.setItem(key, JSON.stringify(value === undefined ? '' : value))
    } catch {
      // Private modes can refuse storage; the app keeps working for this session.
    }
  },
  remove(key) {
    try {
      localStorage.removeItem(key)
    } catch {
      /* as above */
    }
  },
}
