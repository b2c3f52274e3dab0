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

/**
 * Decoded at a reduced scale where the browser can: a JPEG decodes at an eighth of its sides (or
 * two, three… eighths) in a fraction of the full decode's time. Asked for a square half as large
 * again as the copy, the decoder takes the largest scale that fits its area, so the copy is drawn
 * from a picture about its own size or larger, turned as the camera meant.
 */
async function decodeSmall(file: Blob, width: number): Promise<Blob | null> {
  if (typeof ImageDecoder !== 'function' || !file.type || !(await ImageDecoder.isTypeSupported(file.type))) return drawFull(file, width)
  const decoder = new ImageDecoder({ data: file.stream(), type: file.type, desiredWidth: Math.round(width * 1.5), desiredHeight: Math.round(width * 1.5), preferAnimation: false })
  let frame: VideoFrame | null = null
  try {
    frame = (await decoder.decode()).image
    const height = Math.max(1, Math.round((frame.displayHeight * width) / frame.displayWidth))
    const canvas = new OffscreenCanvas(width, height)
    const g = canvas.getContext('2d')
    if (!g) return null
    g.imageSmoothingQuality = 'medium'
    g.drawImage(frame, 0, 0, width, height)
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })
  } finally {
    frame?.close()
    decoder.close()
  }
}

async function drawFull(file: Blob, width: number): Promise<Blob | null> {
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

/** The copy of `file`, `width` pixels wide: decoded small where the browser can, else in full. */
export const draw = (file: Blob, width: number) => decodeSmall(file, width).catch(() => drawFull(file, width))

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
