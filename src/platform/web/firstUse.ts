import type { PlatformError } from '../definitions'

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T]

/** Code that loads once, when first asked for; a load that fails (offline) is tried again next time. */
export interface LoadOnce<T> {
  /** The code, loading it on the first call; every caller waits on the same load. */
  get(): Promise<T>
  /** The code once it has arrived, else null. */
  now(): T | null
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let loading: Promise<T> | null = null
  let loaded: T | null = null
  return {
    get: () =>
      (loading ??= load().then(
        (code) => (loaded = code),
        (e: unknown) => {
          loading = null
          throw e
        },
      )),
    now: () => loaded,
  }
}

/** The failure a call gives when its service's code could not load. */
export const loadFailure = (name: string, e: unknown): PlatformError => ({ errMsg: `${name}:fail ${(e as Error)?.message ?? 'could not load'}` })

/**
 * A service whose code loads on its first call, so that the first screen does not download it.
 * Only services whose every method answers with a promise can wait like this. A load that fails
 * (offline) fails that call as the service would, and the next call tries again.
 */
export function onFirstUse<T extends object>(name: string, load: () => Promise<T>, methods: AsyncMethods<T>[]): T {
  const code = loadOnce(load)
  const service = {} as Record<PropertyKey, unknown>
  for (const method of methods) {
    service[method] = (...args: unknown[]) =>
      code.get().then(
        (s) => (s[method] as (...a: unknown[]) => Promise<unknown>)(...args),
        (e: unknown) => Promise.reject(loadFailure(name, e)),
      )
  }
  return service as T
}
