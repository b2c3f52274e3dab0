/**
 * Draws the small copies of picked pictures away from the page: decoding a camera photo takes
 * longer than a frame, and on the page's thread it would hold up every upload's next step.
 * Asked { id, file, width }, it answers { id, blob }: a JPEG `width` pixels wide, turned as the
 * camera meant, or null when the picture cannot be read; `unable` when this browser's workers
 * cannot draw at all.
 */
export interface PreviewAsk {
  id: number
  file: Blob
  width: number
}
export interface PreviewAnswer {
  id: number
  blob: Blob | null
  unable?: boolean
}

async function draw(file: Blob, width: number): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file, { resizeWidth: width, resizeQuality: 'medium', imageOrientation: 'from-image' })
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const g = canvas.getContext('2d')
    if (!g) return null
    g.drawImage(bitmap, 0, 0)
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })
  } finally {
    bitmap.close()
  }
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PreviewAsk>) => void) | null
  postMessage(answer: PreviewAnswer): void
}

scope.onmessage = (e) => {
  const { id, file, width } = e.data
  if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return scope.postMessage({ id, blob: null, unable: true })
  draw(file, width).then(
    (blob) => scope.postMessage({ id, blob }),
    () => scope.postMessage({ id, blob: null }),
  )
}
