import type { PlatformError } from '../definitions'

/** The web address a download fetches, read against `base`; throws the download's failure otherwise. */
export function downloadAddress(url: unknown, base: string): URL {
  let address: URL
  try {
    address = new URL(url as string, base)
  } catch {
    throw { errMsg: `createDownload:fail invalid url ${String(url)}` } satisfies PlatformError
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') throw { errMsg: `createDownload:fail unsupported address ${address.protocol}` } satisfies PlatformError
  return address
}

/** The page's own address, against which relative download addresses resolve. */
export const pageAddress = () => (typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/')
