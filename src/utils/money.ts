/**
 * Money on the client: amounts are whole cents inside, yuan text at the edges.
 * Yuan values from the server or the user have at most two decimals; anything else is refused
 * rather than rounded, so no cent is ever lost to floating point (19.90 × 3 is 5970 cents).
 */

const amountPattern = /^(-?)(\d{1,13})(?:\.(\d{1,2}))?$/

/**
 * Whole cents of a yuan amount ("59.9", "59.90", 59.9, "60"), or null when the value is not a plain
 * amount with at most two decimals ("59.999", "1e3", "", "abc", NaN, null).
 */
export function centsOf(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // String(59.9) is "59.9": the shortest text that reads back as the same number.
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = amountPattern.exec(text)
  if (!m) return null
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] === '-' && cents !== 0 ? -cents : cents
}

/** Like `centsOf`, for values that must be amounts: anything else throws. */
export function toCents(value: unknown): number {
  const cents = centsOf(value)
  if (cents === null) throw new RangeError(`not an amount of yuan with at most two decimals: ${JSON.stringify(value)}`)
  return cents
}

/** Yuan in the shortest decimal form: 6000 → "60", 5980 → "59.8", 5969 → "59.69", 0 → "0", -5 → "-0.05". */
export function yuanText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const a = Math.abs(cents)
  const whole = Math.floor(a / 100)
  const part = a % 100
  if (part === 0) return `${sign}${whole}`
  const fraction = String(part).padStart(2, '0').replace(/0$/, '')
  return `${sign}${whole}.${fraction}`
}

/** The same amount as a number of yuan (for fields a screen keeps as numbers); exact for display. */
export function yuanNumber(cents: number): number {
  return Number(yuanText(cents))
}
