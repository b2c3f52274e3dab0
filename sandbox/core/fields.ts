/** The request's fields: query, form and JSON body merged, read with forgiving converters. */
export class Fields {
  readonly raw: Readonly<Record<string, unknown>>

  constructor(raw: Record<string, unknown>) {
    this.raw = raw
  }

  has(name: string): boolean {
    return Object.hasOwn(this.raw, name)
  }

  /** The value as text: numbers and booleans converted, lists give their first element, records give "". */
  text(name: string): string {
    let v = this.raw[name]
    if (Array.isArray(v)) v = v[0]
    if (typeof v === 'string') return v
    if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
    return ''
  }

  /** A whole number, or the fallback when the value is absent or not a whole number. */
  int(name: string, fallback = 0): number {
    const t = this.text(name).trim()
    if (!/^-?\d{1,15}$/.test(t)) return fallback
    return Number(t)
  }
}
