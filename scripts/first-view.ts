import type { Plugin } from 'vite'
import { createServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { minifySync } from 'rolldown/experimental'
import { transform as transformCss } from 'lightningcss'
import { chunksOf, neededBy } from './bundle-graph.ts'

/**
 * The stylesheets the page starts with are written into the page itself: a stylesheet link holds
 * back the first paint until its file has arrived, so the first screen could not be drawn before a
 * second round trip. Each inlined file keeps a disabled link of its address, so that the loader of
 * later screens sees the file as present and does not fetch and apply it a second time (which would
 * also move its rules after the screens' own).
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'lumora-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const bundle = ctx.bundle
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g, (tag, href: string) => {
          const css = cssText(bundle, href)
          if (css === null) return tag
          return `<style data-href="${href}">${css}</style>\n    <link rel="stylesheet" href="${href}" disabled>`
        })
      },
    },
  }
}

type Bundle = Record<string, { type: string; fileName: string; source?: string | Uint8Array }>

/** A stylesheet's text from the bundle; null when it is not there or cannot be written into a page. */
function cssText(bundle: object, href: string): string | null {
  const asset = Object.values(bundle as Bundle).find((out) => out.type === 'asset' && href.endsWith('/' + out.fileName))
  if (!asset || asset.source === undefined) return null
  const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
  // A "</style" inside a rule would end the element early.
  return /<\/style/i.test(css) ? null : css
}

/** A screen people land on: its route, the address it is rendered at, and the query it needs to show its loading state. */
export interface Landing {
  route: string
  /** The address the first view is rendered at (any record: the loading state shows none). */
  at: string
  /** Query fields without which the screen does something else (asks for them, or goes elsewhere). */
  needs: string[]
  /** Query fields with which the screen does something else. */
  without?: string[]
  /**
   * The screen's first picture, drawn by the page as soon as the page's early request has brought
   * its address: the markup of the element of class `box` that the screen draws for the record
   * `data` of `endpoint`, whose picture address is `sentinel` (a sandbox picture with sized copies).
   * The app's code is asked for once that picture is on the screen.
   */
  picture?: { endpoint: string; data: unknown; box: string; sentinel: string }
}

export const landingScreens: Landing[] = [
  {
    route: '/pages/index/index',
    at: '/pages/index/index',
    needs: [],
    picture: {
      endpoint: 'index/getIndex',
      data: { slideshow: [{ id: 1, image: '/sandbox/img/banner/first-view.png', link: '' }], newGoods: [], cates: [] },
      box: 'home-banner',
      sentinel: '/sandbox/img/banner/first-view',
    },
  },
  {
    route: '/pages/goods/goods',
    at: '/pages/goods/goods?id=1',
    needs: ['id'],
    without: ['scene'],
    picture: {
      endpoint: 'goods/getGoodsDetail',
      data: { id: 1, title: '', price: '', images: ['/sandbox/img/goods/first-view.png'] },
      box: 'goods-gallery',
      sentinel: '/sandbox/img/goods/first-view',
    },
  },
  { route: '/pages/category/index', at: '/pages/category/index', needs: [] },
  { route: '/pages/zuopin/index', at: '/pages/zuopin/index?zuopin_id=1', needs: ['zuopin_id'] },
  { route: '/pages/order/list', at: '/pages/order/list', needs: [] },
]

/** Renders each landing screen's first view with the app's own components (Vue's server renderer). */
export type Renderer = (at: string, answers?: Record<string, unknown>) => Promise<string>

/** The app's code loaded for the server renderer, outside the build that is running. */
async function appRenderer(): Promise<{ render: Renderer; close(): Promise<void> }> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    // Vant's modules import their styles, which only Vite can read.
    ssr: { noExternal: ['vant'] },
    define: { __VUE_OPTIONS_API__: false, __VUE_PROD_DEVTOOLS__: false, __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false },
  })
  const m = (await server.ssrLoadModule('/scripts/first-view-render.ts')) as { renderFirstView: Renderer }
  return { render: m.renderFirstView, close: () => server.close() }
}

/** The stylesheets a route's screen needs beyond the entry's, from the bundle. */
function routeStyles(bundle: object, base: string, route: string): string[] {
  return neededBy(chunksOf(bundle), [`/src${route}.ts`, `/src${route}.vue`]).css.map((f) => base + f)
}

