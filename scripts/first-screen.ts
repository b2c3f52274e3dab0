import type { Plugin } from 'vite'
import { chunksOf, neededBy } from './bundle-graph.ts'

/** The schemas' loader and the file of schemas of one area's endpoints (contract/endpoints/<area>.ts). */
const schemasOf = (area: string) => ['/src/utils/contractFiles.ts', `/contract/endpoints/${area}.ts`]

/** The device services' code: every screen but home opens once it is in (src/main.ts). */
const device = '/src/platform/web/lateDevice.ts'

/**
 * The screens people land on: a route, and the source files of its controller and view, with the
 * schemas of the answers it draws first (else asked for only once those answers are in).
 * `byCode`: the screen's largest picture or text is drawn by the app's code once its data is in
 * (the page draws no picture of it), so its code is fetched at once, while the first view paints.
 */
const landing: Record<string, { sources: string[]; byCode?: boolean }> = {
  '/pages/index/index': { sources: ['/src/pages/index/index.ts', '/src/pages/index/index.vue'] },
  '/pages/goods/goods': { sources: ['/src/pages/goods/goods.ts', '/src/pages/goods/goods.vue', device] },
  '/pages/zuopin/index': { sources: ['/src/pages/zuopin/index.ts', '/src/pages/zuopin/index.vue', device, ...schemasOf('zuopin'), ...schemasOf('cart'), ...schemasOf('order')], byCode: true },
  '/pages/category/index': { sources: ['/src/pages/category/index.ts', '/src/pages/category/index.vue', device, ...schemasOf('goods')], byCode: true },
  '/pages/order/list': { sources: ['/src/pages/order/list.ts', '/src/pages/order/list.vue', device, ...schemasOf('order')], byCode: true },
}

/**
 * What the next tap most likely needs, fetched (not run) once the first screen has drawn: the table
 * of every screen's code, the toasts and loading indicator, and the screens one tap from home.
 */
const later = {
  routes: ['/pages/goods/goods', '/pages/zuopin/list', '/pages/cart/cart', '/pages/ucenter/index/index', '/pages/category/index'],
  modules: ['/src/app/screenTable.ts', '/src/platform/web/toast.ts'],
}
const sourcesOf = (route: string) => [`/src${route}.ts`, `/src${route}.vue`]

/**
 * The screen a visitor lands on loads with the app instead of after it: a small script in the page
 * asks for that screen's code (and styles) while the app's own code downloads, where otherwise the
 * screen's code is only asked for once the app has started. Only the screen of the address the page
 * opens with is fetched, so a product link does not pay for the home screen.
 */
