/**
 * Picked photos kept on the device until the shop has stored them, so that an upload queue
 * outlives a reload, a closed tab or a crash. One record per photo, with its place in the queue
 * and the user whose queue it is; the picture's bytes are kept with it.
 */

/** A picked photo waiting to be stored, as kept. */
export interface KeptPhoto {
  /** Names the photo in the queue; unique. */
  key: string
  /** The signed-in user whose queue holds it. */
  owner: string
  /** Its pick (later picks have higher numbers) and its place within that pick. */
  batch: number
  index: number
  /** The picture's file name and size in bytes. */
  name: string
  size: number
  /** SHA-256 of its bytes, in hex; "" until worked out. */
  digest: string
  /** "waiting" (to go up or to be registered) or "failed" with `error`. */
  state: 'waiting' | 'failed'
  error?: string
  /** The stored object's address once it went up, while it is not registered yet. */
  url?: string
}

/** A kept photo as read back: with a local path of this session that shows and uploads its picture. */
export interface OpenedPhoto extends KeptPhoto {
  path: string
}

export interface PhotoStoreService {
  /** Keeps picked photos; `path` (and `file` where the platform has one) name their bytes. */
  keep(o: { photos: (KeptPhoto & { path: string; file?: Blob })[] }): Promise<void>
  /** Changes what is kept of one photo (its state, its address); nothing when it is not kept. */
  update(o: { key: string; changes: Partial<Pick<KeptPhoto, 'digest' | 'state' | 'error' | 'url'>> }): Promise<void>
  /** Lets go of photos once stored or dropped. */
  remove(o: { keys: string[] }): Promise<void>
  /** The photos kept for one user, each with a local path for this session. */
  list(o: { owner: string }): Promise<OpenedPhoto[]>
  /** SHA-256 of a picked picture's bytes, in hex. */
  digest(o: { path: string; file?: Blob }): Promise<string>
  /** While `on`, closing or reloading the page first asks the user (photos still wait). */
  guardLeaving(o: { on: boolean }): Promise<void>
}
