import type { Plugin } from 'postcss'

/**
 * Layout units in styles: `Nrpx` is 1/750 of the screen width, resolved at run time
 * through CSS variables that start-up sets (`--rpx`, and `--rpx-full` for exactly 750).
 */
export function rpxUnits(): Plugin {
  const re = /(-?\d*\.?\d+)rpx\b/g
  return {
    postcssPlugin: 'lumora-rpx',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return
      decl.value = decl.value.replace(re, (_m, num: string) => convertRpx(Number(num)))
    },
  }
}

export function convertRpx(n: number): string {
  if (n === 0) return '0'
  if (n === 750) return 'var(--rpx-full)'
  return `calc(${n} * var(--rpx))`
}
