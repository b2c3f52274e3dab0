/*
 * Checks which stock values `soldOut` counts as zero.
 */
import { describe, expect, it } from 'vitest'
import { soldOut } from './paging'

describe('soldOut', () => {
  // `Number(null)` and `Number('')` are both 0, so they must be ruled out before the conversion.
  it.each([
    [0, true],
    ['0', true],
    [3, false],
    [null, false],
    ['', false],
    [undefined, false],
  ])('stock %j is sold out: %s', (stock, expected) => {
    expect(soldOut(stock)).toBe(expected)
  })
})
