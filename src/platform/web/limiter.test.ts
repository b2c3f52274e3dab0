/*
 * Drives the limiter with jobs that finish only when the test ends them, so the jobs started so
 * far can be compared with the places free. One case checks order and width, the other that
 * failures give their place back.
 */
import { describe, expect, it } from 'vitest'
import { limiter } from './limiter'

/** Work that ends when the test says so, recording when it started. */
function jobs(n: number) {
  const started: number[] = []
  // Filled as jobs start, so an index here is a start position.
  const ends: { resolve: () => void; reject: (e: Error) => void }[] = []
  const make = (i: number) => () => {
    started.push(i)
    return new Promise<number>((resolve, reject) => ends.push({ resolve: () => resolve(i), reject }))
  }
  return { started, ends, make, all: Array.from({ length: n }, (_, i) => make(i)) }
}
/**
 * The timer fires after pending promise callbacks, so a freed place has been taken by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('limiter', () => {
  it.each([1, 2, 3])('runs at most %i at once, in the order asked', async (parallel) => {
    const run = limiter(parallel)
    const j = jobs(6)
    const results = j.all.map((w) => run(w))
    for (let ended = 0; ended < 6; ended++) {
      await settle()
      // With parallel 2 and three jobs ended, five have started: 0 to 4.
      expect(j.started).toEqual([0, 1, 2, 3, 4, 5].slice(0, Math.min(6, parallel + ended)))
      j.ends[ended].resolve()
    }
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4, 5])
  })

  it('a failure, thrown at once or later, frees its place for the next', async () => {
    const run = limiter(1)
    const first = run(() => {
      throw new Error('at once')
    })
    const j = jobs(2)
    const second = run(j.make(0))
    const third = run(j.make(1))
    await expect(first).rejects.toThrow('at once')
    await settle()
    expect(j.started).toEqual([0])
    j.ends[0].reject(new Error('later'))
    await expect(second).rejects.toThrow('later')
    await settle()
    expect(j.started).toEqual([0, 1])
    j.ends[1].resolve()
    expect(await third).toBe(1)
  })
})
