import { describe, expect, it } from 'vitest'
import { floorText } from './coupon'

describe('a coupon\'s floor', () => {
  it.each([
    ['0.00', '无门槛'],
    [0, '无门槛'],
    ['0', '无门槛'],
    ['100.00', '满100.00元可用'],
    [99.5, '满99.5元可用'],
    ['0.01', '满0.01元可用'],
    // Nothing readable is no claim that the coupon has no floor.
    [undefined, '满元可用'],
    ['', '满元可用'],
  ])('%j: %s', (floor, text) => {
    expect(floorText(floor)).toBe(text)
  })
})
