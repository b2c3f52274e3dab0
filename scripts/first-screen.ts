import { minifySync, type Plugin } from 'vite'
import { chunksOf, neededBy } from './bundle-graph.ts'

/**
 * The screens people land on: a route, and the source files of its controller and view (every
 * screen but home opens once the device services' code is in, so it comes with them).
 */
const landing: Record<string, string[]> = {
  '/pages/index/index': ['/src/pages/index/index.ts', '/src/pages/index/index.vue'],
  '/pages/goods/goods': ['/src/pages/goods/goods.ts', '/src/pages/goods/goods.vue', '/src/platform/web/lateDevice.ts'],
  '/pages/zuopin/index': ['/src/pages/zuopin/index.ts', '/src/pages/zuopin/index.vue', '/src/platform/web/lateDevice.ts'],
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
        const files: Record<string, { js: string[]; css: string[] }> = {}
        for (const [route, sources] of Object.entries(landing)) {
          const own = need(sources)
          if (own.js.length) files[route] = own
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
    // With the app's code, after the first view's paint.
    var afterPaint = window.__lumoraAfterPaint || function (fn) { fn() }
    afterPaint(function () {
      own.js.forEach(function (f) { add('modulepreload', f, '', false) })
      own.css.forEach(function (f) { add('preload', f, 'style') })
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
        // Before the app's script and stylesheet: a script placed after a stylesheet waits for it.
        const at = html.indexOf('<script type="module"')
        const tag = `<script>${script}</script>\n    `
        return at < 0 ? html.replace('</head>', tag + '</head>') : html.slice(0, at) + tag + html.slice(at)
      },
    },
  }
}

/**
 * The page's own scripts (those written into it, without a src) run before any file and are sent
 * with every page: they go out minified, as the app's files do. A script that cannot be read stops
 * the build rather than reaching the page broken.
 */
export function pageScriptsMinified(): Plugin {
  return {
    name: 'lumora-page-scripts-minified',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<script>([\s\S]*?)<\/script>/g, (_, code: string) => {
          // Classic scripts: their top-level names are the page's globals and keep their names.
          const out = minifySync('page-script.js', code, { module: false, compress: { target: 'es2020' }, mangle: { toplevel: false } })
          if (out.errors.length) throw new Error(`a script of the page cannot be minified: ${out.errors[0].message}`)
          return `<script>${out.code.trim()}</script>`
        }),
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
