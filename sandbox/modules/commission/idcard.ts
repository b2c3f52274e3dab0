/** The 18-character resident ID card number: region, birth date, sequence and its check character. */
import { areaList } from '@vant/area-data'

/** The provinces' two-digit codes, the first two digits of every region code. */
const PROVINCES = new Set(Object.keys(areaList.province_list).map((code) => code.slice(0, 2)))

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECKS = '10X98765432'

/** The check character the first 17 digits call for (ISO 7064 MOD 11-2). */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECKS[sum % 11]
}

/**
 * Whether `text` is a well-formed ID card number: its digits, a real province, a real birth date
 * not in the future, its check character.
 */
export function isIdCardNumber(text: string, now: number): boolean {
  const m = /^(\d{6})(\d{4})(\d{2})(\d{2})(\d{3})([\dXx])$/.exec(text)
  if (!m || !PROVINCES.has(m[1].slice(0, 2))) return false
  const [year, month, day] = [Number(m[2]), Number(m[3]), Number(m[4])]
  const birth = Date.UTC(year, month - 1, day)
  const d = new Date(birth)
  if (year < 1900 || d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return false
  if (birth > now) return false
  return checkCharacter(text.slice(0, 17)) === m[6].toUpperCase()
}
