import type { FrameId, FrameService } from '../definitions'

// A frame's own callback would run inside the frame's drawing task; the work it starts is moved to
// a task after it, so that the work and the drawing of its result are never one long task.
const pending = new Map<FrameId, { frame: number; task?: ReturnType<typeof setTimeout> }>()
let ids = 0

export const frames: FrameService = {
  afterNextFrame(fn) {
    const id = ++ids
    const entry: { frame: number; task?: ReturnType<typeof setTimeout> } = {
      frame: requestAnimationFrame(() => {
        entry.task = setTimeout(() => {
          pending.delete(id)
          fn()
        }, 0)
      }),
    }
    pending.set(id, entry)
    return id
  },
  cancel(id) {
    const entry = pending.get(id)
    if (!entry) return
    pending.delete(id)
    cancelAnimationFrame(entry.frame)
    if (entry.task !== undefined) clearTimeout(entry.task)
  },
  watchLayout(el, fn) {
    const node = el as Element
    const nodes = new MutationObserver(() => fn())
    nodes.observe(node, { childList: true, subtree: true })
    const size = new ResizeObserver(() => fn())
    size.observe(node)
    return () => {
      nodes.disconnect()
      size.disconnect()
    }
  },
}
