export type FrameId = number
/** The display's frames, so that drawing work can be spread over several of them. */
export interface FrameService {
  /** Runs `fn` once, in a task of its own after the next frame has been drawn. */
  afterNextFrame(fn: () => void): FrameId
  cancel(id: FrameId): void
  /**
   * Calls `fn` whenever what `el` holds changes (nodes added or removed) or `el` itself changes
   * size (the window grew); gives the stop function. Calls come as they happen: coalesce them.
   */
  watchLayout(el: object, fn: () => void): () => void
}
