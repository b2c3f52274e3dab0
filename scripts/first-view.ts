import type { Plugin } from 'vite'

/**
 * The stylesheets the page starts with are written into the page itself: a stylesheet link holds
 * back the first paint until its file has arrived, so the first screen (and the page's own first
 * view) could not be drawn before a second round trip. Each inlined file keeps a disabled link of
 * its address, so that the loader of later screens sees the file as present and does not fetch and
 * apply it a second time (which would also move its rules after the screens' own).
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
          const asset = Object.values(bundle).find((out) => out.type === 'asset' && href.endsWith('/' + out.fileName))
          if (!asset || asset.type !== 'asset') return tag
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
          // A "</style" inside a rule would end the element early.
          if (/<\/style/i.test(css)) return tag
          return `<style data-href="${href}">${css}</style>\n    <link rel="stylesheet" href="${href}" disabled>`
        })
      },
    },
  }
}

/**
 * On the home screen the page draws its own first view (the header, and the first banner picture as
 * soon as its address is known) and starts the app once that picture is on the screen: the app's
 * code still downloads at once, beside the picture, but it does not run before the picture has been
 * painted, which its running would otherwise hold back. The page calls `__lumoraStart` when the
 * picture is drawn or failed, or shortly after the code has arrived, whichever comes first; on
 * any other screen at once.
 */
export function startAfterFirstView(): Plugin {
  return {
    name: 'lumora-start-after-first-view',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
        if (!tag) return html
        const src = tag[1]
        const preloads: string[] = []
        html = html.replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_m, href: string) => {
          preloads.push(href)
          return ''
        })
        const start = `<script>
      ;(function () {
        // With the page's own first view, its pictures go first and the code after them: asked
        // for once the page has sent the pictures' requests (__lumoraFetchCode), at low priority,
        // so that neither its download nor its compiling holds them back.
        var low = !!window.__lumoraFirstViewOn
        var queue = low ? (window.__lumoraCodeQueue = window.__lumoraCodeQueue || []) : null
        window.__lumoraFetchCode = function () {
          var q = window.__lumoraCodeQueue
          window.__lumoraCodeQueue = null
          if (q) q.forEach(function (fn) {
            fn()
          })
        }
        var add = function (href, onload) {
          if (queue) return queue.push(function () {
            add2(href, onload)
          })
          add2(href, onload)
        }
        var add2 = function (href, onload) {
          var link = document.createElement('link')
          link.rel = 'modulepreload'
          link.crossOrigin = ''
          if (low) link.fetchPriority = 'low'
          if (onload) link.onload = onload
          link.href = href
          document.head.appendChild(link)
        }
        add(${JSON.stringify(src)}, function () {
          if (window.__lumoraArrived) window.__lumoraArrived()
        })
        var preloads = ${JSON.stringify(preloads)}
        preloads.forEach(function (href) {
          add(href)
        })
        var started = false
        window.__lumoraStart = function () {
          if (started) return
          started = true
          window.__lumoraFetchCode()
          var s = document.createElement('script')
          s.type = 'module'
          s.crossOrigin = ''
          s.src = ${JSON.stringify(src)}
          document.head.appendChild(s)
        }
      })()
    </script>`
        return html.replace(tag[0], start)
      },
    },
  }
}
