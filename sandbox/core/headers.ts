/**
 * Security headers on every answer (@fastify/helmet): a content security policy that lets the
 * page run only the app's own code, framing by this origin only, no type sniffing and a referrer
 * policy. The app's page starts with inline scripts; they are allowed by their SHA-256 hashes,
 * taken from the index.html being served (read again whenever that file changes, as a rebuild
 * does), so a change of the page needs no change here.
 */
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** The `'sha256-…'` sources of a page's inline scripts (those without a src), in page order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue
    // JSON and other data blocks are never run, so they need no hash.
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(m[1])?.[1].toLowerCase()
    if (type && type !== 'module' && type !== 'text/javascript' && type !== 'application/javascript') continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return [...new Set(hashes)]
}

/** The hashes of the served index.html's inline scripts, read again when the file changes. */
function pageScripts(distDir: string): () => string[] {
  const file = join(distDir, 'index.html')
  let seen = ''
  let hashes: string[] = []
  return () => {
    let mark: string
    try {
      const st = statSync(file)
      mark = `${st.mtimeMs}:${st.size}`
    } catch {
      return []
    }
    if (mark !== seen) {
      try {
        hashes = inlineScriptHashes(readFileSync(file, 'utf8'))
        seen = mark
      } catch {
        return []
      }
    }
    return hashes
  }
}

/** The policy's directives for the app's page (and, harmlessly, every other answer). */
export function appDirectives(scripts: () => string[]) {
  return {
    defaultSrc: ['\'self\''],
    // The app's files, and its start-up scripts by hash; nothing evaluated from text.
    scriptSrc: ['\'self\'', () => scripts().join(' ')],
    scriptSrcAttr: ['\'none\''],
    // Vant and the first view set styles on elements; styles run no code.
    styleSrc: ['\'self\'', '\'unsafe-inline\''],
    // Pictures: the shop's, sign-in providers' avatars, the app's own copies (data:, blob:).
    imgSrc: ['\'self\'', 'data:', 'blob:', 'https:', 'http:'],
    fontSrc: ['\'self\'', 'data:'],
    // The shop and its object store; a picked photo's blob: address is read with fetch.
    connectSrc: ['\'self\'', 'blob:', 'data:'],
    mediaSrc: ['\'self\'', 'blob:', 'data:'],
    // The photo previews' worker comes from the app's files (or a blob: copy of them).
    workerSrc: ['\'self\'', 'blob:'],
    // The page viewer frames the shop's own pages and those of hosts the build lists.
    frameSrc: ['\'self\'', 'https:'],
    objectSrc: ['\'none\''],
    baseUri: ['\'self\''],
    formAction: ['\'self\''],
    frameAncestors: ['\'self\''],
    manifestSrc: ['\'self\''],
    reportUri: [CSP_REPORT_PATH],
  }
}

/** Where browsers report what the policy blocked. */
export const CSP_REPORT_PATH = '/sandbox/csp-report'

/** Reports printed per run at most: a page stuck in a loop (or anyone posting) cannot flood the log. */
const REPORTS_SHOWN = 200

/** One line of a browser's violation report: what was blocked, by which directive, on which page (no query). */
export function reportLine(body: unknown): string | null {
  const report = (body as { 'csp-report'?: Record<string, unknown> } | null)?.['csp-report']
  if (!report || typeof report !== 'object') return null
  const text = (v: unknown) => (typeof v === 'string' ? v.split(/[?#]/)[0].slice(0, 200) : '')
  return `content security policy blocked ${text(report['blocked-uri']) || '(inline)'} by ${text(report['violated-directive']) || text(report['effective-directive'])} on ${text(report['document-uri'])}`
}

function registerReports(app: FastifyInstance): void {
  let shown = 0
  app.post(CSP_REPORT_PATH, (req, reply) => {
    const line = reportLine(req.body)
    if (line && shown < REPORTS_SHOWN) {
      shown++
      console.warn(line)
    }
    return reply.code(204).send()
  })
}

export function registerSecurityHeaders(app: FastifyInstance, distDir: string): void {
  registerReports(app)
  app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(pageScripts(distDir)) },
    // The sandbox is served over plain http (a phone on the LAN, tests): nothing may be upgraded
    // or pinned to https.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    // Asked for on some pages only (the agreement pages in their frames), the browser warns that
    // it cannot keep it; nothing here needs it.
    originAgentCluster: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // The object store is a public-read bucket, which pages of any origin may show (set there);
    // the rest is for this site.
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'sameorigin' },
    xContentTypeOptions: true,
  })
}
