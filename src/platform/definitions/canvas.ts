export interface CanvasExportOptions {
  canvasId: string
  fileType?: 'jpg' | 'png'
  /** 0–1; 1 is the highest. */
  quality?: number
  /** The area to export, in canvas units; the whole drawn area when not given. */
  x?: number
  y?: number
  width?: number
  height?: number
  /** Size of the produced picture in pixels; the area's size when not given. */
  destWidth?: number
  destHeight?: number
}
export type CanvasTextAlign = 'left' | 'center' | 'right'
export type CanvasTextBaseline = 'top' | 'middle' | 'bottom' | 'alphabetic'
export interface CanvasTextStyle {
  /** Font size in canvas units. */
  size: number
  bold?: boolean
}
/** One queued drawing step; positions and sizes in canvas units. */
export type CanvasOp =
  | { op: 'clearRect'; x: number; y: number; width: number; height: number }
  | { op: 'fillRect'; x: number; y: number; width: number; height: number; color: string }
  | { op: 'drawImage'; path: string; x: number; y: number; width: number; height: number }
  | ({ op: 'fillText'; text: string; x: number; y: number; color: string; align?: CanvasTextAlign; baseline?: CanvasTextBaseline } & CanvasTextStyle)
/**
 * A drawing context on one named canvas: calls queue steps, `draw` renders them (pictures are
 * scaled into their rectangles). Later exports of the canvas show what the last `draw` rendered.
 */
export interface CanvasContext {
  clearRect(o: { x: number; y: number; width: number; height: number }): void
  fillRect(o: { x: number; y: number; width: number; height: number; color: string }): void
  /** `path`: a temporary path from `files.download`/`files.writeFile`, or a picture address. */
  drawImage(o: { path: string; x: number; y: number; width: number; height: number }): void
  fillText(o: { text: string; x: number; y: number; color: string; align?: CanvasTextAlign; baseline?: CanvasTextBaseline } & CanvasTextStyle): void
  /** Width of `text` in canvas units at the given style. */
  measureText(o: { text: string } & CanvasTextStyle): number
  /**
   * Renders the queued steps and empties the queue. `reserve` keeps what was rendered before;
   * otherwise the canvas starts blank. Rejects when a picture cannot be read.
   */
  draw(o?: { reserve?: boolean }): Promise<void>
}
export interface CanvasService {
  /** The context of the canvas named `canvasId`, `width` × `height` units (created on first use). */
  createContext(o: { canvasId: string; width: number; height: number }): CanvasContext
  /** Exports an area of the canvas as a picture file at a temporary path. */
  canvasToTempFilePath(o: CanvasExportOptions): Promise<{ tempFilePath: string }>
}
