import type { Plugin } from 'vite'

/** The screens people land on: a route, and the source files of its controller and view. */
const landing: Record<string, string[]> = {
  '/pages/index/index': ['/src/pages/index/index.ts', '/src/pages/index/index.vue'],
  '/pages/goods/goods': ['/src/pages/goods/goods.ts', '/src/pages/goods/goods.vue'],
}

interface ChunkInfo {
  fileName: string
  imports: string[]
  isEntry: boolean
  moduleIds: string[]
  css: string[]
}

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
        const chunks: ChunkInfo[] = []
        for (const out of Object.values(ctx.bundle)) {
          if (out.type !== 'chunk') continue
          const css = [...((out as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? [])]
          chunks.push({ fileName: out.fileName, imports: out.imports, isEntry: out.isEntry, moduleIds: out.moduleIds, css })
        }
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const files: Record<string, { js: string[]; css: string[] }> = {}
        for (const [route, sources] of Object.entries(landing)) {
          const js = new Set<string>()
          const css = new Set<string>()
          const visit = (c: ChunkInfo | undefined) => {
            // The entry is on the page already; everything it imports comes with it.
            if (!c || c.isEntry || js.has(c.fileName)) return
            js.add(c.fileName)
            c.css.forEach((f) => css.add(f))
            c.imports.forEach((f) => visit(byFile.get(f)))
          }
          for (const source of sources) visit(chunks.find((c) => c.moduleIds.some((id) => id.endsWith(source))))
          if (js.size) files[route] = { js: [...js].map((f) => base + f), css: [...css].map((f) => base + f) }
        }
        const script = `;(function () {
  try {
    var screens = ${JSON.stringify(files)}
    var route = location.hash.replace(/^#/, '').split('?')[0] || '/pages/index/index'
    var own = screens[route]
    if (!own) return
    var add = function (rel, href, as) {
      var link = document.createElement('link')
      link.rel = rel
      link.href = href
      if (as) link.as = as
      link.crossOrigin = ''
      document.head.appendChild(link)
    }
    own.js.forEach(function (f) { add('modulepreload', f) })
    own.css.forEach(function (f) { add('preload', f, 'style') })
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
