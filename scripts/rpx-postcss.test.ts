/*
 * Feeds small stylesheets through PostCSS with the plugin alone and compares the resulting CSS
 * text exactly, spacing included.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { rpxUnits } from './rpx-postcss'

const run = (css: string) => postcss([rpxUnits()]).process(css, { from: undefined }).css

describe('layout units in styles', () => {
  // Each length converts on its own, so `0rpx 20rpx` gives a bare `0` beside a `calc()`; the
  // `max()` wrap depends on the property being `font-size`.
  it.each([
    ['a length', 'a { width: 100rpx }', 'a { width: calc(100 * var(--rpx)) }'],
    ['exactly the screen', 'a { width: 750rpx }', 'a { width: var(--rpx-full) }'],
    ['zero', 'a { margin: 0rpx 20rpx }', 'a { margin: 0 calc(20 * var(--rpx)) }'],
    ['a font size, never under 12 px', 'a { font-size: 24rpx }', 'a { font-size: max(12px, calc(24 * var(--rpx))) }'],
    ['a font size in px is left as it is', 'a { font-size: 15px }', 'a { font-size: 15px }'],
    ['a line height is a length, not a font size', 'a { line-height: 40rpx }', 'a { line-height: calc(40 * var(--rpx)) }'],
  ])('%s', (_what, input, output) => {
    expect(run(input)).toBe(output)
  })
})
