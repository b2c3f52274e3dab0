/*
 * Drives the photo picker with real JPEG files and follows them through upload into a work. photo
 * makes noise images whose size and content are controlled, and writeAlbum and writeEight put them
 * on disk for the file chooser. The first group watches requests and replies to check upload
 * order, multipart use and thumbnails; the second slows the network, interrupts the queue by a
 * reload or by leaving the screen, and counts rows in the shop's database. Each test registers its
 * own customer, so those counts start from zero.
 */
import { mkdirSync, writeFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Page } from '@playwright/test'
import { expect, expectRoute, test, topScreen, type WorkerShop } from './support'

/** A JPEG of noise (it does not compress away), so its size in bytes is what a camera's would be. */
async function photo(width: number, height: number, quality: number, seed: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  let x = seed
  for (let i = 0; i < raw.length; i++) {
    // An xorshift step: equal seeds repeat the same picture, different seeds give different bytes.
    // The seed must not be 0, as 0 shifted and XORed stays 0 and the picture would turn plain
    // black.
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    raw[i] = x & 0xff
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer()
}

const MB = 1024 * 1024

/** The pictures of the album, each with a size of its own so that its tile's caption tells it apart. */
const album = [
  { name: 'A.jpg', width: 1500, height: 1000, quality: 98 },
  { name: 'B.jpg', width: 1400, height: 1050, quality: 98 },
  { name: 'C.jpg', width: 1100, height: 1400, quality: 98 },
  { name: 'small.jpg', width: 300, height: 220, quality: 90 },
  { name: 'big.jpg', width: 3540, height: 2660, quality: 100 },
]
const caption = (name: string) => {
  // 'A.jpg' gives '1500×1000', the same form sizeOf builds from a reply, so the two can be
  // compared.
  const p = album.find((a) => a.name === name)!
  return `${p.width}×${p.height}`
}
/** The pixel size a stored photo's record carries. */
const sizeOf = (data: { width_px?: number; height_px?: number } | undefined) => (data ? `${data.width_px}×${data.height_px}` : 'refused')

async function writeAlbum(dir: string): Promise<string[]> {
  mkdirSync(dir, { recursive: true })
  const paths: string[] = []
  for (const [i, p] of album.entries()) {
    const file = join(dir, p.name)
    // Written one after another, so the returned paths keep the album's order: files[3] is
    // small.jpg and files[4] is big.jpg. Seeds run from 11 to 15.
    writeFileSync(file, await photo(p.width, p.height, p.quality, 11 + i))
    paths.push(file)
  }
  return paths
}

/** A new customer (an unknown number registers), signed in as the sign-in screen would leave it. */
async function signInNewCustomer(page: Page): Promise<string> {
  // A page of the shop has to be open first, because the relative fetch and localStorage below
  // belong to its origin.
  await page.goto('/')
  return page.evaluate(async () => {
    // Three digits plus the last eight of the clock make an 11-digit number: a clock of
    // 1700000000123 gives 13700000123.
    const phone = '137' + String(Date.now()).slice(-8)
    const res = await fetch(`/api.php/login/passwordLogin?phone=${phone}&password=photos2026`)
    const { data } = await res.json()
    localStorage.setItem('token', JSON.stringify(data.token))
    localStorage.setItem('userInfo', JSON.stringify(data.userinfo))
    return data.token as string
  })
}

test.describe('photos: from the album to a work', () => {
  test('picked photos go up one at a time through the object store and become the chosen pages of a new work', async ({ page }, info) => {
    test.setTimeout(90_000)
    const files = await writeAlbum(info.outputPath('album'))
    // These bounds guard the setup: the too-small message needs a file under 100 KB, and the
    // multipart checks need one well above the others.
    expect(statSync(files[0]).size).toBeGreaterThan(1 * MB)
    expect(statSync(files[2]).size).toBeLessThan(3 * MB)
    expect(statSync(files[3]).size).toBeLessThan(100 * 1024)
    expect(statSync(files[4]).size).toBeGreaterThan(10 * MB)

    const token = await signInNewCustomer(page)
    const store: { method: string; url: string }[] = []
    const saved: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/cos/')) store.push({ method: r.method(), url: r.url() })
    })
    page.on('response', async (r) => {
      // A reply without data is kept as 'refused', so a rejected photo would show up in the order
      // check below.
      if (r.url().includes('/api.php/user/savePhoto')) saved.push(sizeOf((await r.json()).data))
    })

    await page.goto('/#/pages/goods/goods?id=1')
    await topScreen(page).getByRole('button', { name: '开始制作' }).tap()
    await expectRoute(page, '/pages/zuopin/make')
    const screen = topScreen(page)
    await expect(screen.getByText('可选择最少3张最多200张')).toBeVisible()
    await expect(screen.getByRole('button', { name: '全选(0张)' })).toBeVisible()

    // The wait is set up before the tap and awaited after it; the event could otherwise fire with
    // nothing listening.
    const chooser = page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: '添加照片' }).tap()
    await (await chooser).setFiles(files)

    const tiles = screen.locator('.make-tile:not(.make-tile--add)')
    await expect(tiles).toHaveCount(5)
    // The picked photos in the picker's order, in front: each tile's picture (a small copy of the
    // photo while it goes up, its thumbnail once stored) has that photo's proportions.
    const proportion = (i: number) =>
      tiles
        .nth(i)
        .locator('img')
        .evaluate((img: HTMLImageElement) => (img.complete && img.naturalHeight ? (img.naturalWidth / img.naturalHeight).toFixed(2) : ''))
        .catch(() => '')
    for (const [i, name] of ['A.jpg', 'B.jpg', 'C.jpg'].entries()) {
      const p = album.find((a) => a.name === name)!
      // The ratios 1.50, 1.33 and 0.79 tell the three apart. A picture still loading or just
      // replaced yields '' and the poll tries again.
      await expect.poll(() => proportion(i)).toBe((p.width / p.height).toFixed(2))
    }
    await expect(tiles.nth(3)).toContainText('图片太小了(<100KB)')
    await expect(screen.getByText('已上传4张')).toBeVisible({ timeout: 30_000 })
    await expect(screen.locator('.make-tile__spinner')).toHaveCount(0)
    // No pixel size under the tiles.
    await expect(screen.locator('.make-tile__msg')).toHaveCount(0)
    // The last picked went first; the 12 MB photo in parts, the others in one request each.
    expect(saved).toEqual(['big.jpg', 'C.jpg', 'B.jpg', 'A.jpg'].map(caption))
    const puts = store.filter((r) => r.method === 'PUT')
    expect(puts.filter((r) => r.url.includes('partNumber=')).length).toBeGreaterThanOrEqual(3)
    // The three PUTs without a part number are A, B and C; the POST with ?uploads opens the
    // multipart upload of the big one.
    expect(puts.filter((r) => !r.url.includes('partNumber=')).length).toBe(3)
    expect(store.some((r) => r.method === 'POST' && r.url.includes('?uploads'))).toBe(true)
    // Thumbnails, not the originals, fill the tiles.
    await expect(tiles.nth(4).locator('img')).toHaveAttribute('src', /\/cos\/lumora-1250000000\/thumb\//)
    // The shop draws a thumbnail on its first request, so the picture may still be on its way.
    await expect.poll(() => tiles.nth(4).locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(400)

    // Chosen in this order: C, A, the big one.
    for (const i of [2, 0, 4]) await tiles.nth(i).locator('.make-tile__box').tap()
    // Badges are read in tile order, not tap order: tile 0 was tapped second, tile 2 first, tile 4
    // third.
    await expect(screen.locator('.make-tile__badge')).toHaveText(['2', '1', '3'])
    await expect(screen.locator('.make-bar__num')).toHaveText('3')
    // Taken while the tiles are still on screen and in tap order, for the comparison with the
    // work's pages at the end.
    const chosenThumbs = await Promise.all([2, 0, 4].map((i) => tiles.nth(i).locator('img').getAttribute('src')))

    await screen.getByRole('button', { name: '选好了' }).tap()
    await expectRoute(page, '/pages/zuopin/index')
    const id = /zuopin_id=(\d+)/.exec(decodeURIComponent(page.url()))?.[1]
    expect(id).toBeTruthy()

    // The work's pages hold the chosen photos in the chosen order.
    const pages = await page.evaluate(
      async ([t, zid]) => {
        const res = await fetch('/api.php/zuopin/getInfo', { method: 'POST', headers: { 'X-Token': t, 'Content-Type': 'application/x-www-form-urlencoded' }, body: `zuopin_id=${zid}&width=750` })
        return (await res.json()).data as { photo: { thumb: string }[] }[]
      },
      [token, id!] as const,
    )
    const placed = pages.flatMap((p) => (p?.photo ?? []).map((ph) => ph.thumb))
    // A photo may fill several places; the Set drops repeats but keeps first appearances in order,
    // which must be the order of choosing.
    expect([...new Set(placed)]).toEqual(chosenThumbs)
  })
})

