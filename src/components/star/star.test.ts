// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Star from './star.vue'
import { scoreOf, starLit, starPlain } from './star'

/**
 * Any other source becomes -1, so a wrong picture address fails the comparison instead of passing
 * for a plain star.
 */
const lit = (w: ReturnType<typeof mount>) => w.findAll('img').map((img) => (img.attributes('src') === starLit ? 1 : img.attributes('src') === starPlain ? 0 : -1))

describe('star', () => {
  it('created with star 3 shows three lit stars and "3分"', () => {
    const w = mount(Star, { props: { star: 3 } })
    expect(lit(w)).toEqual([1, 1, 1, 0, 0])
    expect(w.find('.star__score').text()).toBe('3分')
  })

  it('a tap on the fifth star sets 5 and sends change with the index', async () => {
    const w = mount(Star, { props: { star: 3, index: 'line-7' } })
    // Positions count from zero, so 4 is the fifth star; the await lets Vue redraw before the
    // pictures are read.
    await w.findAll('button')[4].trigger('click')
    expect(lit(w)).toEqual([1, 1, 1, 1, 1])
    expect(w.find('.star__score').text()).toBe('5分')
    // One inner list per event holds its arguments, so this also proves that a single tap emits
    // once.
    expect(w.emitted('change')).toEqual([[{ index: 'line-7', score: 5 }]])
  })

  it('readonly ignores taps', async () => {
    const w = mount(Star, { props: { star: 2, readonly: true } })
    await w.findAll('button')[4].trigger('click')
    expect(lit(w)).toEqual([1, 1, 0, 0, 0])
    expect(w.emitted('change')).toBeUndefined()
  })

  it('follows its own score, not later changes of star', async () => {
    const w = mount(Star, { props: { star: 4 } })
    await w.setProps({ star: 1 })
    expect(w.find('.star__score').text()).toBe('4分')
  })

  it.each([
    [undefined, 5],
    ['3', 3],
    [0, 1],
    [9, 5],
    ['x', 5],
  ])('a star of %j shows %i', (star, score) => {
    // 0 is raised to 1 and 9 lowered to 5, while 'x' becomes NaN and falls back to 5.
    expect(scoreOf(star ?? 5)).toBe(score)
  })
})
