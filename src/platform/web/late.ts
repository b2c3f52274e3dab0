import { loadFailure, loadOnce } from './firstUse'

/** The device services whose code loads after the first screen (see `lateServices`). */
export type LateServices = (typeof import('./lateDevice'))['lateDevice']

/** The methods of a service that answer at once rather than with a promise. */
type AtOnce<T> = { [M in keyof T]: T[M] extends (...a: never[]) => Promise<unknown> ? never : T[M] extends (...a: never[]) => unknown ? M : never }[keyof T] & string
type AtOnceTable = { [K in keyof LateServices as [AtOnce<LateServices[K]>] extends [never] ? never : K]: readonly AtOnce<LateServices[K]>[] }

/**
 * The methods that answer at once rather than with a promise. Called before the code has arrived
 * they cannot wait, so they say so; every screen that calls them opens only once the code is in.
 */
const answersAtOnce = {
  image: ['releaseImages'],
  files: ['userPath'],
  canvas: ['createContext'],
  downloader: ['createDownload'],
  upload: ['createClient'],
  os: ['name'],
  waiting: ['showWaiting'],
  pagePicture: ['release'],
} as const satisfies AtOnceTable

// Every such method is in the table: one left out would hand its caller a promise instead of its answer.
type Unlisted = { [K in keyof AtOnceTable]: Exclude<AtOnce<LateServices[K]>, (typeof answersAtOnce)[K][number]> }[keyof AtOnceTable]
export const everyAtOnceListed: [Unlisted] extends [never] ? true : Unlisted = true

/**
 * The device services (pictures, files, canvases, flat page pictures, payment, sign-in, downloads, sharing, uploads,
 * the operating system's name, the waiting dialog) with their code loaded after the first screen:
 * the home screen uses none of them before it is usable. Each service here stands for the real one:
 * once the code is in, a call goes straight to it; before that, a call that answers with a promise
 * waits for the code (a load that fails, offline, fails that call as the service would, and the
 * next call tries again). `ready()` loads the code: the app calls it once the first screen has drawn
 * and before any other screen opens.
 */
export function lateServices(load: () => Promise<LateServices>, names: (keyof LateServices)[]): { services: LateServices; ready: () => Promise<void> } {
  const code = loadOnce(load)
  const stand = (name: keyof LateServices) => {
    const service: Record<string, unknown> = {}
    return new Proxy(service, {
      get(_, method) {
        if (typeof method !== 'string' || method === 'then') return undefined
        return (service[method] ??= (...args: unknown[]) => {
          const real = code.now()?.[name] as Record<string, (...a: unknown[]) => unknown> | undefined
          if (real) return real[method](...args)
          if ((answersAtOnce as Partial<Record<string, readonly string[]>>)[name]?.includes(method)) throw loadFailure(method, new Error('its code has not loaded yet'))
          return code.get().then(
            (c) => (c[name] as unknown as Record<string, (...a: unknown[]) => unknown>)[method](...args),
            (e: unknown) => Promise.reject(loadFailure(method, e)),
          )
        })
      },
    })
  }
  const services = Object.fromEntries(names.map((n) => [n, stand(n)])) as unknown as LateServices
  return { services, ready: () => code.get().then(() => undefined) }
}