export function firstScreenPreload(): Plugin {
  let base = '/'
  return {
    name: 'lumora-first-screen',
    apply: 'build',
    configResolved: (c) => void (base = c.base),
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const chunks = chunksOf(ctx.bundle)
        /** The chunks (and their styles) that the given source files need, the entry's own left out. */
        const need = (sources: string[]) => {
          const found = neededBy(chunks, sources)
          // Styles the page carries already (linked or written in) are not asked for again.
          return { js: found.js.map((f) => base + f), css: found.css.map((f) => base + f).filter((href) => !html.includes(`href="${href}"`)) }
        }
        // The app's own script and its preloads, as the build wrote them into the page.
        const app = [
          ...[...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)].map((m) => m[1]),
          ...[...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">/g)].map((m) => m[1]),
        ]
        const size = (href: string) => {
          const out = (ctx.bundle as Record<string, { code?: string }>)[href.slice(base.length)]
          return out?.code?.length ?? 0
        }
        /** `early`: all the code a screen its code draws needs, the largest file first (it arrives last). */
        const files: Record<string, { js: string[]; css: string[]; early?: string[] }> = {}
        for (const [route, { sources, byCode }] of Object.entries(landing)) {
          // The app's own files are asked for by the app's script tag already.
          const found = need(sources)
          const own = { js: found.js.filter((f) => !app.includes(f)), css: found.css }
          if (!own.js.length) continue
          files[route] = byCode ? { ...own, early: [...new Set([...app, ...own.js])].sort((a, b) => size(b) - size(a)) } : own
        }
        const next = need([...later.modules, ...later.routes.flatMap(sourcesOf)])
        const script = `;(function () {
  try {
    var screens = ${JSON.stringify(files)}
    var next = ${JSON.stringify(next)}
    var route = location.hash.replace(/^#/, '').split('?')[0] || '/pages/index/index'
    var own = screens[route] || { js: [], css: [] }
    var add = function (rel, href, as, low) {
      var link = document.createElement('link')
      link.rel = rel
      link.href = href
      if (as) link.as = as
      if (low) link.fetchPriority = 'low'
      link.crossOrigin = ''
      document.head.appendChild(link)
    }
    // A screen its code draws: that code (the app's and the screen's) is fetched now, at low
    // priority, so that it does not hold back the first view's paint, and run after that paint
    // (below, and the app's script), when it is here already.
    if (own.early) {
      var soon = function (f, as) {
        var link = document.createElement('link')
        link.rel = 'preload'
        link.as = as
        link.href = f
        link.fetchPriority = 'low'
        link.crossOrigin = ''
        document.head.appendChild(link)
      }
      own.early.forEach(function (f) { soon(f, 'script') })
      // The screen's own stylesheets, which its code waits for (the page holds only the first view's rules).
      own.css.forEach(function (f) { soon(f, 'style') })
    }
    // With the app's code, after the first view's paint.
    var afterPaint = window.__lumoraAfterPaint || function (fn) { fn() }
    afterPaint(function () {
      own.js.forEach(function (f) { add('modulepreload', f, '', false) })
      if (!own.early) own.css.forEach(function (f) { add('preload', f, 'style') })
    })
    // The app calls this once its first screen has drawn: fetched at idle as prefetches (lowest
    // priority; a modulepreload goes at high priority whatever it is asked), run only when used. A few links to each idle moment: starting a preload costs a little main-thread time,
    // and the whole list at once made one long task.
    window.__lumoraFetchNext = function () {
      window.__lumoraFetchNext = function () {}
      var todo = []
      next.js.forEach(function (f) { if (own.js.indexOf(f) < 0) todo.push(['prefetch', f, 'script']) })
      next.css.forEach(function (f) { if (own.css.indexOf(f) < 0) todo.push(['prefetch', f, 'style']) })
      var later = window.requestIdleCallback || function (fn) { return setTimeout(fn, 50) }
      var batch = function () {
        todo.splice(0, 4).forEach(function (l) { add(l[0], l[1], l[2], true) })
        if (todo.length) later(batch)
      }
      batch()
    }
  } catch (e) {
    // The app loads the screen itself.
  }
})()`
        // Before the page's early requests (a screen its code draws asks for that code first, the
        // largest part of what it waits for), and so before the app's script and stylesheet: a
        // script placed after a stylesheet waits for it.
        const tag = `<script>${script}</script>\n    `
        const title = html.indexOf('</title>')
        if (title >= 0) return html.slice(0, title + 8) + '\n    ' + tag.trimEnd() + html.slice(title + 8)
        const at = html.indexOf('<script')
        return at < 0 ? html.replace('</head>', tag + '</head>') : html.slice(0, at) + tag + html.slice(at)
      },
    },
  }
}

/**
 * The start's own chunks (the entry and what it imports) name, for each code they load later, only
 * its stylesheets, not the chunks that code imports: those lists, of most of the app's files, made
 * the largest part of the start's table of files. The code a later tap needs is fetched at idle
 * beforehand (the page's list above), and a landing screen's by the page; code loaded from a later
 * screen keeps the whole list, fetched side by side. `resolveDependencies` goes into
 * `build.modulePreload`, the plugin beside it reads which chunks the start holds.
 */
export function startPreloads(): { plugin: Plugin; resolveDependencies: (file: string, deps: string[], context: { hostId: string; hostType: 'html' | 'js' }) => string[] } {
  const start = new Set<string>()
  return {
    plugin: {
      name: 'lumora-start-preloads',
      apply: 'build',
      // Before the build writes the lists: the chunks with their final names.
      generateBundle: {
        order: 'pre',
        handler(_, bundle) {
          start.clear()
          const chunks = chunksOf(bundle)
          const byFile = new Map(chunks.map((c) => [c.fileName, c]))
          const visit = (f: string) => {
            if (start.has(f)) return
            start.add(f)
            byFile.get(f)?.imports.forEach(visit)
          }
          for (const c of chunks) if (c.isEntry) visit(c.fileName)
        },
      },
    },
    resolveDependencies: (_, deps, { hostId, hostType }) => (hostType === 'js' && start.has(hostId) ? [] : deps),
  }
}
