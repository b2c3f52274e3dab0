import type { ChooseImageOptions, ChooseImageResult, ChosenFile, PlatformError } from '../definitions'
import type { PreviewAnswer, PreviewAsk } from './previewWorker'
import { limiter } from './limiter'

/**
 * The image picker in the browser: a file input for pictures (no camera capture, so the album),
 * the files at full size. Each picked file gets a local path of its own: an object URL that
 * `<img>` can show, followed by "#" and the file's own name, so the path ends in the original
 * name and extension. The files are kept by path until `releaseImages` lets them go.
 */

export interface PickerDeps {
  /** Opens the system's file chooser; resolves with the files picked, none when it was closed. */
  pick(o: { multiple: boolean; accept: string }): Promise<File[]>
  createObjectURL(file: Blob): string
  revokeObjectURL(url: string): void
  /** A JPEG of the picture `width` pixels wide (its height in proportion), or null when it cannot be read. */
  shrink(file: Blob, width: number): Promise<Blob | null>
  /** How many copies are drawn at once (1 when not given). */
  parallel?: number
  /** Gets the drawing of copies ready while the chooser is open. */
  warm?(): void
}

/** Pictures the chooser offers; anything else a user forces through is refused later by type. */
const ACCEPT = 'image/*'

export function createImagePicker(deps: PickerDeps) {
  const picked = new Map<string, File>()
  /** Previews by the path of their picture, made once each. */
  const previews = new Map<string, Promise<string>>()
  /**
   * Made a few at a time, in the order asked: a hundred decodes at once would take every core
   * (and the page's thread, where no worker draws) for a long while, and every upload's next step
   * with them.
   */
  const inTurn = limiter(deps.parallel ?? 1)

  return {
    async chooseImage(o: ChooseImageOptions): Promise<ChooseImageResult> {
      const count = Math.max(1, Math.floor(Number(o.count) || 1))
      // Whatever gets picked may want its small copy at once: the drawing starts while the user chooses.
      deps.warm?.()
      const files = await deps.pick({ multiple: count > 1, accept: ACCEPT })
      if (!files.length) throw { errMsg: 'chooseImage:fail cancel' } satisfies PlatformError
      // A browser's chooser cannot be told how many to take: more than asked are let go.
      const tempFiles: ChosenFile[] = files.slice(0, count).map((file) => {
        const path = `${deps.createObjectURL(file)}#${file.name}`
        picked.set(path, file)
        return { path, size: file.size, name: file.name, file }
      })
      return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
    },

    /**
     * A small copy of a picked picture, decoded once off the page's thread, so that a grid of many
     * photos is not painted from their full-size pictures; the picture itself when it cannot be made.
     */
    localPreview(o: { path: string; size: number }): Promise<string> {
      const file = picked.get(o.path)
      if (!file) return Promise.resolve(o.path)
      let made = previews.get(o.path)
      if (!made) {
        const width = Math.max(16, Math.round(o.size))
        made = inTurn(() => (picked.has(o.path) ? deps.shrink(file, width) : null))
          .then(
            (small) => (small && picked.has(o.path) ? deps.createObjectURL(small) : o.path),
            () => o.path,
          )
        previews.set(o.path, made)
      }
      return made
    },

    releaseImages(o: { paths: string[] }): void {
      for (const path of o.paths ?? []) {
        if (!picked.delete(path)) continue
        const hash = path.indexOf('#')
        deps.revokeObjectURL(hash < 0 ? path : path.slice(0, hash))
        const preview = previews.get(path)
        previews.delete(path)
        void preview?.then((url) => url !== path && deps.revokeObjectURL(url))
      }
    },

    /** The picked file behind a local path, while it is kept. */
    fileOf(path: string): File | undefined {
      return picked.get(path)
    },
  }
}

function pickWithInput(o: { multiple: boolean; accept: string }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = o.accept
    input.multiple = o.multiple
    input.style.display = 'none'
    document.body.appendChild(input)
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    // Opened within the tap that asked for it: browsers open choosers only then.
    input.click()
  })
}

/** On the page's own thread: where a worker cannot draw. */
async function shrinkHere(file: Blob, width: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') return null
  const bitmap = await createImageBitmap(file, { resizeWidth: width, resizeQuality: 'medium', imageOrientation: 'from-image' })
  try {
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0)
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })
    }
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0)
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85))
  } finally {
    bitmap.close()
  }
}

/**
 * Small copies drawn in workers of their own (up to `count`, each started with the first copy it
 * is given): decoding a camera photo there leaves the page's thread to the uploads. Where a worker
 * cannot start or cannot draw, the copies are drawn here.
 */
export function createShrinker(start: () => Worker | null, here: (file: Blob, width: number) => Promise<Blob | null>, count = 1) {
  /** The workers started, with how many answers each owes; null once they have given way to drawing here. */
  let workers: { worker: Worker; owed: number }[] | null = []
  let asked = 0
  /** Answers awaited by ask; `undefined` means "draw it here". */
  const waiting = new Map<number, { give: (blob: Blob | null | undefined) => void; from: { owed: number } }>()
  const giveUp = () => {
    for (const w of workers ?? []) w.worker.terminate()
    workers = null
    for (const { give } of waiting.values()) give(undefined)
    waiting.clear()
  }
  const startOne = (): { worker: Worker; owed: number } | null => {
    let worker: Worker | null
    try {
      worker = start()
    } catch {
      worker = null
    }
    if (!worker) return null
    worker.onmessage = (e: MessageEvent<PreviewAnswer>) => {
      const answer = e.data
      const ask = waiting.get(answer?.id)
      if (!ask) return
      waiting.delete(answer.id)
      ask.from.owed--
      if (answer.unable) giveUp()
      ask.give(answer.unable ? undefined : answer.blob)
    }
    worker.onerror = giveUp
    return { worker, owed: 0 }
  }
  /** The least busy worker, a new one while fewer than `count` run and all are busy; null: draw here. */
  const free = () => {
    if (!workers) return null
    const idle = workers.find((w) => w.owed === 0)
    if (idle) return idle
    if (workers.length < count) {
      const made = startOne()
      if (made) {
        workers.push(made)
        return made
      }
      if (!workers.length) return (workers = null)
    }
    return workers.reduce((a, b) => (b.owed < a.owed ? b : a))
  }
  const shrink = (file: Blob, width: number): Promise<Blob | null> => {
    const w = free()
    if (!w) return here(file, width)
    const id = ++asked
    w.owed++
    return new Promise<Blob | null | undefined>((resolve) => {
      waiting.set(id, { give: resolve, from: w })
      w.worker.postMessage({ id, file, width } satisfies PreviewAsk)
    }).then((blob) => (blob === undefined ? here(file, width) : blob))
  }
  /** Starts the workers ahead of their first copies (their code loads and their threads start meanwhile). */
  const warm = () => {
    while (workers && workers.length < count) {
      const made = startOne()
      if (!made) break
      workers.push(made)
    }
  }
  return Object.assign(shrink, { warm })
}

/** Copies drawn at once, each in a worker: two keep ahead of photos stored one after another on a fast network. */
const PREVIEW_WORKERS = 2

const shrinker = createShrinker(
  () => (typeof Worker === 'function' ? new Worker(new URL('./previewWorker.ts', import.meta.url), { type: 'module' }) : null),
  shrinkHere,
  PREVIEW_WORKERS,
)

export const imagePicker = createImagePicker({
  pick: pickWithInput,
  createObjectURL: (file) => URL.createObjectURL(file),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  shrink: shrinker,
  parallel: PREVIEW_WORKERS,
  warm: shrinker.warm,
})
