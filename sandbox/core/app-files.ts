import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

/** Cache rule of a built file, by its place in dist/. */
export function cacheControlFor(relPath: string): string {
  const p = relPath.split(sep).join('/')
  if (p.endsWith('.html')) return 'no-cache'
  // Vite puts a content hash into every name under assets/, so a name never changes content.
  if (p.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  if (p.startsWith('static/images/')) return 'public, max-age=2592000'
  return 'public, max-age=3600'
}

/** Paths that belong to the server itself and never fall back to the app's page. */
export function isServerPath(path: string): boolean {
  return /^\/(api\.php|sandbox|cos)(\/|$)/.test(path)
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumora sandbox shop</title></head>
<body style="font-family: sans-serif; padding: 24px; line-height: 1.6">
<h1>Lumora sandbox shop</h1>
<p>The app has not been built yet. Run <code>npm run build</code>, then restart the sandbox (or run <code>npm start</code>, which does both).</p>
<p>The shop API answers under <code>/api.php/</code>.</p>
</body></html>
`

/** Serves the built app from distDir; a page with build instructions when there is none. Gives whether dist exists. */
export function registerAppFiles(app: FastifyInstance, distDir: string): boolean {
  const built = existsSync(join(distDir, 'index.html'))
  if (!built) {
    app.get('/', (_req, reply) => {
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE)
    })
    return false
  }
  app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', cacheControlFor(relative(distDir, filePath)))
    },
  })
  return true
}
