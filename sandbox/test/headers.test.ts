/*
 * Sends requests to servers built in memory and compares the security headers of their answers
 * with exact expected values. Cases that need a built app run inside `withDist`, which serves
 * `PAGE` from a throwaway folder. `sha` works out the expected hash sources independently of
 * `inlineScriptHashes`, and `directives` splits a policy so that single directives can be
 * compared. The last block posts a violation report and captures what reaches `console.warn`.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serversPerTest, signIn } from './helpers.ts'
import { grantFor, publicGet, signed } from './photos-support.ts'
import { inlineScriptHashes } from '../core/headers.ts'

const server = serversPerTest()

const START = 'window.__start = 1\n'
/**
 * A policy hash covers every character between the tags, so the leading newline, the indentation
 * and the trailing newline all count. The non-ASCII comment makes the hash depend on the text
 * being read as UTF-8.
 */
const FIRST_VIEW = '\n  document.title = "x" // 首屏\n'
/**
 * Four script elements, of which two give hashes: the JSON block is data that never runs, and the
 * module script is loaded from a file.
 */
const PAGE = `<!doctype html><html><head><script>${START}</script>
<script type="application/json">{"not": "run"}</script></head>
<body><style>p { color: red }</style><script>${FIRST_VIEW}</script><div id="app"></div>
<script type="module" crossorigin src="/assets/index-abc.js"></script></body></html>`

/**
 * The single quotes are part of a hash source in a policy, so they belong to the compared value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The policy's directives by name. */
function directives(csp: string | undefined): Map<string, string[]> {
  // `script-src 'self' blob:; object-src 'none'` becomes `script-src` with two values and
  // `object-src` with one. An undefined header or a trailing semicolon yields an empty name, which
  // the filter drops.
  return new Map((csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name, values]))
}

/**
 * Returns a function for the test runner to call, so the folder is made when the test runs, not
 * when it is declared. The `finally` removes it even when an assertion throws.
 */
