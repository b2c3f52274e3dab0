/*
 * Checks two promises of `readableOnWhite`: a colour too light for white comes back as six-digit
 * lower-case hex reading at 4.5:1 or better, and whatever already reads or is no hex colour comes
 * back as the same string.
 */
import { describe, expect, it } from 'vitest'
import { contrastOnWhite, readableOnWhite } from './readableColor'

/**
 * Slices two digits at positions 1, 3 and 5, so it needs the full #rrggbb form; the short #333
 * would give wrong channels.
 */
const ratio = (hex: string) => contrastOnWhite([1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number])

describe('a dialog button colour that reads on white', () => {
  it.each([
    ['#007AFF', 'too light a blue'],
    ['#FF3C3C', 'the brand red'],
    ['#07c160', 'a green'],
    ['#ffffff', 'white itself'],
  ])('%s (%s) is darkened until it reads at 4.5:1, and no further', (color) => {
    const out = readableOnWhite(color)
    expect(out).toMatch(/^#[0-9a-f]{6}$/)
    expect(ratio(out)).toBeGreaterThanOrEqual(4.5)
    // One step lighter would not read: the colour is kept as close to the asked one as it can be.
    const lighter = '#' + [1, 3, 5].map((i) => Math.min(255, Math.round(parseInt(out.slice(i, i + 2), 16) / 0.99) + 1).toString(16).padStart(2, '0')).join('')
    // The bound is 4.6 rather than 4.5 because rounding channels to whole numbers makes the step
    // back only approximate.
    if (color !== '#ffffff') expect(ratio(lighter)).toBeLessThan(4.6)
  })

  it.each([
    ['#000000', '#000000'],
    ['#d6262b', '#d6262b'],
    ['#333', '#333'],
    ['red', 'red'],
    ['rgb(255, 0, 0)', 'rgb(255, 0, 0)'],
    ['', ''],
  ])('%j is given back as it is', (color, out) => {
    expect(readableOnWhite(color)).toBe(out)
  })
})
