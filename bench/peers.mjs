// The peers the photo-book figures are set beside, made by the bench itself into the folder the
// sandbox serves (same origin, same network, same throttling):
//   - a static grid of page pictures: each page of the work as one flat picture (its template over
//     its photos, composed here with sharp at the pixel size of the grid's cell), in the editor's
//     grid geometry, plain HTML;
//   - the same book in page-flip 2.0.7, a general page-turning library, installed for the bench only
//     into a temporary folder (never into the project) and bundled with the project's own Vite; its
//     pages are the flat pictures at the pixel size of the preview's page.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { build } from 'vite'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const PAGE_FLIP = 'page-flip@2.0.7'

/** Fetches a picture of the sandbox as bytes. */
async function bytesOf(base, path) {
  const res = await fetch(base + path)
  if (!res.ok) throw new Error(`${path}: ${res.status}`)
  return Buffer.from(await res.arrayBuffer())
}

// The photo copies' widths as the sandbox serves them (src/utils/picture.ts photoWidths).
const PHOTO_WIDTHS = [120, 160, 200, 240, 280, 320, 360, 400, 440, 480, 540, 600, 660, 720, 800, 880, 960, 1080, 1200, 1320, 1440, 1600, 1800, 2000, 2400, 3000, 4000]

/**
 * The address to compose a photo from at `pixels` wide: its sized copy of at least that width when
 * the sandbox has one (the demo photos are camera-sized: drawing each whole would cost seconds),
 * else its thumbnail.
 */
