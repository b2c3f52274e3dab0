/*
 * Checks the two directions of the money helpers, yuan to cents and cents to yuan text, first on
 * chosen amounts and then as a round trip over random ones. `toCents` shares the parsing of
 * `centsOf` and differs on refusal, where it throws instead of answering null.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { centsOf, toCents, yuanNumber, yuanText } from './money'

describe('money: yuan to cents', () => {
  it.each([
    ['59.9', 5990],
    ['59.90', 5990],
    ['60', 6000],
    [' 19.90 ', 1990],
    ['0.1', 10],
    ['0.01', 1],
    ['-0.05', -5],
    ['-0', 0],
    [59.9, 5990],
    [19.9, 1990],
    [0.07, 7],
    [100, 10000],
  ])('%j is %i cents', (value, cents) => {
    // `toBe` tells 0 from -0, so "-0" passes only because `centsOf` leaves a zero unnegated.
    expect(centsOf(value)).toBe(cents)
    expect(toCents(value)).toBe(cents)
  })

  // 0.1 + 0.2 reads as 0.30000000000000004, too many decimals for the pattern. The list is refused
  // by its type, though its text would be "1".
  it.each([
    ['three decimals', '59.999'],
    ['a float sum that is not an amount', 0.1 + 0.2],
    ['exponent', '1e3'],
    ['empty', ''],
    ['text', '面议'],
    ['a dot only', '1.'],
    ['leading dot', '.5'],
    ['two signs', '--1'],
    ['plus sign', '+1'],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['null', null],
    ['undefined', undefined],
    ['a list', ['1']],
  ])('%s is refused, never rounded', (_name, value) => {
    expect(centsOf(value)).toBeNull()
    expect(() => toCents(value)).toThrow(RangeError)
  })
})

describe('money: cents to the shortest yuan text', () => {
  // The cents are padded to two digits and then lose one trailing zero: 5 gives "05" and "0.05",
  // 50 gives "50" and "0.5".
  it.each([
    [6000, '60'],
    [5980, '59.8'],
    [5969, '59.69'],
    [0, '0'],
    [5, '0.05'],
    [50, '0.5'],
    [-5, '-0.05'],
    [-150, '-1.5'],
    [100000000, '1000000'],
  ])('%i → "%s"', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
    expect(yuanNumber(cents)).toBe(Number(text))
  })

  it('refuses a fraction of a cent', () => {
    expect(() => yuanText(0.5)).toThrow(RangeError)
  })

  it('sums are exact where floats are not', () => {
    expect(yuanText(toCents('19.90') * 3)).toBe('59.7')
    expect(19.9 * 3).not.toBe(59.7)
    expect(yuanText(toCents(0.1) + toCents(0.2))).toBe('0.3')
    // A line at 100.00, two pieces, one paid by a voucher.
    expect(yuanText(toCents('100.00') * (2 - 1))).toBe('100')
  })

  // 1e12 cents are 1e10 yuan, 11 digits, within the 13 the pattern takes. The fixed seed repeats
  // the same 2000 amounts on each run.
  it('text and cents go round without loss', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), (c) => centsOf(yuanText(c)) === c && centsOf(yuanNumber(c)) === c),
      { seed: 20261223, numRuns: 2000 },
    )
  })
})
