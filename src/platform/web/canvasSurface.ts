import type { CanvasTextStyle } from '../definitions'

/** What the browser draws on: an offscreen canvas where there is one, else a detached element. */
export type Surface = OffscreenCanvas | HTMLCanvasElement
export type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

export const fontOf = (o: CanvasTextStyle) => `${o.bold ? 'bold ' : ''}${o.size}px sans-serif`

export function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height)
  const el = document.createElement('canvas')
  el.width = width
  el.height = height
  return el
}

let measurer: Context2D | null = null

/** Width of a text at a style, in canvas units: the same measure a drawn canvas takes. */
export function measureText(t: { text: string } & CanvasTextStyle): number {
  measurer ??= surface(1, 1).getContext('2d') as Context2D
  measurer.font = fontOf(t)
  return measurer.measureText(t.text).width
}
