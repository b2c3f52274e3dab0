import type { Plugin } from 'postcss'

/** No text is drawn smaller than this, however narrow the screen. */
export const MIN_FONT_PX = 12

/**
 * Layout units in styles: `Nrpx` is 1/750 of the screen width, resolved at run time
 * through CSS variables that start-up sets (`--rpx`, and `--rpx-full` for exactly 750).
 * A font size in layout units never goes below MIN_FONT_PX: 24 units are 12 px on a
 * 375-point phone but 10 px on a 320-point one, too small to read.
 */
export function rpxUnits(): Plugin {
  const re = /(-?\d*\.?\d+)rpx\b/g
  return {
    postcssPlugin: 'lumora-rpx',
    Declaration(decl) {
      // Only values that still hold a layout unit: a changed declaration is visited again.
      if (!/\drpx\b/.test(decl.value)) return
      const value = decl.value.replace(re, (_m, num: string) => convertRpx(Number(num)))
      decl.value = decl.prop === 'font-size' ? `max(${MIN_FONT_PX}px, ${value})` : value
    },
  }
}

export function convertRpx(n: number): string {
  if (n === 0) return '0'
  if (n === 750) return 'var(--rpx-full)'
  return `calc(${n} * var(--rpx))`
}