/** The markup inside the first element of class `box` (its own class list starting with it). */
export function innerOf(html: string, box: string): string | null {
  const open = new RegExp(`<div class="${box}(?: [^"]*)?"[^>]*>`).exec(html)
  if (!open) return null
  const from = open.index + open[0].length
  const tags = /<(\/?)div\b[^>]*>/g
  tags.lastIndex = from
  let depth = 1
  for (let m = tags.exec(html); m; m = tags.exec(html)) {
    depth += m[1] ? -1 : 1
    if (depth === 0) return html.slice(from, m.index)
  }
  return null
}

/** The page script (`entry`: the screen of an address without a route) that puts the first view of the address's screen into the page, before any code runs. */
export function pickerScript(screens: Landing[], entry = landingScreens[0].route): string {
  const table = screens.map((s) => ({ route: s.route, needs: s.needs, without: s.without ?? [] }))
  return `;(function () {
  try {
    // A computer shows the app in a column: it draws its screen itself there.
    if (matchMedia('(min-width: 601px) and (pointer: fine)').matches) return
    var route = location.hash.replace(/^#/, '') || ${JSON.stringify(entry)}
    var path = route.split('?')[0]
    var query = {}
    ;(route.split('?')[1] || '').split('&').forEach(function (pair) {
      var eq = pair.indexOf('=')
      if (pair && eq > 0) query[decodeURIComponent(pair.slice(0, eq))] = decodeURIComponent(pair.slice(eq + 1))
    })
    var screens = ${JSON.stringify(table)}
    var has = function (k) { return query[k] !== undefined && query[k] !== '' }
    // The screen's first picture: drawn into its box from the markup the screen itself draws, once
    // the early request has brought its address (window.__lumoraPicture, or through
    // __lumoraFirstPicture); the app's code waits until it is on the screen, or has failed.
    // What it drew is left for the app (window.__lumoraDrawn), whose screen starts with that
    // picture so as to take the page's elements over as they are; once the app has asked
    // (its 'taken'), the page draws no more.
    var holdFor = function (picture, route) {
      var release = window.__lumoraHoldCode ? window.__lumoraHoldCode() : function () {}
      var drawn = (window.__lumoraDrawn = { route: route, query: query, picture: null, taken: false })
      var box = document.querySelector('#app .' + picture.getAttribute('data-box'))
      var sentinel = picture.getAttribute('data-sentinel')
      var sized = /^(\\/sandbox\\/img\\/[a-z-]+\\/[\\w-]+)\\.png$/
      var draw = function (url) {
        var m = typeof url === 'string' ? sized.exec(url) : null
        if (!m || !box || box.firstElementChild || drawn.taken) return release()
        box.innerHTML = picture.innerHTML.split(sentinel).join(m[1])
        drawn.picture = url
        var img = box.querySelector('img')
        if (!img) return release()
        var shown = function () {
          requestAnimationFrame(function () {
            requestAnimationFrame(release)
          })
        }
        img.addEventListener('load', function () {
          if (img.decode) img.decode().then(shown, shown)
          else shown()
        })
        img.addEventListener('error', function () {
          // Once the app has the picture, the box is the app's.
          if (!drawn.taken) {
            box.innerHTML = ''
            drawn.picture = null
          }
          release()
        })
      }
      if (window.__lumoraPicture !== undefined) draw(window.__lumoraPicture)
      else window.__lumoraFirstPicture = draw
    }
    for (var i = 0; i < screens.length; i++) {
      var s = screens[i]
      if (s.route !== path || !s.needs.every(has) || s.without.some(has)) continue
      var view = document.querySelector('template[data-first-view="' + s.route + '"]')
      var app = document.getElementById('app')
      if (!view || !app || app.firstChild) return
      var parts = view.content.cloneNode(true)
      var styles = parts.querySelectorAll('style, link')
      for (var j = 0; j < styles.length; j++) document.head.appendChild(styles[j])
      app.appendChild(parts)
      app.setAttribute('data-first-view', s.route)
      // A tap on the first view before the app has taken it over is kept, and the app gives it
      // to the same element once it has (window.__lumoraTaps).
      var taps = (window.__lumoraTaps = [])
      app.addEventListener('click', function (e) {
        if (!app.hasAttribute('data-first-view')) return
        taps.push(e.target)
        e.preventDefault()
        e.stopPropagation()
      }, true)
      var picture = document.querySelector('template[data-first-picture="' + s.route + '"]')
      if (picture) holdFor(picture, s.route)
      return
    }
  } catch (e) {
    // The app draws its screen itself.
  }
})()`
}

