import type { KeptPhoto, OpenedPhoto, PhotoStoreService } from '../definitions'

/**
 * Kept photos in memory. `disk` stands for the browser's storage: hand the same disk to the
 * platform of a second app to see what survives a restart. Digests come from `contents` (the
 * bytes a test says a path holds), else from the path itself, so two paths holding the same
 * bytes give the same digest.
 */
export interface MemoryPhotoStore extends PhotoStoreService {
  disk: Map<string, KeptPhoto & { path: string }>
  contents: Map<string, string>
  /** Calls that failed on purpose: the next `keep` or `update` calls fail while it is above 0. */
  failWrites: number
  /** Whether closing the page would ask first. */
  leavingGuarded: boolean
  /** Holds every write from now on until `releaseWrites` (a slow disk). */
  holdWrites(): void
  releaseWrites(): void
}

export function createMemoryPhotoStore(disk = new Map<string, KeptPhoto & { path: string }>()): MemoryPhotoStore {
  let gate: Promise<void> = Promise.resolve()
  let open = () => {}
  const store: MemoryPhotoStore = {
    holdWrites() {
      gate = new Promise((resolve) => (open = resolve))
    },
    releaseWrites() {
      open()
    },
    disk,
    contents: new Map(),
    failWrites: 0,
    leavingGuarded: false,
    async keep(o) {
      await gate
      if (store.failWrites > 0 && store.failWrites--) throw { errMsg: 'photoStore:fail quota exceeded' }
      for (const p of o.photos) {
        const { file: _file, ...kept } = p
        disk.set(p.key, { ...kept })
      }
    },
    async update(o) {
      await gate
      if (store.failWrites > 0 && store.failWrites--) throw { errMsg: 'photoStore:fail quota exceeded' }
      const known = disk.get(o.key)
      if (known) disk.set(o.key, { ...known, ...o.changes })
    },
    async remove(o) {
      await gate
      for (const key of o.keys) disk.delete(key)
    },
    async list(o): Promise<OpenedPhoto[]> {
      return [...disk.values()].filter((p) => p.owner === o.owner).map((p) => ({ ...p }))
    },
    async guardLeaving(o) {
      store.leavingGuarded = o.on
    },
    async digest(o) {
      return `sha:${store.contents.get(o.path) ?? o.path}`
    },
  }
  return store
}
