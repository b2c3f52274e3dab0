/** Where the sandbox serves the app when no page is around (a build script, a test in Node). */
const fallbackOrigin = 'http://127.0.0.1:8080'

/** The origin of the page the app was loaded from, against which root-relative settings resolve. */
export function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location
  return loc?.origin && loc.origin !== 'null' ? loc.origin : fallbackOrigin
}

/** A setting's address made absolute: http(s) addresses as they are, others on the page's origin. */
export function absoluteAddress(address: string, origin = pageOrigin()): string {
  if (/^https?:\/\//i.test(address)) return address
  return origin + (address.startsWith('/') ? address : '/' + address)
}
