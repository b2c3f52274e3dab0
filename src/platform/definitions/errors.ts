/** A failure handed back by a platform service. */
export interface PlatformError {
  errMsg: string
  [key: string]: unknown
}

/** The failure a service gives where the current platform cannot offer it. */
export function unavailable(service: string): never {
  throw { errMsg: `${service}:fail unavailable on this platform` } satisfies PlatformError
}
