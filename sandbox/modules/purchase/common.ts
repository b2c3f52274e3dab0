/** Small helpers shared by the purchase endpoints. */

const SHANGHAI = 8 * 3_600_000

/** Shanghai time "YYYY-MM-DD HH:mm:ss". */
export function timeText(ms: number | null | undefined): string {
  if (ms == null) return ''
  return new Date(ms + SHANGHAI).toISOString().slice(0, 19).replace('T', ' ')
}

/** Shanghai date "YYYY-MM-DD". */
export function dateText(ms: number | null | undefined): string {
  return timeText(ms).slice(0, 10)
}

/** The last millisecond of the Shanghai day `days` after the day of `now`. */
export function endOfDay(now: number, days: number): number {
  const dayStart = Math.floor((now + SHANGHAI) / 86_400_000) * 86_400_000 - SHANGHAI
  return dayStart + (days + 1) * 86_400_000 - 1
}

/** Parses JSON text sent by a client; undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A positive whole number from a JSON value or text ("3", 3), else null. */
export function positiveInt(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,12}$/.test(v.trim()) ? Number(v.trim()) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** Characters (not UTF-16 units) of a text. */
export function charCount(text: string): number {
  return [...text].length
}