/** The class names the markup's elements carry. */
export function classesIn(markup: string): Set<string> {
  return new Set([...markup.matchAll(/\bclass="([^"]*)"/g)].flatMap((m) => m[1].split(/\s+/).filter(Boolean)))
}

const v = (major: number) => major << 16
const cssTargets = { chrome: v(80), edge: v(80), firefox: v(80), safari: v(14), ios_saf: v(14) }

/**
 * The rules of a stylesheet that can apply to a first view: those with a selector whose classes
 * (outside `:is()`, `:not()` and the like, which are kept) its elements all carry; rules of no
 * class (the document's, an element's) and at-rules stay. Null when the sheet cannot be read.
 * The page is the first thing a phone downloads, and most of a screen's rules are for what it
 * draws once its data is in (its tiles, its cards), which comes with the screen's own stylesheet
 * before its code runs.
 */
export function rulesFor(css: string, classes: Set<string>): string | null {
  type Part = { type: string; name?: string }
  const applies = (selector: Part[]) => selector.every((p) => p.type !== 'class' || classes.has(p.name!))
  try {
    const { code } = transformCss({
      filename: 'first-view.css',
      code: new TextEncoder().encode(css),
      minify: true,
      // The browsers the build is for (es2020): rules are written as those read them (no newer
      // syntax such as media ranges, which the app's own sheets do not use either).
      targets: cssTargets,
      visitor: {
        Rule: {
          style: (rule) => ((rule.value.selectors as Part[][]).some(applies) ? undefined : []),
        },
      },
    })
    const out = new TextDecoder().decode(code)
    return /<\/style/i.test(out) ? null : out
  } catch {
    return null
  }
}

/**
 * The first view of each landing screen is the screen itself: rendered at build time from the app's
 * own components in its loading state, kept in the page as a template, and put in place by a small
 * page script when the address is that screen's, so it is on the screen before any code has
 * arrived; the app then takes that markup over (hydrates it) instead of drawing it again. With each
 * template go the screen's own stylesheets, written in, each with a disabled link of its address
 * (as the entry's, so that its code's loader does not apply it a second time).
 */
export function firstViews(options: { screens?: Landing[]; renderer?: () => Promise<{ render: Renderer; close(): Promise<void> }> } = {}): Plugin {
  const screens = options.screens ?? landingScreens
  let base = '/'
  return {
    name: 'lumora-first-views',
    apply: 'build',
    configResolved: (c) => void (base = c.base),
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html
        const bundle = ctx.bundle
        const renderer = await (options.renderer ?? appRenderer)()
        const templates: string[] = []
        try {
          for (const s of screens) {
            const markup = await renderer.render(s.at)
            let inner: string | null = null
            if (s.picture) {
              inner = innerOf(await renderer.render(s.at, { [s.picture.endpoint]: s.picture.data }), s.picture.box)
              // The screen no longer draws its record as described: the build says so rather than lose the picture.
              if (!inner || !inner.includes(s.picture.sentinel)) throw new Error(`the first picture of ${s.route} could not be rendered from its record`)
            }
            // What the first view draws before any code: its markup, and the picture the page puts in.
            const drawn = classesIn(markup + (inner ?? ''))
            const styles = routeStyles(bundle, base, s.route)
              .filter((href) => !html.includes(`href="${href}"`))
              .map((href) => {
                const css = cssText(bundle, href)
                const own = css === null ? null : rulesFor(css, drawn)
                if (own !== null) return `<style data-first-view-of="${href}">${own}</style>`
                return css === null ? `<link rel="stylesheet" href="${href}">` : `<style data-href="${href}">${css}</style><link rel="stylesheet" href="${href}" disabled>`
              })
            templates.push(`<template data-first-view="${s.route}">${styles.join('')}${markup}</template>`)
            if (s.picture) {
              templates.push(`<template data-first-picture="${s.route}" data-box="${s.picture.box}" data-sentinel="${s.picture.sentinel}">${inner}</template>`)
            }
          }
        } finally {
          await renderer.close()
        }
        const app = '<div id="app"></div>'
        if (!html.includes(app)) return html
        return html.replace(app, `${templates.join('\n    ')}\n    ${app}\n    <script>${pickerScript(screens)}</script>`)
      },
    },
  }
}

