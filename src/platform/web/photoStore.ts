import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import type { KeptPhoto, OpenedPhoto, PhotoStoreService } from '../definitions'

/**
 * Kept photos in the browser's IndexedDB, each record with its picture file (a Blob stores as
 * it is). Read back, a picture gets an object URL of this session as its local path, which shows
 * in an <img> and which the upload client reads.
 */

type Kept = KeptPhoto & { file: Blob }

interface Schema extends DBSchema {
  photos: { key: string; value: Kept; indexes: { owner: string } }
}

const NAME = 'lumora-uploads'

let opening: Promise<IDBPDatabase<Schema>> | null = null
const db = () =>
  (opening ??= openDB<Schema>(NAME, 1, {
    upgrade(d) {
      d.createObjectStore('photos', { keyPath: 'key' }).createIndex('owner', 'owner')
    },
  }).catch((e: unknown) => {
    opening = null
    throw { errMsg: `photoStore:fail ${(e as Error)?.message ?? 'cannot open'}` }
  }))

/** Object URLs handed out, by key, so that a second read gives the same path. */
const paths = new Map<string, string>()

const fileOf = async (o: { path: string; file?: Blob }): Promise<Blob> => {
  if (o.file) return o.file
  const res = await fetch(o.path)
  if (!res.ok) throw { errMsg: `photoStore:fail cannot read ${o.path}` }
  return res.blob()
}

async function sha256Hex(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  // The browser's own digest exists only on secure pages (not on plain http across a network).
  const subtle = globalThis.crypto?.subtle
  if (subtle) {
    try {
      return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', bytes)))
    } catch {
      // Falls through to the written-out one.
    }
  }
  return bytesToHex(sha256(bytes))
}

/** The browser's own leave prompt (its text is the browser's). */
function askFirst(e: BeforeUnloadEvent) {
  e.preventDefault()
  e.returnValue = ''
}

export const photoStore: PhotoStoreService = {
  async keep(o) {
    const files = await Promise.all(o.photos.map((p) => fileOf(p)))
    const d = await db()
    const tx = d.transaction('photos', 'readwrite')
    o.photos.forEach((p, i) => {
      const { path, file: _file, ...kept } = p
      paths.set(p.key, path)
      void tx.store.put({ ...kept, file: files[i] })
    })
    await tx.done
    // Kept photos are what the user has not lost yet: ask the browser not to evict them.
    void navigator.storage?.persist?.().catch(() => undefined)
  },
  async update(o) {
    const d = await db()
    const tx = d.transaction('photos', 'readwrite')
    const known = await tx.store.get(o.key)
    if (known) await tx.store.put({ ...known, ...o.changes })
    await tx.done
  },
  async remove(o) {
    const d = await db()
    const tx = d.transaction('photos', 'readwrite')
    for (const key of o.keys) {
      void tx.store.delete(key)
      const path = paths.get(key)
      paths.delete(key)
      if (path?.startsWith('blob:') && path.includes('#kept')) URL.revokeObjectURL(path.slice(0, path.indexOf('#')))
    }
    await tx.done
  },
  async list(o): Promise<OpenedPhoto[]> {
    const d = await db()
    const rows = await d.getAllFromIndex('photos', 'owner', o.owner)
    return rows.map(({ file, ...kept }) => {
      let path = paths.get(kept.key)
      if (!path) {
        // "#kept/<name>": the path ends in the picture's own name and extension, as a picked one does.
        path = `${URL.createObjectURL(file)}#kept/${kept.name}`
        paths.set(kept.key, path)
      }
      return { ...kept, path }
    })
  },
  async digest(o) {
    return sha256Hex(await fileOf(o))
  },
  async guardLeaving(o) {
    if (o.on) window.addEventListener('beforeunload', askFirst)
    else window.removeEventListener('beforeunload', askFirst)
  },
}
