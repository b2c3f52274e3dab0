/*
 * Drives frames and timers by hand to check the order: a frame first, then a timer task, then the
 * work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { frames } from './frames'

describe('work after the next frame', () => {
  let drawFrame: () => void
  beforeEach(() => {
    vi.useFakeTimers()
    const waiting = new Map<number, FrameRequestCallback>()
    let ids = 0
    // Frames are held here until drawFrame runs them, so advancing the timers never draws one.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => (waiting.set(++ids, fn), ids))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => void waiting.delete(id))
    drawFrame = () => {
      // Copied before clearing, so a callback that asks for another frame waits for the next draw.
      const due = [...waiting.values()]
      waiting.clear()
      due.forEach((fn) => fn(0))
    }
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('runs in a task after the frame, not inside it', () => {
    const fn = vi.fn()
    frames.afterNextFrame(fn)
    vi.runAllTimers()
    expect(fn).not.toHaveBeenCalled()
    drawFrame()
    expect(fn).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['before the frame', false],
    ['between the frame and its task', true],
  ])('cancelled %s, it never runs', (_when, afterFrame) => {
    const fn = vi.fn()
    const id = frames.afterNextFrame(fn)
    if (afterFrame) drawFrame()
    frames.cancel(id)
    // Gives a frame or task that survived the cancel its chance to run.
    drawFrame()
    vi.runAllTimers()
    expect(fn).not.toHaveBeenCalled()
  })
})
