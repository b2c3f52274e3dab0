import type { PlatformError } from '../definitions'

type Picker = (typeof import('./imagePicker'))['imagePicker']

let loaded: Picker | null = null
let loading: Promise<Picker> | null = null

/**
 * The image picker, loaded on its first use: the first screen never picks a picture. A load that
 * fails (offline) fails that call as the picker would, and the next call tries again.
 */
export function withPicker<R>(name: string, use: (picker: Picker) => R | Promise<R>): Promise<R> {
  loading ??= import('./imagePicker').then(
    (m) => (loaded = m.imagePicker),
    (e: unknown) => {
      loading = null
      throw { errMsg: `${name}:fail ${(e as Error)?.message ?? 'could not load'}` } satisfies PlatformError
    },
  )
  return loading.then(use)
}

/** The picker once it has loaded; until then nothing has been picked, so there is nothing to find. */
export function loadedPicker(): Picker | null {
  return loaded
}