/** A phone's network: 20 Mbit/s up, 40 ms each way, for the page's requests. */
async function phoneNetwork(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is in bytes per second, so 20e6 / 8 is 2,500,000. Eight photos of 0.6 MB, 4.8 MB in
  // all, then take about two seconds at least, which leaves time to interrupt the queue.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, uploadThroughput: (20e6 / 8), downloadThroughput: (40e6 / 8) })
}

/** Eight photos of about 0.6 MB, each of bytes of its own. */
async function writeEight(dir: string): Promise<string[]> {
  mkdirSync(dir, { recursive: true })
  const paths: string[] = []
  for (let i = 0; i < 8; i++) {
    const file = join(dir, `P${i + 1}.jpg`)
    // Seeds 101 to 108 give eight different digests, which the duplicate checks rely on.
    writeFileSync(file, await photo(800, 600, 96, 101 + i))
    paths.push(file)
  }
  return paths
}

test.describe('photos: a queue that outlives the screen', () => {
  /** The customer's stored photos, from the shop's own database. */
  const rows = (shop: WorkerShop, userId: number) => shop.app.shop.db.prepare('SELECT id, digest FROM photos WHERE user_id = ?').all(userId) as { id: number; digest: string }[]
  const userOf = (page: Page) => page.evaluate(() => Number(JSON.parse(localStorage.getItem('userInfo') ?? '{}').id))

  async function openPhotos(page: Page, goodsId = 1) {
    await page.goto(`/#/pages/goods/goods?id=${goodsId}`)
    await topScreen(page).getByRole('button', { name: '开始制作' }).tap()
    await expectRoute(page, '/pages/zuopin/make')
    const screen = topScreen(page)
    await expect(screen.getByText('可选择最少3张最多200张')).toBeVisible()
    return screen
  }

  async function pick(page: Page, files: string[]) {
    const chooser = page.waitForEvent('filechooser')
    await topScreen(page).getByRole('button', { name: '添加照片' }).tap()
    await (await chooser).setFiles(files)
  }

  // Asks whether the page would hold the user back, without leaving it: a handler that objects
  // calls preventDefault, and the flag shows it. The event has to be cancelable, or the flag would
  // stay false.
  const leavePrompted = (page: Page) =>
    page.evaluate(() => {
      const e = new Event('beforeunload', { cancelable: true })
      window.dispatchEvent(e)
      return e.defaultPrevented
    })

  test('a reload after 3 of 8 resumes by itself: 8 photos stored exactly once and 8 tiles; the same 8 picked again add nothing', async ({ page, shop }, info) => {
    test.setTimeout(120_000)
    const files = await writeEight(info.outputPath('eight'))
    await signInNewCustomer(page)
    // This is the user's id for rows(), not the session token.
    const token = await userOf(page)
    await phoneNetwork(page)
    const screen = await openPhotos(page)
    await expect(screen.getByText('上传至少3张照片，开始制作')).toBeVisible()
    await pick(page, files)

    // The bar's count never runs ahead of what the shop has stored.
    const counts: number[] = []
    await expect
      .poll(
        async () => {
          const text = (await screen.locator('.make-queue__text').textContent().catch(() => '')) ?? ''
          // Counted after the bar's text is read: a bar at 2/8 must then find at least 2 rows
          // here. In the reverse order a photo could finish in between and make the comparison
          // fail wrongly.
          const n = rows(shop, token).length
          const m = /上传中 (\d+)\/8/.exec(text)
          if (m) {
            expect(Number(m[1])).toBeLessThanOrEqual(n)
            counts.push(Number(m[1]))
          }
          return n
        },
        { intervals: [50], timeout: 60_000 },
      )
      .toBeGreaterThanOrEqual(3)
    // Makes sure the check inside the poll ran at least once and did not pass for lack of a match.
    expect(counts.length).toBeGreaterThan(0)
    expect(await leavePrompted(page)).toBe(true)
    // The unfinished queue makes the reload ask; accepting lets it go ahead.
    page.on('dialog', (d) => void d.accept())
    await page.reload()

    // Nothing is picked or tapped after the reload, so the queue has to go on by itself.
    await expect.poll(() => rows(shop, token).length, { timeout: 60_000 }).toBe(8)
    const after = topScreen(page)
    await expect(after.locator('.make-tile:not(.make-tile--add)')).toHaveCount(8, { timeout: 30_000 })
    await expect(after.locator('.make-tile--local')).toHaveCount(0, { timeout: 30_000 })
    expect(new Set(rows(shop, token).map((r) => r.digest)).size).toBe(8)
    expect(await leavePrompted(page)).toBe(false)

    // The same eight again: the library already holds their bytes.
    await pick(page, files)
    await expect(after.getByText('已上传8张')).toBeVisible({ timeout: 30_000 })
    await expect(after.locator('.make-tile:not(.make-tile--add)')).toHaveCount(8)
    expect(rows(shop, token)).toHaveLength(8)
  })

  test('back after 2 of 8 asks, and after "离开" all 8 are stored', async ({ page, shop }, info) => {
    test.setTimeout(120_000)
    const files = await writeEight(info.outputPath('eight'))
    await signInNewCustomer(page)
    const token = await userOf(page)
    await phoneNetwork(page)
    const screen = await openPhotos(page)
    await pick(page, files)
    // Polling every 50 ms catches the moment soon after the second photo, while others still wait.
    await expect.poll(() => rows(shop, token).length, { intervals: [50], timeout: 60_000 }).toBeGreaterThanOrEqual(2)
    await screen.getByRole('button', { name: '返回' }).tap()
    // The pattern takes whichever digit is left, as more photos may finish before the dialog
    // opens.
    const dialog = page.locator('.van-dialog', { hasText: /还有\d张照片未上传完成，离开后将在后台继续上传/ })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '离开' }).tap()
    await expectRoute(page, '/pages/goods/goods')
    // There is no reload here: the queue has to go on while another screen is shown.
    await expect.poll(() => rows(shop, token).length, { timeout: 60_000 }).toBe(8)
    expect(new Set(rows(shop, token).map((r) => r.digest)).size).toBe(8)
  })

  test('a photo too small for the A4 book\'s holes says so on its tile', async ({ page }, info) => {
    test.setTimeout(60_000)
    const dir = info.outputPath('small')
    mkdirSync(dir, { recursive: true })
    const file = join(dir, 'small.jpg')
    writeFileSync(file, await photo(480, 640, 100, 7))
    // Being above the 100 KB limit, the photo is not turned away for its file size, so the warning
    // on its tile is about its pixels.
    expect(statSync(file).size).toBeGreaterThan(100 * 1024)
    await signInNewCustomer(page)
    await page.goto('/#/pages/goods/goods?id=2')
    await topScreen(page).getByRole('button', { name: '开始制作' }).tap()
    await expectRoute(page, '/pages/zuopin/make')
    await pick(page, [file])
    await expect(topScreen(page).getByText('已上传1张')).toBeVisible({ timeout: 30_000 })
    await expect(topScreen(page).locator('.make-tile').filter({ hasText: '像素偏低' })).toHaveCount(1)
  })
})
