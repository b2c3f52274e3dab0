/*
 * Plays finger movements as plain points into a fresh pull and reads its reactive state back, with
 * no browser involved. `drag` runs one gesture from y 100 with fixed answers for `atTop`; cases
 * where the conditions change halfway build their own pull and call its methods in order.
 */
import { describe, expect, it } from 'vitest'
import { createPull, ease, headHeight, settleMs, type Point } from './pullDown'

const at = (clientY: number, clientX = 100): Point => ({ clientX, clientY })

/** A finger put down at y 100 and moved through `ys` (x along `xs`), then lifted when `lift`. */
function drag(ys: number[], o: { atTop?: boolean; xs?: number[]; lift?: boolean } = {}) {
  let refreshed = 0
  const pull = createPull({ atTop: () => o.atTop ?? true, refresh: () => refreshed++ })
  pull.start(at(100))
  const taken = ys.map((y, i) => pull.move(at(y, o.xs?.[i] ?? 100)))
  if (o.lift ?? true) pull.end()
  return { pull, state: pull.state, taken, refreshed: () => refreshed }
}

describe('pull-down resistance', () => {
  // Past 50 px only half the rest counts, past 100 only a quarter: 70 gives 50 + 20 / 2 = 60, and
  // 140 gives 75 + 40 / 4 = 85.
  it.each([
    [0, 0],
    [30, 30],
    [50, 50],
    [70, 60],
    [100, 75],
    [140, 85],
    [41.4, 41],
  ])('a pull of %s px moves the screen %s px', (pull, moved) => {
    expect(ease(pull)).toBe(moved)
  })
})

describe('the pull-down gesture', () => {
  // The finger starts at y 100, so y 160 is a pull of 60, eased to 55 and past the head's 50.
  it.each([
    ['short of the head', [110, 130], 'pulling', 30],
    ['past the head', [110, 160], 'loosing', 55],
  ])('while the finger is down %s, the screen follows and says so', (_, ys, status, distance) => {
    const { state, taken } = drag(ys, { lift: false })
    expect(state).toMatchObject({ status, distance, duration: 0 })
    expect(taken).toEqual([true, true])
  })

  it('let go past the head: the screen refreshes once and the head stays open', () => {
    const { state, refreshed } = drag([110, 160])
    expect(refreshed()).toBe(1)
    expect(state).toMatchObject({ status: 'loading', distance: headHeight, duration: settleMs })
  })

  it('let go short of the head: no refresh, the screen slides back', () => {
    const { state, refreshed } = drag([110, 140])
    expect(refreshed()).toBe(0)
    expect(state).toMatchObject({ status: 'normal', distance: 0, duration: settleMs })
  })

  // In the last row the first move goes 30 across and 5 down, which locks the direction; the later
  // 20 down cannot unlock it.
  it.each([
    ['the list is scrolled down', { atTop: false }, [110, 200]],
    ['the finger moves up', {}, [90, 20]],
    ['the finger moves across', { xs: [130, 200] }, [105, 120]],
  ])('nothing moves and the page scrolls when %s', (_, o, ys) => {
    const { state, taken, refreshed } = drag(ys, o)
    expect(taken).toEqual([false, false])
    expect([state.status, state.distance, refreshed()]).toEqual(['normal', 0, 0])
  })

  it('a pull that starts lower in the list counts from where the top was reached', () => {
    let top = false
    const pull = createPull({ atTop: () => top, refresh: () => {} })
    pull.start(at(100))
    pull.move(at(150))
    top = true
    // The first move that finds the list at its top only records y 160 as the new start, so it
    // pulls nothing; y 190 then counts as 30.
    expect(pull.move(at(160))).toBe(false)
    expect(pull.move(at(190))).toBe(true)
    expect(pull.state.distance).toBe(30)
  })

  it('while the screen refreshes a second pull does nothing; once done the screen slides back', () => {
    const { pull, refreshed } = drag([110, 160])
    pull.start(at(100))
    expect(pull.move(at(200))).toBe(false)
    pull.end()
    expect([pull.state.status, refreshed()]).toEqual(['loading', 1])
    pull.refreshing(false)
    expect(pull.state).toMatchObject({ status: 'normal', distance: 0, duration: settleMs })
  })

  it('a refresh started by the screen itself opens the head', () => {
    const pull = createPull({ atTop: () => true, refresh: () => {} })
    pull.refreshing(true)
    expect(pull.state).toMatchObject({ status: 'loading', distance: headHeight })
  })

  // Without a move `deltaY` stays 0 and `end` returns early, so even the slide duration stays 0.
  it('a tap is no pull', () => {
    const { state, refreshed } = drag([])
    expect([state.status, state.duration, refreshed()]).toEqual(['normal', 0, 0])
  })
})