function photoSource(thumb, pixels) {
  const m = /^(.*\/sandbox\/img\/sample-[a-z]+\/\d+)(?:\.png|\.w\d+\.jpg)$/.exec(thumb) ?? /^(.*\/cos\/[^?#]+\/thumb\/[^?#]+?)\.jpg$/.exec(thumb)
  const width = PHOTO_WIDTHS.find((w) => w >= pixels) ?? PHOTO_WIDTHS.at(-1)
  return m ? `${m[1]}.w${width}.jpg` : thumb
}

/** One page as one flat JPEG `width` pixels wide: white, its photos clipped to their holes, its template on top. */
async function flatPage(base, page, width) {
  const k = width / Number(page.scale_w)
  const w = Math.round(Number(page.scale_w) * k)
  const h = Math.round(Number(page.scale_h) * k)
  const layers = []
  for (const [i, hole] of (page.template?.hole ?? []).entries()) {
    const photo = page.photo?.[i]
    if (!photo?.thumb) continue
    const pw = Math.max(1, Math.round(photo.scale_w * k))
    const ph = Math.max(1, Math.round(photo.scale_h * k))
    const px = Math.round(photo.scale_x * k)
    const py = Math.round(photo.scale_y * k)
    // The hole's box, inside the page and inside the photo as placed.
    const left = Math.max(0, Math.round(hole.scale_x * k), px)
    const top = Math.max(0, Math.round(hole.scale_y * k), py)
    const right = Math.min(w, Math.round((hole.scale_x + hole.scale_w) * k), px + pw)
    const bottom = Math.min(h, Math.round((hole.scale_y + hole.scale_h) * k), py + ph)
    if (right <= left || bottom <= top) continue
    const input = await sharp(await bytesOf(base, photoSource(photo.thumb, pw)))
      .resize(pw, ph, { fit: 'fill' })
      .extract({ left: left - px, top: top - py, width: right - left, height: bottom - top })
      .toBuffer()
    layers.push({ input, left, top })
  }
  if (page.template?.thumb) layers.push({ input: await sharp(await bytesOf(base, page.template.thumb)).resize(w, h, { fit: 'fill' }).toBuffer(), left: 0, top: 0 })
  return sharp({ create: { width: w, height: h, channels: 3, background: '#ffffff' } }).composite(layers).jpeg({ quality: 82 }).toBuffer()
}

/** Writes each page's flat picture at `width` pixels into `dir`; gives their names. */
export async function flatPages(base, pages, width, dir) {
  mkdirSync(dir, { recursive: true })
  const names = []
  for (const [i, page] of pages.entries()) {
    const name = `${i}.jpg`
    writeFileSync(join(dir, name), await flatPage(base, page, width))
    names.push(name)
  }
  return names
}

/**
 * The static grid: the editor's geometry (two cells of 330 units a row, 30 at the sides and above,
 * a caption of 90 under each page, the hint block first) with one flat picture per page.
 */
export async function gridPeer(base, pages, distDir, cellPixels) {
  const dir = join(distDir, 'peer-grid')
  const names = await flatPages(base, pages.slice(0, 40), cellPixels, join(dir, 'pages'))
  const ratio = Number(pages[0].scale_h) / Number(pages[0].scale_w)
  const cells = pages
    .map((p, i) => {
      const picture = i < names.length ? `<img src="pages/${names[i]}" alt="" loading="lazy" decoding="async">` : ''
      return `<div class="cell"><div class="page">${picture}</div><div class="caption">${i === 0 ? '封面' : `第${i}页`}</div></div>`
    })
    .join('')
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
:root { --u: calc(100vw / 750) }
body { margin: 0; background: #f5f5f5; font-family: sans-serif }
.bar { height: 44px; display: flex; align-items: center; justify-content: center; background: #fff; font-size: 17px }
.grid { display: flex; flex-wrap: wrap; justify-content: space-between; padding: calc(30 * var(--u)) calc(30 * var(--u)) 0 }
.cell { width: calc(330 * var(--u)) }
.page { height: calc(330 * var(--u) * ${ratio}); background: #fff; overflow: hidden }
.page img { display: block; width: 100%; height: 100% }
.caption { height: calc(90 * var(--u)); display: flex; align-items: center; justify-content: center; font-size: calc(26 * var(--u)) }
</style></head><body><div class="bar">作品编辑</div><div class="grid"><div class="cell"><div class="page"></div><div class="caption">操作提示</div></div>${cells}</div></body></html>`,
  )
  return '/peer-grid/index.html'
}

/** page-flip installed into a temporary folder of its own; gives the folder of its package. */
export function installPageFlip() {
  // Installed once by `npm run bench` for all its runs.
  if (process.env.BENCH_PAGE_FLIP && existsSync(process.env.BENCH_PAGE_FLIP)) return process.env.BENCH_PAGE_FLIP
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-page-flip-'))
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'bench-peer', private: true }))
  const res = spawnSync('npm', ['install', '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--silent', PAGE_FLIP], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] })
  const pkg = join(dir, 'node_modules', 'page-flip')
  if (res.status !== 0 || !existsSync(pkg)) throw new Error(`npm install ${PAGE_FLIP} failed`)
  return pkg
}

/**
 * The same book in page-flip: its pages the flat pictures at `pagePixels` wide, in a book of
 * `size` (CSS pixels of one page in its own frame, as the preview draws it), HTML pages (an <img>
 * each), lying across the phone on a stage turned a quarter turn as the preview's, on its background
 * picture: the same screen, only the pages drawn and turned by page-flip.
 */
export async function bookPeer(base, pages, distDir, pagePixels, size, pageFlipDir) {
  const dir = join(distDir, 'peer-book')
  const names = await flatPages(base, pages, pagePixels, join(dir, 'pages'))
  const src = mkdtempSync(join(tmpdir(), 'lumora-bench-book-'))
  writeFileSync(
    join(src, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { margin: 0; background: #f5f5f5; overflow: hidden }
/* The book lies across the phone as the preview's does: a stage as wide as the screen is high, turned a quarter turn, on the preview's background. */
.stage { position: absolute; width: 100vh; height: 100vw; left: calc((100vw - 100vh) / 2); top: calc((100vh - 100vw) / 2); transform: rotate(90deg); display: flex; align-items: center; justify-content: center; background: #d7dbda center / cover no-repeat }
.leaf { background: #fff } .leaf img { display: block; width: 100%; height: 100% }
</style>
</head><body><div class="stage"><div class="book" id="book">${names.map((n) => `<div class="leaf"><img src="./pages/${n}" alt="" decoding="async"></div>`).join('')}</div></div>
<script type="module" src="./main.js"></script></body></html>`,
  )
  writeFileSync(
    join(src, 'main.js'),
    `import { PageFlip } from 'page-flip'
const book = new PageFlip(document.getElementById('book'), { width: ${Math.round(size.width)}, height: ${Math.round(size.height)}, size: 'fixed', showCover: true, usePortrait: false, flippingTime: 600, mobileScrollSupport: false })
book.loadFromHTML(document.querySelectorAll('.leaf'))
// The preview's background picture, the shop's own file (set here: the build leaves it alone).
document.querySelector('.stage').style.backgroundImage = "url('/static/images/bookBg.jpg')"
window.__book = book
`,
  )
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    base: '/peer-book/',
    resolve: { alias: { 'page-flip': join(pageFlipDir, 'dist', 'js', 'page-flip.module.js') } },
    build: { outDir: dir, emptyOutDir: false, target: 'es2020' },
  }).finally(() => rmSync(src, { recursive: true, force: true }))
  return '/peer-book/index.html'
}

/**
 * The home screen's peer for Lighthouse and the entry size: a page built here with the project's own
 * Vite, Vue and Vant — a banner carousel and 20 product tiles from the same shop answers, nothing else
 * (no router, no shell, no first view). Gives its address and the gzip size of its JS.
 */
export async function homePeer(distDir) {
  const { gzipSync } = await import('node:zlib')
  const { readdirSync, readFileSync } = await import('node:fs')
  const dir = join(distDir, 'peer-home')
  // Inside the repository (bench/out/, ignored), so that its imports resolve to the project's own packages.
  mkdirSync(join(root, 'bench', 'out'), { recursive: true })
  const src = mkdtempSync(join(root, 'bench', 'out', 'peer-home-'))
  writeFileSync(
    join(src, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>peer</title></head>
<body style="margin:0;background:#f5f5f5"><div id="app"></div><script type="module" src="./main.js"></script></body></html>`,
  )
  writeFileSync(
    join(src, 'main.js'),
    `import { createApp, h, ref } from 'vue'
import { Swipe, SwipeItem } from 'vant'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
const banner = ref([])
const goods = ref([])
const get = (path) => fetch('/api.php/' + path).then((r) => r.json()).then((b) => b.data)
get('index/getIndex').then((d) => (banner.value = d.slideshow || []))
Promise.all([get('index/getRecommandGoods?page=1'), get('index/getRecommandGoods?page=2')]).then((pages) => (goods.value = pages.flat().slice(0, 20)))
const tile = (g) => h('div', { style: 'background:#fff;border-radius:8px;overflow:hidden' }, [
  h('img', { src: g.thumb, alt: '', width: 170, height: 170, loading: 'lazy', style: 'display:block;width:100%;height:auto;aspect-ratio:1' }),
  h('div', { style: 'padding:6px;font-size:13px;color:#333' }, g.title),
])
createApp({
  render: () => h('div', [
    h('div', { style: 'aspect-ratio:2/1;background:#eee' }, banner.value.length ? h(Swipe, { autoplay: 3000 }, () => banner.value.map((b) => h(SwipeItem, () => h('img', { src: b.image, alt: '', width: 750, height: 375, style: 'display:block;width:100%;height:auto' })))) : null),
    h('div', { style: 'display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:8px' }, goods.value.map(tile)),
  ]),
}).mount('#app')
`,
  )
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    base: '/peer-home/',
    define: { __VUE_OPTIONS_API__: false, __VUE_PROD_DEVTOOLS__: false, __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false },
    build: { outDir: dir, emptyOutDir: true, target: 'es2020' },
  }).finally(() => rmSync(src, { recursive: true, force: true }))
  const js = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js'))
  const gz = js.reduce((n, f) => n + gzipSync(readFileSync(join(dir, 'assets', f)), { level: 9 }).length, 0)
  return { path: '/peer-home/index.html', js: gz }
}
