/*
 * Opens a product's detail screen with its description swapped for markup that tries to run
 * script, then checks that nothing ran and that nothing able to run is left in the page. The
 * request handler has to be installed before the navigation, and the payloads' events are fired
 * once the screen is drawn. Two signals are read afterwards: the window.__canary global and a scan
 * of the remaining tags and attributes. Both are needed, because the page's own policy keeps the
 * canary unset even when a handler attribute is present.
 */
import type { Page } from '@playwright/test'
import { expect, expectRoute, test, topScreen } from './support'

/**
 * Hostile product descriptions through the built app in Chromium. The shop's real answer
 * for product 1 is fetched and only its `describe` is replaced (a compromised shop or
 * editor is the threat; the sandbox seeds only honest descriptions). Each description then
 * takes the whole real path: escaped text → the detail screen → `escape2Html` → the
 * browser's rich-text renderer → v-html. Every payload writes `window.__canary`; it must
 * stay unset.
 */

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * A row holds the test's name, the raw markup and the text that should remain. The expressions are
 * anchored at both ends, so script source leaking out as visible text fails the row too; null
 * leaves the remaining text unchecked.
 */
const hostile: [name: string, markup: string, shown: RegExp | null][] = [
  ['script tag', '<p>ok</p><script>window.__canary = "script"</script>', /^ok$/],
  ['img onerror', '<p>pic</p><img src="/nope.png" onerror="window.__canary = \'onerror\'">', /^pic$/],
  ['body onload', '<body onload="window.__canary=\'onload\'"><p>body</p></body>', /^body$/],
  ['javascript: link', '<a href="javascript:window.__canary=\'js-link\'">tap</a>', /^tap$/],
  ['obfuscated javascript: link', '<a href=" JaVa&#x09;ScRiPt:window.__canary=\'js-link2\'">tap</a>', /^tap$/],
  ['data: html link', '<a href="data:text/html,<script>opener.__canary=1</script>">tap</a>', /^tap$/],
  ['svg with script', '<svg><script>window.__canary="svg-script"</script><circle r="4"/></svg><p>after</p>', /^after$/],
  ['svg onload', '<svg onload="window.__canary=\'svg-onload\'"><animate onbegin="window.__canary=\'smil\'" attributeName="x" dur="1s"/></svg>', null],
  ['iframe src', '<iframe src="javascript:parent.__canary=\'iframe\'"></iframe>', null],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.__canary=\'srcdoc\'</script>"></iframe>', null],
  ['form with formaction', '<form action="javascript:window.__canary=\'form\'"><button formaction="javascript:window.__canary=\'btn\'">go</button></form>', null],
  ['input autofocus onfocus', '<input autofocus onfocus="window.__canary=\'focus\'">', null],
  ['details ontoggle', '<details open ontoggle="window.__canary=\'toggle\'"><summary>s</summary>d</details>', null],
  ['meta refresh and base', '<meta http-equiv="refresh" content="0;url=javascript:window.__canary=1"><base href="javascript:window.__canary=1//"><a href="x">rel</a>', null],
  ['object and embed', '<object data="javascript:window.__canary=\'obj\'"></object><embed src="javascript:window.__canary=\'embed\'">', null],
  ['style with expression and import', '<style>@import "javascript:window.__canary=1";</style><p>styled</p>', /^styled$/],
  ['noscript mXSS', '<noscript><p title="</noscript><img src=x onerror=window.__canary=\'noscript\'>"></noscript>', null],
  ['math/style mXSS', '<math><mtext><table><mglyph><style><img src=x onerror=window.__canary=\'math\'></style></mglyph></table></mtext></math>', null],
  ['mis-nested markup', '<p><b><i>x</p></b>y</i><img src=/nope2.png onerror=window.__canary=\'misnested\'>', null],
  ['nested handlers', '<div onclick="window.__canary=\'click\'"><a href="#" onmouseover="window.__canary=\'hover\'"><span onpointerdown="window.__canary=1">in</span></a></div>', null],
  ['unclosed attribute', '<img src="/nope3.png" alt="a onerror=window.__canary=\'unclosed\'', null],
]

/** Opens product 1 with `describe` replaced; the rest of the answer is the sandbox's own. */
async function openWithDescription(page: Page, describe: string) {
  // The handler goes in before the navigation below, otherwise the detail request could leave with
  // the shop's own description.
  await page.route('**/api.php/goods/getGoodsDetail', async (route) => {
    const real = await route.fetch()
    const body = await real.json()
    body.data.describe = describe
    // Passing the real response keeps its status and headers, while json takes the place of its
    // body.
    await route.fulfill({ response: real, json: body })
  })
  await page.goto('/#/pages/goods/goods?id=1')
  await expectRoute(page, '/pages/goods/goods')
  await expect(topScreen(page).getByRole('heading', { name: '产品介绍' })).toBeVisible()
}

