// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { showPageIcon } from './settled'

describe('the page icon', () => {
  // The tests share one document and showPageIcon takes the first matching link in it, so none may
  // be left over.
  afterEach(() => document.head.querySelectorAll('link').forEach((l) => l.remove()))

  it('is asked for once, from the address the page keeps aside', () => {
    document.head.innerHTML = '<link rel="icon" href="data:," data-href="/static/images/icon/favicon.png">'
    showPageIcon()
    const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]')!
    expect(link.getAttribute('href')).toBe('/static/images/icon/favicon.png')
    expect(link.hasAttribute('data-href')).toBe(false)
    // A marker value: the first call removed data-href, so the second finds no link to change, and
    // a repeated assignment would overwrite this address.
    link.setAttribute('href', '/changed.png')
    showPageIcon()
    expect(link.getAttribute('href')).toBe('/changed.png')
  })

  it('leaves a page without a kept address alone', () => {
    document.head.innerHTML = '<link rel="icon" href="/static/images/icon/favicon.png">'
    // Without data-href the selector matches nothing and the function returns early.
    showPageIcon()
    expect(document.querySelector('link[rel="icon"]')!.getAttribute('href')).toBe('/static/images/icon/favicon.png')
  })
})
