/** A box in a flat page's pixels. */
export interface PixelBox {
  x: number
  y: number
  width: number
  height: number
}

/** One picture laid on a flat page: drawn into `box` (which may reach past the page), seen only through `clip` when given. */
export interface FlatLayer {
  src: string
  box: PixelBox
  clip?: PixelBox
}

/** A page to draw as one picture: `width` × `height` pixels, white, its layers painted in order. */
export interface FlatPageAsk {
  width: number
  height: number
  layers: FlatLayer[]
}

/**
 * Whole pages drawn as one picture each, away from the page's thread, so that a book can show a
 * page as one picture at the size it is drawn instead of its template and photos in full.
 */
export interface PagePictureService {
  /**
   * The page as one picture: its address, good until released; null when a layer's picture cannot
   * be read (a picture server that does not allow it) or this browser cannot draw one.
   */
  flatten(o: FlatPageAsk): Promise<string | null>
  /** Lets a picture `flatten` gave go. */
  release(o: { url: string }): void
}
