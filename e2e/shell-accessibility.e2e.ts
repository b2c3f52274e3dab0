import AxeBuilder from '@axe-core/playwright'
import type Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { expect, test, topScreen } from './support'
import { NARROW, open, seeded, settle, signIn, visits, type Seeded } from './routeVisits'
import { routes } from '../src/app/routes'

/**
 * Every screen, as a customer or an agent lands on it, against what a thumb and an eye need:
 * no serious or critical accessibility fault (axe-core), a hit area of at least 44×44 for every
 * control a finger can reach, and no text under 12 px on the narrowest phone.
 */

interface Small {
  what: string
  width: number
  height: number
}

/**
 * Every control of the top screen (and of what lies over it) that is on screen: its hit area,
 * measured by hit-testing along the lines through its middle, so padding and ::before/::after
 * extensions count and a neighbour laid over it does not. Controls are the focusable elements and
 * every element the views gave a tap or click handler.
 */
function smallControls(page: Page): Promise<Small[]> {
  return page.evaluate(() => {
    const min = 44
    const top = document.querySelector('section.screen--active')
    const layers = [top, ...document.querySelectorAll('body > .van-overlay, body > .van-popup, body > .van-dialog, body > .van-action-sheet, body > [role="dialog"]')].filter(
      (e): e is Element => !!e && (e as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }) !== false,
    )
    const focusable = 'a[href], button, input:not([type="hidden"]), select, textarea, label[for], [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="link"], [tabindex]:not([tabindex="-1"])'
    const tapped = (e: Element) => {
      const vei = (e as unknown as { _vei?: Record<string, unknown> })._vei
      return !!vei && Object.entries(vei).some(([k, v]) => v && /^on(Click|Tap|Touchstart|Touchend|Pointerdown|Pointerup|Mousedown)/.test(k))
    }
    const found = new Set<Element>()
    for (const layer of layers) {
      for (const e of [layer, ...layer.querySelectorAll('*')]) if (e.matches(focusable) || tapped(e)) found.add(e)
    }
    const vw = innerWidth
    const vh = innerHeight
    // A field takes the taps of its labels too: a tap on a label focuses or ticks its field.
    const takers = (el: Element) => [el, ...Array.from((el as HTMLInputElement).labels ?? [])]
    const hits = (el: Element, x: number, y: number) => {
      const at = document.elementFromPoint(x, y)
      return !!at && takers(el).some((t) => t === at || t.contains(at))
    }
    // How far the control takes taps from (x, y) in one direction: whole pixels, then the last
    // pixel halved down to a sixteenth, so that a 44-point square measures 44, not 43 or 45.
    const run = (el: Element, x: number, y: number, dx: number, dy: number) => {
      const inside = (d: number) => {
        const nx = x + dx * d
        const ny = y + dy * d
        return nx >= 0 && ny >= 0 && nx < vw && ny < vh && hits(el, nx, ny)
      }
      let d = 0
      while (d < 200 && inside(d + 1)) d++
      let step = 0.5
      for (let i = 0; i < 4; i++, step /= 2) if (inside(d + step)) d += step
      return d
    }
    const out: { what: string; width: number; height: number }[] = []
    for (const el of found) {
      const h = el as HTMLElement
      if (h.checkVisibility && !h.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
      // A toast is a message, not a control (its popup only listens to close itself).
      if ((el as HTMLInputElement).disabled || el.closest('[aria-hidden="true"], [inert], .van-toast')) continue
      // In the middle of the window, as a finger meets it once the list is scrolled there, so
      // that neither the window's edge nor a bar pinned to it cuts what the finger could reach.
      el.scrollIntoView({ block: 'center', inline: 'center' })
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      if (r.top < 0 || r.left < 0 || r.bottom > vh || r.right > vw) continue
      // A point of the element that takes the tap: its middle, else the first grid point that does.
      let p: [number, number] | null = null
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      if (hits(el, cx, cy)) p = [cx, cy]
      for (let fy = 0.1; !p && fy < 1; fy += 0.2) for (let fx = 0.1; !p && fx < 1; fx += 0.2) if (hits(el, r.left + r.width * fx, r.top + r.height * fy)) p = [r.left + r.width * fx, r.top + r.height * fy]
      if (!p) continue // covered by something else: not a control the finger can reach here
      const [x, y] = p
      const width = run(el, x, y, -1, 0) + run(el, x, y, 1, 0)
      const height = run(el, x, y, 0, -1) + run(el, x, y, 0, 1)
      // Within the last sixteenth of a pixel that the search resolves.
      if (width >= min - 0.2 && height >= min - 0.2) continue
      const text = (h.innerText || h.getAttribute('aria-label') || (el as HTMLInputElement).placeholder || h.getAttribute('alt') || '').trim().replace(/\s+/g, ' ').slice(0, 24)
      const cls = typeof h.className === 'string' ? h.className.split(' ')[0] : ''
      out.push({ what: `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${text}"`, width: Math.round(width * 10) / 10, height: Math.round(height * 10) / 10 })
    }
    return out
  })
}

