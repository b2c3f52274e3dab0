/*
 * Checks how the web page viewer sorts an address into framed inside the app, offered to the
 * browser, or refused. The first group calls viewerRule directly with a fixed API base and host
 * list. The second opens the real page, where the address arrives through the query and the app's
 * own configuration applies, and then tries openOutside. Both rest on one rule: the decision is
 * made on the parsed URL, never on the raw text.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../test/app'
import { viewerRule } from './webview'
import type factory from './webview'

/**
 * Only the origin of apiBase matters, not its path. A host listed without a port is matched by
 * hostname; one listed with a port, such as docs.example.org:8443, is matched by host and port
 * together.
 */
const shop = { apiBase: 'https://shop.example.com/api.php/', hosts: ['help.example.com', 'docs.example.org:8443'] }

describe('web page viewer: which addresses are framed', () => {
  it.each([
    ['an agreement on the API server, with its own query', 'https://shop.example.com/api.php/agreement/privacy?a=1&b=2', 'inside', 'https://shop.example.com/api.php/agreement/privacy?a=1&b=2'],
    ['another page of the API origin', 'https://shop.example.com/about', 'inside', 'https://shop.example.com/about'],
    ['a listed host', 'https://help.example.com/faq', 'inside', 'https://help.example.com/faq'],
    ['a listed host with its port', 'https://docs.example.org:8443/x', 'inside', 'https://docs.example.org:8443/x'],
    ['upper case scheme and host', 'HTTPS://SHOP.EXAMPLE.COM/api.php/agreement/privacy', 'inside', 'https://shop.example.com/api.php/agreement/privacy'],
    ['another host', 'https://evil.example/x', 'outside', 'https://evil.example/x'],
    ['the API host over plain http (another origin)', 'http://shop.example.com/api.php/x', 'outside', 'http://shop.example.com/api.php/x'],
    ['the API host on another port', 'https://shop.example.com:444/', 'outside', 'https://shop.example.com:444/'],
    ['a host that only starts like the API host', 'https://shop.example.com.evil.example/', 'outside', 'https://shop.example.com.evil.example/'],
    ['the API host as a user name', 'https://shop.example.com@evil.example/', 'outside', 'https://shop.example.com@evil.example/'],
    ['a user name on the API host', 'https://me@shop.example.com/', 'outside', 'https://me@shop.example.com/'],
    ['a leading blank before another host', ' https://evil.example/', 'outside', 'https://evil.example/'],
    ['a line break hiding a user name', 'https://shop.example.com\r\n@evil.example/', 'outside', 'https://shop.example.com@evil.example/'],
    ['"https:host" without slashes', 'https:evil.example/x', 'outside', 'https://evil.example/x'],
    ['"https:host" naming the API host', 'https:shop.example.com/api.php/agreement/privacy', 'inside', 'https://shop.example.com/api.php/agreement/privacy'],
    ['a listed host as a suffix', 'https://nothelp.example.com/', 'outside', 'https://nothelp.example.com/'],
  ])('%s: %s', (_name, address, kind, url) => {
    expect(viewerRule(address, shop)).toEqual({ kind, url })
  })

  it.each([
    ['script', 'javascript:alert(1)'],
    ['script in upper case', 'JavaScript:alert(1)'],
    ['script split by a line break', 'java\nscript:alert(1)'],
    ['script behind a blank', ' javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a file', 'file:///etc/passwd'],
    ['a root-relative path', '/api.php/agreement/privacy'],
    ['a scheme-relative address', '//evil.example/x'],
    ['no host', 'https://'],
    ['blank', '   '],
    ['empty', ''],
    ['nothing', undefined],
  ])('%s is refused', (_name, address) => {
    expect(viewerRule(address, shop)).toEqual({ kind: 'refused', url: '' })
  })

  it('with no hosts listed only the API origin is framed', () => {
    // An empty list is not null or undefined, so the configured hosts do not step in. The same
    // address is framed when its host is listed.
    expect(viewerRule('https://help.example.com/faq', { apiBase: shop.apiBase, hosts: [] }).kind).toBe('outside')
  })
})

describe('web page viewer: screen', () => {
  it('an agreement on the app’s own API server arrives whole and is framed', async () => {
    const app = await createTestApp()
    // The address must be encoded for the query, otherwise "&b=2" would be read as a parameter of
    // the viewer. Its origin has to equal that of the API base configured for tests, since the
    // page passes no options of its own.
    const address = 'http://127.0.0.1:8080/api.php/agreement/privacy?a=1&b=2'
    const page = await app.open<typeof factory>('/pages/webview/webview?url=' + encodeURIComponent(address), 'reLaunch')
    expect(page.state).toEqual({ kind: 'inside', url: address })
  })

  it('an outside address is offered to the browser, never framed', async () => {
    const app = await createTestApp()
    const page = await app.open<typeof factory>('/pages/webview/webview?url=' + encodeURIComponent('https://evil.example/x?a=1'), 'reLaunch')
    expect(page.state).toEqual({ kind: 'outside', url: 'https://evil.example/x?a=1' })
    // Opening the page launches nothing by itself; the address reaches the browser through this
    // call.
    page.openOutside()
    await app.settle()
    expect(app.record.opened).toEqual(['https://evil.example/x?a=1'])
  })

  it('a refused address loads nothing and opens nothing', async () => {
    const app = await createTestApp()
    const page = await app.open<typeof factory>('/pages/webview/webview?url=javascript%3Aalert(1)', 'reLaunch')
    expect(page.state).toEqual({ kind: 'refused', url: '' })
    // openOutside returns unless the kind is 'outside', so calling it on a refused address must
    // leave the record of opened addresses empty.
    page.openOutside()
    await app.settle()
    expect(app.record.opened).toEqual([])
  })
})
