/*
 * Records which draw and hide calls reach the toasts as the loading indicator is shown and hidden.
 * The mock appends to `shown`, and each case compares that list after acting on the one imported
 * `ui`. That module keeps its load promise and counter between cases, so their order matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The toasts' own code, as it loads on the first toast: only what the indicator calls.
const shown: string[] = []
vi.mock('./toast', () => ({
  showLoading: (o: { title?: string }) => shown.push(`show ${o.title ?? ''}`),
  hideLoading: () => shown.push('hide'),
  showMessage: () => undefined,
  hideMessage: () => undefined,
}))

const { ui } = await import('./ui')
const settle = () => new Promise<void>((r) => setTimeout(r, 0))

describe('the loading indicator while the toasts load', () => {
  beforeEach(() => {
    shown.length = 0
  })

  it.each([
    ['hidden within the grace: never built', async () => {
      // Has to run first: no toast has been asked for yet, so hideLoading finds no load and
      // records nothing, where later it adds 'hide'.
      void ui.showLoading({ title: '' })
      ui.hideLoading()
    }, []],
    ['with a mask, hidden before the toasts have loaded: never built', async () => {
      void ui.showLoading({ title: '', mask: true })
      ui.hideLoading()
    }, ['hide']],
    ['hidden after it was drawn: drawn, then hidden', async () => {
      await ui.showLoading({ title: '正在加载' })
      ui.hideLoading()
    }, ['show 正在加载', 'hide']],
    ['shown twice before it was drawn: the second one drawn', async () => {
      void ui.showLoading({ title: 'a' })
      await ui.showLoading({ title: 'b' })
    }, ['show b']],
    ['hidden, then shown again before it was drawn: drawn', async () => {
      void ui.showLoading({ title: 'a' })
      ui.hideLoading()
      await ui.showLoading({ title: 'b' })
    }, ['hide', 'show b']],
  ])('%s', async (_name, act, want) => {
    await act()
    // Lets pending callbacks run, without waiting out the 150 ms grace.
    await settle()
    expect(shown).toEqual(want)
  })
})