/** Steps the top screen's scroller through its length (a few windows at most), calling `at` at each stop. */
async function throughScreen(page: Page, at: () => Promise<void>) {
  const scroller = topScreen(page).locator('.screen__scroll').first()
  await at()
  for (let i = 0; i < 3; i++) {
    const moved = await scroller.evaluate((el) => {
      const before = el.scrollTop
      el.scrollTop = before + el.clientHeight * 0.8
      return el.scrollTop !== before
    })
    if (!moved) break
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await at()
  }
}

/** The smallest font size of any text drawn on the top screen (and what lies over it). */
function smallestText(page: Page): Promise<{ size: number; text: string }> {
  return page.evaluate(() => {
    let best = { size: Infinity, text: '' }
    const roots = [document.querySelector('section.screen--active'), ...document.querySelectorAll('body > .van-toast, body > .van-popup, body > .van-dialog')]
    for (const root of roots) {
      if (!root) continue
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim()
        const el = n.parentElement
        if (!text || !el || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
        if (el.closest('[aria-hidden="true"]') && el.closest('section.screen--active') !== el.closest('section')) continue
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) continue
        const size = parseFloat(getComputedStyle(el).fontSize)
        if (size < best.size) best = { size, text: text.slice(0, 24) }
      }
    }
    return best
  })
}

const byRoute = routes.map((r) => r.route)

test.describe('every screen', () => {
  test.describe.configure({ mode: 'parallel' })
  let s: Seeded

  test.beforeAll(async ({ shop }) => {
    s = seeded(shop.app.shop.db as Database.Database)
  })

  test('the registry and this walk name the same screens', () => {
    expect(Object.keys(visits).sort()).toEqual([...byRoute].sort())
  })

  for (const route of byRoute) {
    test(`${route}: no serious fault, controls a thumb can hit, text an eye can read`, async ({ page }) => {
      const v = visits[route]
      await signIn(page, v.who)
      await open(page, route, s)

      const faults: string[] = []
      const small: Small[] = []
      const measure = async (label: string) => {
        for (const c of await smallControls(page)) small.push({ ...c, what: `${label} ${c.what}` })
      }
      await throughScreen(page, async () => {
        const axe = await new AxeBuilder({ page }).include('section.screen--active').analyze()
        for (const v of axe.violations) {
          if (v.impact !== 'serious' && v.impact !== 'critical') continue
          for (const n of v.nodes) faults.push(`${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
        }
      })
      await measure('375')

      await page.setViewportSize(NARROW)
      await page.reload()
      await settle(page, route)
      const smallest = await smallestText(page)
      await measure('320')

      const unique = (l: string[]) => [...new Set(l)]
      const seen = unique(small.map((c) => `${c.what} ${c.width}×${c.height}`))
      expect.soft(unique(faults), 'serious or critical accessibility faults').toEqual([])
      expect.soft(seen, 'controls under 44×44').toEqual([])
      expect.soft(smallest.size, `smallest text at 320 px: "${smallest.text}"`).toBeGreaterThanOrEqual(12)
    })
  }
})
