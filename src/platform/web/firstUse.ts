import type { PlatformError } from '../definitions'

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T]

/**
 * A service whose code loads on its first call, so that the first screen does not download it.
 * Only services whose every method answers with a promise can wait like this. A load that fails
 * (offline) fails that call as the service would, and the next call tries again.
 */
export function onFirstUse<T extends object>(name: string, load: () => Promise<T>, methods: AsyncMethods<T>[]): T {
  let loading: Promise<T> | null = null
  const service = {} as Record<PropertyKey, unknown>
  for (const method of methods) {
    service[method] = (...args: unknown[]) => {
      loading ??= load().catch((e: unknown) => {
        loading = null
        throw { errMsg: `${name}:fail ${(e as Error)?.message ?? 'could not load'}` } satisfies PlatformError
      })
      return loading.then((s) => (s[method] as (...a: unknown[]) => Promise<unknown>)(...args))
    }
  }
  return service as T
}
