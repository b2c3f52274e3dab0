import type { FlatPageAsk, PagePictureService } from '../definitions'
import type { FlatAnswer, FlatAsk } from './pagePictureWorker'

/**
 * Flat page pictures from one worker, made on first use; each answer is kept as an object address
 * until released. Where workers cannot run, every page answers null (the book keeps its live pages).
 */
export function createPagePictures(makeWorker: () => Worker | null, toUrl: (b: Blob) => string, revoke: (url: string) => void): PagePictureService {
  let worker: Worker | null | undefined
  let next = 1
  const waiting = new Map<number, (b: Blob | null) => void>()
  function start(): Worker | null {
    if (worker !== undefined) return worker
    try {
      worker = makeWorker()
    } catch {
      worker = null
    }
    if (worker) {
      worker.onmessage = (e: MessageEvent<FlatAnswer>) => {
        waiting.get(e.data.id)?.(e.data.blob)
        waiting.delete(e.data.id)
      }
      // A worker that fails to start answers nothing: every page waiting then has none.
      worker.onerror = () => {
        for (const done of waiting.values()) done(null)
        waiting.clear()
        worker?.terminate()
        worker = null
      }
    }
    return worker
  }
  return {
    flatten(o: FlatPageAsk) {
      const w = start()
      if (!w) return Promise.resolve(null)
      const id = next++
      return new Promise<Blob | null>((resolve) => {
        waiting.set(id, resolve)
        w.postMessage({ id, ask: o } satisfies FlatAsk)
      }).then((blob) => (blob ? toUrl(blob) : null))
    },
    release: (o) => revoke(o.url),
  }
}

export const pagePicture = createPagePictures(
  () => (typeof Worker === 'function' ? new Worker(new URL('./pagePictureWorker.ts', import.meta.url), { type: 'module' }) : null),
  (b) => URL.createObjectURL(b),
  (url) => URL.revokeObjectURL(url),
)
