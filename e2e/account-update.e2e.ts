import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { buildServer, type Settings } from '../sandbox/server.ts'
import { expect, expectRoute, test, toast, topScreen } from './support'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/chromium.mjs'

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

// A name for this machine as a phone on the local network would reach it: plain http to a host that
// is not the browser's own, so the page has no secure context and no WebCrypto.
const LAN_HOST = 'shop.lan.test'

test.use({
  userAgent: ANDROID_UA,
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [`--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost`, '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  },
})

/** Keeps every text the download's waiting dialog shows, however briefly, with the lines it took. */
async function recordWaiting(page: Page) {
  await page.addInitScript(() => {
    const seen: { text: string; lines: number }[] = []
    ;(window as unknown as { waitingTexts: typeof seen }).waitingTexts = seen
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.lumora-waiting .van-toast__text')) {
        const text = el.textContent ?? ''
        if (seen.at(-1)?.text === text) continue
        const range = document.createRange()
        range.selectNodeContents(el)
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
        seen.push({ text, lines })
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { waitingTexts: { text: string; lines: number }[] }).waitingTexts)
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '沙箱安装' })

async function checkAndUpdate(page: Page, origin = '') {
  await page.goto(`${origin}/#/pages/ucenter/about/index`)
  await expectRoute(page, '/pages/ucenter/about/index')
  const screen = topScreen(page)
  await expect(screen.getByText('v2.2.1')).toBeVisible()
  await screen.getByText('检查更新').tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本' })
  await expect(dialog).toContainText('修复已知问题')
  await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible()
  await dialog.getByRole('button', { name: '更新' }).tap()
}

/** A shop of its own for a describe block, with the given settings, listening on `host`. */
function shopWith(settings: Partial<Settings>, host = '127.0.0.1') {
  const shop = { origin: '', close: async (): Promise<unknown> => undefined }
  test.beforeAll(async () => {
    const app = buildServer({ dbPath: ':memory:', distDir: process.env.E2E_DIST ?? 'dist', settings })
    await app.listen({ host, port: 0 })
    shop.origin = `http://${host}:${(app.server.address() as AddressInfo).port}`
    shop.close = () => app.close()
  })
  test.afterAll(() => shop.close())
  return shop
}

test.describe('update check on Android', () => {
  // Sent at 2 MB a second, so the progress shows in several steps.
  const shop = shopWith({ updateThrottle: 2048 })

  test('downloads the newer version with progress, and the stand-in installer accepts the signed package', async ({ page }) => {
    const waitingTexts = await recordWaiting(page)
    const pkg = page.waitForResponse((r) => r.url().endsWith('/sandbox/update/lumora-2.3.0.apk'))
    await checkAndUpdate(page, shop.origin)
    expect((await pkg).status()).toBe(200)
    await expect(sheet(page)).toBeVisible()
    await expect(sheet(page)).toContainText('Lumora 2.3.0')
    await expect(sheet(page)).toContainText('签名已验证')
    const seen = await waitingTexts()
    // Each title on one line: "  正在下载24%  " never breaks inside its number.
    expect(seen.filter((s) => s.lines !== 1)).toEqual([])
    const texts = seen.map((s) => s.text)
    // The observer sees what was drawn: on a busy machine the first two titles may be replaced
    // within one frame, so each may be missing, but what shows comes in this order, before any figure.
    const first = texts.findIndex((t) => t.includes('%'))
    const before = texts.slice(0, first)
    expect(['正在下载', '已连接到服务器'].filter((t) => before.includes(t))).toEqual(before)
    const percents = texts.slice(first).map((t) => Number(/^\s*正在下载(\d{1,3})%\s*$/.exec(t)?.[1]))
    expect(percents.length).toBeGreaterThan(3)
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    expect(percents.at(-1)).toBe(100)
    await expect(page.locator('.lumora-waiting')).toBeHidden()
    await sheet(page).getByRole('button', { name: '安装' }).tap()
    await expect(sheet(page)).toBeHidden()
    await expect(toast(page, '安装失败-01')).toHaveCount(0)
  })
})

test.describe('update check against a shop serving a tampered package', () => {
  const shop = shopWith({ updateTampered: true })

  test('the signature does not verify: "安装失败-01", and no installer sheet opens', async ({ page }) => {
    await checkAndUpdate(page, shop.origin)
    await expect(toast(page, '安装失败-01')).toBeVisible()
    await expect(sheet(page)).toHaveCount(0)
  })
})

test.describe('update check over plain http on the local network', () => {
  const shop = shopWith({})

  test('without WebCrypto the bundled Ed25519 check accepts the signed package', async ({ page }) => {
    const origin = shop.origin.replace('127.0.0.1', LAN_HOST)
    await page.goto(`${origin}/#/pages/ucenter/about/index`)
    expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([false, 'undefined'])
    await checkAndUpdate(page, origin)
    await expect(sheet(page)).toContainText('签名已验证')
  })
})
