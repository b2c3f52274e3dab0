/*
 * Records drawing steps per canvas id and paints them when an export asks for a picture. A context
 * queues its calls; `draw` loads the pictures they name and then moves the queue into the sheet
 * shared under that id. `canvasToTempFilePath` reads that sheet, so a `draw` has to be awaited
 * before the export that should show it. The exported service builds its single instance on first
 * use.
 */
import type { CanvasContext, CanvasExportOptions, CanvasOp, CanvasService, PlatformError } from '../definitions'
import { fontOf, surface, type Context2D, type Surface } from './canvasSurface'

/**
 * Canvases in the browser. A named canvas keeps the steps its last `draw` rendered and the
 * pictures they use; an export replays them onto a surface of exactly the asked pixel size, so
 * the picture is sharp whatever the screen's pixel ratio. No element is needed on the page.
 */

interface Sheet {
  width: number
  height: number
  ops: CanvasOp[]
  /**
   * Decoded pictures by the path their steps name; `draw` fills it before the steps become visible
   * to an export.
   */
  pictures: Map<string, ImageBitmap>
}

/** The part of the file store a canvas reads pictures from and writes its exports to. */
export interface CanvasFiles {
  blobOf(path: string, what?: string): Promise<Blob>
  keepTemp(blob: Blob): string | Promise<string>
}

export interface CanvasDeps {
  files: CanvasFiles
  surface: (width: number, height: number) => Surface
  decode: (blob: Blob) => Promise<ImageBitmap>
}

const fail = (errMsg: string): PlatformError => ({ errMsg })

/**
 * Style is set before each shape or text because the surface keeps the previous step's values. A
 * picture missing from the map is skipped without an error.
 */
function paint(g: Context2D, op: CanvasOp, pictures: Map<string, ImageBitmap>): void {
  switch (op.op) {
    case 'clearRect':
      g.clearRect(op.x, op.y, op.width, op.height)
      break
    case 'fillRect':
      g.fillStyle = op.color
      g.fillRect(op.x, op.y, op.width, op.height)
      break
    case 'drawImage': {
      const picture = pictures.get(op.path)
      if (picture) g.drawImage(picture, op.x, op.y, op.width, op.height)
      break
    }
    case 'fillText':
      g.font = fontOf(op)
      g.fillStyle = op.color
      g.textAlign = op.align ?? 'left'
      g.textBaseline = op.baseline ?? 'top'
      g.fillText(op.text, op.x, op.y)
      break
  }
}

/**
 * An offscreen canvas returns a promise, a canvas element takes a callback and reports failure as
 * a null blob, which becomes a rejection here.
 */
function toBlob(surface: Surface, type: string, quality: number): Promise<Blob> {
  if ('convertToBlob' in surface) return surface.convertToBlob({ type, quality })
  return new Promise((resolve, reject) =>
    surface.toBlob((b) => (b ? resolve(b) : reject(fail('canvasToTempFilePath:fail export'))), type, quality),
  )
}

