/**
 * The poster drawer: lays a description of rectangles, pictures and texts out on a platform
 * canvas and exports it as a picture file. Texts wrap to their width (inside words where asked)
 * and stop at their line limit, the last kept line ending in "…" when more was cut.
 */
import type { CanvasContext, CanvasService, CanvasTextAlign } from '@/platform'

export interface PosterRect {
  type: 'rect'
  top: number
  left: number
  width: number
  height: number
  background: string
}

export interface PosterImage {
  type: 'image'
  /** A picture address or a temporary path; an empty one draws nothing. */
  url: string
  top: number
  left: number
  width: number
  height: number
}

export interface PosterText {
  type: 'text'
  content: string
  top: number
  /** With `textAlign` "center" the text is centred on this position. */
  left: number
  width: number
  fontSize: number
  lineHeight: number
  color: string
  textAlign: CanvasTextAlign
  MaxLineNumber: number
  /** Lines may break inside words (otherwise only at blanks, where there are any). */
  breakWord?: boolean
}

export type PosterView = PosterRect | PosterImage | PosterText

export interface PosterPainting {
  width: number
  height: number
  /** Cleared and filled before the views are drawn. */
  background: string
  views: PosterView[]
}

/** What the drawer reports when it has finished. */
export type PosterReport = { status: 'success'; path: string } | { status: 'fail'; path: ''; errMsg: string }

type Measure = (text: string) => number

/** Splits `text` into the lines that fit `width`, at most `maxLines`; a cut shows as "…" at the end. */
export function wrapText(text: string, width: number, maxLines: number, measure: Measure, breakWord = true): string[] {
  const units = breakWord ? [...text] : text.split(/(?<=\s)/)
  const lines: string[] = []
  let line = ''
  for (const unit of units) {
    if (unit === '\n') {
      lines.push(line)
      line = ''
      continue
    }
    if (line !== '' && measure(line + unit) > width) {
      lines.push(line.trimEnd())
      line = unit.trimStart()
    } else {
      line += unit
    }
  }
  if (line !== '' || lines.length === 0) lines.push(line)
  const limit = Math.max(1, Math.floor(maxLines))
  if (lines.length <= limit) return lines
  const kept = lines.slice(0, limit)
  let last = kept[limit - 1]
  while (last !== '' && measure(last + '…') > width) last = [...last].slice(0, -1).join('')
  kept[limit - 1] = last + '…'
  return kept
}

function drawView(g: CanvasContext, v: PosterView): void {
  if (v.type === 'rect') g.fillRect({ x: v.left, y: v.top, width: v.width, height: v.height, color: v.background })
  else if (v.type === 'image') {
    if (v.url) g.drawImage({ path: v.url, x: v.left, y: v.top, width: v.width, height: v.height })
  } else {
    const measure: Measure = (t) => g.measureText({ text: t, size: v.fontSize })
    const lines = wrapText(String(v.content ?? ''), v.width, v.MaxLineNumber, measure, v.breakWord ?? false)
    // Each line sits in the middle of its line height.
    const inset = (v.lineHeight - v.fontSize) / 2
    lines.forEach((text, i) =>
      g.fillText({ text, x: v.left, y: v.top + i * v.lineHeight + inset, color: v.color, size: v.fontSize, align: v.textAlign, baseline: 'top' }),
    )
  }
}

/**
 * Draws the painting on the canvas `canvasId` and exports it as a JPEG of `scale` pixels per unit.
 * Never rejects: the report says how it went.
 */
export async function drawPoster(canvas: CanvasService, canvasId: string, painting: PosterPainting, scale = 2): Promise<PosterReport> {
  try {
    const g = canvas.createContext({ canvasId, width: painting.width, height: painting.height })
    g.clearRect({ x: 0, y: 0, width: painting.width, height: painting.height })
    g.fillRect({ x: 0, y: 0, width: painting.width, height: painting.height, color: painting.background })
    for (const v of painting.views) drawView(g, v)
    await g.draw()
    const { tempFilePath } = await canvas.canvasToTempFilePath({
      canvasId,
      x: 0,
      y: 0,
      width: painting.width,
      height: painting.height,
      destWidth: painting.width * scale,
      destHeight: painting.height * scale,
      fileType: 'jpg',
      quality: 0.92,
    })
    return { status: 'success', path: tempFilePath }
  } catch (e) {
    return { status: 'fail', path: '', errMsg: String((e as { errMsg?: unknown })?.errMsg ?? e) }
  }
}