/**
 * The app's code is asked for once the page's first view has been painted: fetched earlier, its
 * requests would stand in the first paint's way (a script asked for at high priority before the
 * first paint is counted as holding it back) and hold the few connections a slow network gives.
 * The page's other code requests go through the same gate (`__lumoraAfterPaint`).
 */
export function codeAfterFirstPaint(): Plugin {
  return {
    name: 'lumora-code-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
        if (!tag) return html
        const preloads: string[] = []
        html = html.replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_m, href: string) => {
          preloads.push(href)
          return ''
        })
        const gate = `<script>${afterPaintScript(tag[1], preloads)}</script>`
        html = html.replace(tag[0], '')
        // Before the page's other scripts, which queue their requests behind it.
        return html.replace('</title>', `</title>\n    ${gate}`)
      },
    },
  }
}

/** The page script that adds the app's module script and its preloads after the first paint. */
export function afterPaintScript(src: string, preloads: string[]): string {
  return `;(function () {
  var queue = []
  var open = false
  var held = 0
  var painted = false
  // The page's first view may hold the code back until its first picture is on the screen: at
  // most 1.5 s from the first paint.
  window.__lumoraHoldCode = function () {
    held++
    var done = false
    return function () {
      if (done) return
      done = true
      held--
      if (painted) maybeGo()
    }
  }
  window.__lumoraAfterPaint = function (fn) {
    if (open) fn()
    else queue.push(fn)
  }
  var add = function (tag, set) {
    var el = document.createElement(tag)
    el.crossOrigin = ''
    for (var k in set) el[k] = set[k]
    document.head.appendChild(el)
  }
  var go = function () {
    if (open) return
    open = true
    var preloads = ${JSON.stringify(preloads)}
    add('script', { type: 'module', src: ${JSON.stringify(src)} })
    preloads.forEach(function (href) {
      add('link', { rel: 'modulepreload', href: href })
    })
    queue.splice(0).forEach(function (fn) {
      fn()
    })
  }
  var maybeGo = function () {
    if (!held) go()
  }
  var afterPaint = function () {
    if (painted) return
    painted = true
    maybeGo()
    setTimeout(go, 1500)
  }
  // The first view's paint: its paint entry comes once the frame is on the screen. The frame's
  // callbacks run before its paint, and the task after them after it, but a first view may take
  // more than one frame (a slow phone, a long page): its code waits for that entry, at most 1 s
  // after the first frame. With no first view there is nothing to wait for.
  var observed = false
  try {
    new PerformanceObserver(function (list) {
      if (list.getEntriesByName('first-contentful-paint').length) setTimeout(afterPaint, 0)
    }).observe({ type: 'paint', buffered: true })
    observed = true
  } catch (e) {
    // Only frames tell.
  }
  var firstFrame = function () {
    requestAnimationFrame(function () {
      setTimeout(function () {
        var view = document.getElementById('app')
        if (!observed || !view || !view.hasAttribute('data-first-view')) afterPaint()
        else setTimeout(afterPaint, 1000)
      }, 0)
    })
  }
  // A page drawn in the background has no frames.
  var hidden = document.visibilityState === 'hidden' || !window.requestAnimationFrame
  if (hidden) setTimeout(afterPaint, 100)
  else if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', firstFrame)
  else firstFrame()
})()`
}

/**
 * The page's own scripts (those written into it, which the bundler never sees) are minified: the
 * page is the first thing a phone downloads, and a page that fits the network's first round trip
 * is drawn a round trip sooner. A script that does not minify is kept as written.
 */
export function minifyPageScripts(): Plugin {
  return {
    name: 'lumora-minify-page-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<script>([\s\S]*?)<\/script>/g, (tag, code: string) => {
        const out = minifyScript(code)
        return out === null ? tag : `<script>${out}</script>`
      }),
    },
  }
}

/** A page script minified, or null when it cannot be (or would then close its element early). */
export function minifyScript(code: string): string | null {
  try {
    const r = minifySync('page-script.js', code, { compress: true, mangle: true })
    if (r.errors.length || /<\/script/i.test(r.code)) return null
    return r.code.trim()
  } catch {
    return null
  }
}