function withDist(run: (dist: string) => Promise<void>) {
  return async () => {
    const dist = mkdtempSync(join(tmpdir(), 'lumora-headers-'))
    try {
      mkdirSync(join(dist, 'assets'))
      writeFileSync(join(dist, 'index.html'), PAGE)
      writeFileSync(join(dist, 'assets/index-abc.js'), 'console.log(1)')
      await run(dist)
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  }
}

describe('inline script hashes', () => {
  it('are those of the scripts that run, taken exactly, data blocks and files left out', () => {
    // The array comparison also fixes order and length: hashes come in page order, and one extra
    // hash would fail.
    expect(inlineScriptHashes(PAGE)).toEqual([sha(START), sha(FIRST_VIEW)])
  })
})

describe('security headers', () => {
  it('the page allows its own scripts by hash and its files, nothing inline or evaluated, framed by this origin only', withDist(async (dist) => {
    const { app } = server({ distDir: dist })
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    const d = directives(res.headers['content-security-policy'] as string)
    // An exact list, so an added `'unsafe-inline'` or `'unsafe-eval'` would fail here. The
    // `img-src` and `connect-src` checks below allow further sources.
    expect(d.get('script-src')).toEqual(['\'self\'', sha(START), sha(FIRST_VIEW)])
    expect(d.get('script-src-attr')).toEqual(['\'none\''])
    expect(d.get('object-src')).toEqual(['\'none\''])
    expect(d.get('frame-ancestors')).toEqual(['\'self\''])
    expect(d.get('worker-src')).toEqual(['\'self\'', 'blob:'])
    expect(d.get('img-src')).toEqual(expect.arrayContaining(['\'self\'', 'data:', 'blob:']))
    expect(d.get('connect-src')).toEqual(expect.arrayContaining(['\'self\'', 'blob:']))
    // Served over plain http: nothing is upgraded or pinned.
    expect(d.has('upgrade-insecure-requests')).toBe(false)
    expect(res.headers['strict-transport-security']).toBeUndefined()
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  }))

  it('a rebuilt page is allowed its new scripts at once, and not the old ones', withDist(async (dist) => {
    const { app } = server({ distDir: dist })
    // This first request serves the old page, so a policy remembered from it would show up in the
    // second answer.
    await app.inject({ url: '/' })
    const rebuilt = 'window.__start = 2 // rebuilt\n'
    // The file changes under a running server. A leftover hash of `START` or `FIRST_VIEW` would
    // make the list below longer than two entries.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><script>${rebuilt}</script>`)
    const d = directives((await app.inject({ url: '/' })).headers['content-security-policy'] as string)
    expect(d.get('script-src')).toEqual(['\'self\'', sha(rebuilt)])
  }))

  it.each([
    ['the page', '/', 200],
    ['a screen address', '/pages/goods/goods?id=3', 200],
    ['a file of the app', '/assets/index-abc.js', 200],
    ['an API answer', '/api.php/login/checkAudit', 200],
    ['an unknown API path', '/api.php/no/such', 404],
    ['a refusal of a malformed body', '/api.php/login/passwordLogin', 400],
    ['an agreement page', '/api.php/agreement/privacy', 200],
    ['a generated picture', '/sandbox/img/goods/3-1.png', 200],
    ['a missing file', '/sandbox/no-such-file', 404],
  ])('%s carries nosniff, a policy and a referrer policy', (_name, url, status) => withDist(async (dist) => {
    const { app } = server({ distDir: dist })
    // The `passwordLogin` row is the one POST. Its JSON stops after the colon, so parsing fails
    // and the 400 itself must carry the headers.
    const res = url.endsWith('passwordLogin')
      ? await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{"phone":' })
      : await app.inject({ url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Looks for the directive's name alone, so the same check fits every row whatever its sources
    // are.
    expect(res.headers['content-security-policy']).toContain('frame-ancestors')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })())

  it('objects of the store: nosniff, a policy that runs nothing, and any origin may show them', async () => {
    const s = server()
    const grant = await grantFor(s, await signIn(s.app))
    const key = 'upload/20260301/h.jpg'
    const put = await signed(s.app, grant, { method: 'PUT', key, body: Buffer.from('bytes') })
    expect(put.headers['x-content-type-options']).toBe('nosniff')
    const res = await publicGet(s.app, key)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // `default-src 'none'` blocks every load, and `sandbox` without allowances also disables
    // scripts if the object is opened as a document.
    expect(res.headers['content-security-policy']).toBe('default-src \'none\'; sandbox')
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })

  it('agreement pages may be framed by the origins of the setting, which X-Frame-Options would forbid', async () => {
    const { app } = server({ settings: { frameAncestors: '\'self\' http://127.0.0.1:5173' } })
    const res = await app.inject({ url: '/api.php/agreement/privacy' })
    expect(directives(res.headers['content-security-policy'] as string).get('frame-ancestors')).toEqual(['\'self\'', 'http://127.0.0.1:5173'])
    // X-Frame-Options has no value that lists several origins, so the header must be absent here,
    // while the page test above expects `SAMEORIGIN`.
    expect(res.headers['x-frame-options']).toBeUndefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('violation reports', () => {
  it('are taken at the policy\'s report address and printed as one line without queries', async () => {
    const { app } = server()
    const csp = directives((await app.inject({ url: '/api.php/login/checkAudit' })).headers['content-security-policy'] as string)
    expect(csp.get('report-uri')).toEqual(['/sandbox/csp-report'])
    const printed: unknown[] = []
    const warn = console.warn
    // Joining the arguments makes the check independent of how the message is split among them;
    // `void` discards the number that `push` returns.
    console.warn = (...args: unknown[]) => void printed.push(args.join(' '))
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/sandbox/csp-report',
        headers: { 'content-type': 'application/csp-report' },
        payload: JSON.stringify({ 'csp-report': { 'document-uri': 'http://127.0.0.1/?token=abc#/pages/index/index', 'violated-directive': 'script-src-elem', 'blocked-uri': 'inline' } }),
      })
      expect(res.statusCode).toBe(204)
    } finally {
      console.warn = warn
    }
    // One entry means one line per report. The address ends at `/`: both the query with its token
    // and the fragment are gone.
    expect(printed).toEqual(['content security policy blocked inline by script-src-elem on http://127.0.0.1/'])
  })
})