export function createCanvas(deps: CanvasDeps): CanvasService {
  const sheets = new Map<string, Sheet>()
  // Shared by all contexts of this service, so the font has to be set anew before each
  // measurement.
  let measurer: Context2D | null = null

  // A path already held is not read again, even if the file behind it has changed since.
  const load = async (sheet: Sheet, path: string) => {
    if (sheet.pictures.has(path)) return
    try {
      sheet.pictures.set(path, await deps.decode(await deps.files.blobOf(path, 'drawImage')))
    } catch (e) {
      throw fail(`draw:fail picture not readable (${(e as PlatformError)?.errMsg ?? 'decode'})`)
    }
  }

  return {
    createContext(o: { canvasId: string; width: number; height: number }): CanvasContext {
      let sheet = sheets.get(o.canvasId)
      if (!sheet) {
        sheet = { width: o.width, height: o.height, ops: [], pictures: new Map() }
        sheets.set(o.canvasId, sheet)
      }
      // Reopening an id keeps its rendered steps and changes only the size that an export without
      // an explicit area falls back to.
      sheet.width = o.width
      sheet.height = o.height
      const own = sheet
      // Belongs to this context alone: two contexts on one id queue separately but render into the
      // same sheet.
      let queue: CanvasOp[] = []
      return {
        clearRect: (r) => void queue.push({ op: 'clearRect', ...r }),
        fillRect: (r) => void queue.push({ op: 'fillRect', ...r }),
        drawImage: (r) => void queue.push({ op: 'drawImage', ...r }),
        fillText: (t) => void queue.push({ op: 'fillText', ...t }),
        measureText(t) {
          measurer ??= deps.surface(1, 1).getContext('2d') as Context2D
          measurer.font = fontOf(t)
          return measurer.measureText(t.text).width
        },
        async draw(d = {}) {
          // The queue is taken before the first await, so calls made while pictures load wait for
          // the next `draw`.
          const steps = queue
          queue = []
          const kept = d.reserve ? own.ops : []
          // A picture that fails to load throws before `own.ops` is replaced: the last render
          // stays, and the steps taken from the queue are dropped.
          for (const step of steps) if (step.op === 'drawImage') await load(own, step.path)
          own.ops = [...kept, ...steps]
          // Pictures no longer drawn are let go.
          const used = new Set(own.ops.flatMap((s) => (s.op === 'drawImage' ? [s.path] : [])))
          for (const path of own.pictures.keys()) if (!used.has(path)) own.pictures.delete(path)
        },
      }
    },
    async canvasToTempFilePath(o: CanvasExportOptions) {
      const sheet = sheets.get(o.canvasId)
      if (!sheet) throw fail('canvasToTempFilePath:fail no such canvas')
      const x = o.x ?? 0
      const y = o.y ?? 0
      // Without a width the area runs to the sheet's right edge: a 500 wide sheet with x = 100
      // gives 400.
      const w = o.width ?? sheet.width - x
      const h = o.height ?? sheet.height - y
      // Written as a negation so that NaN is refused along with zero and negative sizes.
      if (!(w > 0 && h > 0)) throw fail('canvasToTempFilePath:fail empty area')
      // The scale below uses the rounded size, so the area still fills the surface exactly.
      const dw = Math.round(o.destWidth ?? w)
      const dh = Math.round(o.destHeight ?? h)
      const surface = deps.surface(dw, dh)
      const g = surface.getContext('2d') as Context2D | null
      if (!g) throw fail('canvasToTempFilePath:fail no 2d context')
      // Anything but `png`, including no type at all, exports as JPEG.
      const jpeg = o.fileType !== 'png'
      if (jpeg) {
        // JPEG has no transparency: what nothing covers comes out white, not black.
        g.fillStyle = '#ffffff'
        // Painted before the scale is applied, so the rectangle is in target pixels.
        g.fillRect(0, 0, dw, dh)
      }
      g.save()
      // Scaling first keeps the shift in canvas units. For x = 100 and a 250 wide area exported at
      // 500, a point at 150 lands at (150 - 100) * 2 = 100.
      g.scale(dw / w, dh / h)
      g.translate(-x, -y)
      for (const op of sheet.ops) paint(g, op, sheet.pictures)
      g.restore()
      // Quality is held within 0 to 1, so 1.5 becomes 1.
      const blob = await toBlob(surface, jpeg ? 'image/jpeg' : 'image/png', Math.min(1, Math.max(0, o.quality ?? 0.92)))
      return { tempFilePath: await deps.files.keepTemp(blob) }
    },
  }
}

let shared: CanvasService | null = null

/**
 * Both exported calls go through this one instance; otherwise an export would not find the sheets
 * that `createContext` made.
 */
function webCanvas(): CanvasService {
  shared ??= createCanvas({
    // The file store loads with the first picture drawn or exported, not with the first screen.
    files: {
      blobOf: (path, what) => import('./files').then((m) => m.webFiles().blobOf(path, what)),
      keepTemp: (blob) => import('./files').then((m) => m.webFiles().keepTemp(blob)),
    },
    surface,
    decode: (blob) => createImageBitmap(blob),
  })
  return shared
}

export const canvas: CanvasService = {
  createContext: (o) => webCanvas().createContext(o),
  canvasToTempFilePath: (o) => webCanvas().canvasToTempFilePath(o),
}