/** Lets everything the description could start finish: pictures settle, frames pass, events fire. */
async function provoke(page: Page) {
  await page.evaluate(async () => {
    const box = document.querySelector('section.screen--active .goods-desc')!
    // The inner callback runs one frame after the outer, so a whole frame has gone by before this
    // resolves.
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    // A picture that has already loaded or failed is complete and is not waited for, because its
    // events will not come again. For the others either outcome resolves, as the payloads' broken
    // addresses are expected to fail.
    await Promise.all(
      Array.from(box.querySelectorAll('img')).map((img) =>
        img.complete ? null : new Promise((r) => ((img.onload = r), (img.onerror = r))),
      ),
    )
    for (const el of Array.from(box.querySelectorAll('*'))) {
      // The events bubble, so a handler on a parent fires as well: the mouseover sent to the span
      // in the nested handlers row also reaches the link around it.
      for (const type of ['mouseover', 'pointerdown', 'focus', 'toggle', 'animationstart']) el.dispatchEvent(new Event(type, { bubbles: true }))
      // Outside links open a new tab by design; everything else is clicked.
      if (!(el instanceof HTMLAnchorElement && el.target === '_blank')) (el as HTMLElement).click?.()
    }
    // Handlers and clicks may have queued work of their own; these frames let it run before the
    // canary is read.
    await frames()
    await frames()
  })
}

test.describe('rich text: hostile descriptions in Chromium', () => {
  test('the canary catches markup that is not sanitised (the check below can fail), which the page\'s policy keeps from running', async ({ page }) => {
    await openWithDescription(page, escape('<p>plain</p>'))
    // The description is sanitised off the main path: the markup goes in only once the text it replaces is drawn.
    await expect(topScreen(page).locator('.goods-desc__body')).toContainText('plain')
    const seen = await page.evaluate(async () => {
      const box = document.querySelector('section.screen--active .goods-desc__body')!
      // The listener has to exist before the markup goes in, or the violation could be missed and
      // the promise awaited below would stay pending.
      const blocked = new Promise<string>((r) => document.addEventListener('securitypolicyviolation', (e) => r(e.violatedDirective), { once: true }))
      // Writing straight into the drawn box goes around the sanitising step, so the onerror
      // attribute stays in place.
      box.insertAdjacentHTML('beforeend', '<img src="/nope-control.png" onerror="window.__canary=\'control\'">')
      const img = box.querySelector('img')!
      // The picture may have finished before the listeners are attached; complete covers that
      // case.
      await new Promise((r) => (img.complete ? r(null) : ((img.addEventListener('error', r), img.addEventListener('load', r)))))
      const bad: string[] = []
      for (const e of Array.from(box.querySelectorAll('*'))) for (const a of Array.from(e.attributes)) if (/^on/i.test(a.name)) bad.push(`${e.tagName}[${a.name}]`)
      return { bad, directive: await blocked }
    })
    expect(seen.bad).toEqual(['IMG[onerror]'])
    expect(seen.directive).toBe('script-src-attr')
    // The canary is unset although the handler attribute was there, so an unset canary alone does
    // not prove that markup was sanitised. That is why the hostile tests scan the elements as
    // well.
    expect(await page.evaluate(() => (window as { __canary?: unknown }).__canary)).toBeUndefined()
  })

  for (const [name, markup, shown] of hostile) {
    test(`${name}: nothing runs`, async ({ page }) => {
      const popups: string[] = []
      // Listening starts before the page opens, so a window opened while the description is being
      // drawn is recorded too.
      page.on('popup', (p) => popups.push(p.url()))
      await openWithDescription(page, escape(markup))
      await provoke(page)
      expect(await page.evaluate(() => (window as { __canary?: unknown }).__canary)).toBeUndefined()
      // Popups as such are allowed, since outside links open a new tab; an address with a script
      // or data scheme is what fails.
      expect(popups.filter((u) => /^(javascript|data):/i.test(u))).toEqual([])
      const body = topScreen(page).locator('.goods-desc__body')
      const left = await body.evaluate((el) => {
        const bad: string[] = []
        // Entries name what was left behind: a link that kept a javascript: address would be
        // reported as A[href].
        for (const e of Array.from(el.querySelectorAll('*'))) {
          // Elements inside svg and math report their tag names in lower case and HTML ones in
          // capitals, hence the case-insensitive match.
          if (/^(script|iframe|svg|math|form|input|button|object|embed|style|meta|base|noscript)$/i.test(e.tagName)) bad.push(e.tagName)
          for (const a of Array.from(e.attributes)) if (/^on/i.test(a.name) || /javascript:|data:text/i.test(a.value)) bad.push(`${e.tagName}[${a.name}]`)
        }
        return bad
      })
      expect(left).toEqual([])
      if (shown) await expect(body).toHaveText(shown)
    })
  }

  test('honest markup keeps its pictures (scaled to the width) and its outside links open a new, detached tab', async ({ page }) => {
    await openWithDescription(
      page,
      escape('<p>介绍<a href="https://example.com/more">更多</a></p><p><img src="/sandbox/img/desc/1-1.png" width="1500"></p>'),
    )
    const body = topScreen(page).locator('.goods-desc__body')
    await expect(body.getByRole('link', { name: '更多' })).toHaveAttribute('target', '_blank')
    await expect(body.getByRole('link', { name: '更多' })).toHaveAttribute('rel', 'noopener noreferrer')
    const img = body.locator('img')
    // The width is measured once the picture is visible, since a picture without a layout would
    // measure zero and pass the comparison below for nothing.
    await expect(img).toBeVisible()
    const [imgWidth, boxWidth] = await Promise.all([img.evaluate((e) => e.getBoundingClientRect().width), body.evaluate((e) => e.clientWidth)])
    expect(imgWidth).toBeLessThanOrEqual(boxWidth)
  })
})
