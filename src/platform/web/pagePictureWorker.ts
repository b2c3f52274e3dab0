/**
 * Draws whole pages as one picture each, away from the page's thread: the pictures are fetched
 * (the HTTP cache has most), decoded and drawn here. Asked { id, ask }, it answers { id, blob }:
 * the page as a JPEG, or null when a picture cannot be read or this browser's workers cannot draw.
 * Pages are drawn one at a time, so that a run of asks never holds many decoded photos at once.
 */
import type { FlatPageAsk } from '../definitions'
import { drawFlatPage, type FlatPageTools } from './flatPage'

export interface FlatAsk {
  id: number
  ask: FlatPageAsk
}
export interface FlatAnswer {
  id: number
  blob: Blob | null
}

const tools: FlatPageTools = {
  async read(src, size) {
    // Pictures of another origin (the object store's) come only where it allows this page to read them.
    const res = await fetch(src, { mode: 'cors', credentials: 'omit' })
    if (!res.ok) throw new Error(`${res.status}`)
    const blob = await res.blob()
    return createImageBitmap(blob, size ? { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' } : {})
  },
  canvas: (w, h) => new OffscreenCanvas(w, h) as unknown as ReturnType<FlatPageTools['canvas']>,
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<FlatAsk>) => void) | null
  postMessage(answer: FlatAnswer): void
}

let queue: Promise<void> = Promise.resolve()
scope.onmessage = (e) => {
  const { id, ask } = e.data
  if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return scope.postMessage({ id, blob: null })
  queue = queue.then(() =>
    drawFlatPage(ask, tools).then(
      (blob) => scope.postMessage({ id, blob }),
      () => scope.postMessage({ id, blob: null }),
    ),
  )
}
