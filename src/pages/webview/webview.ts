import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { config } from '@/config'

/** How the viewer treats an address: shown inside the app, offered to the browser, or refused. */
export type ViewerRule = { kind: 'inside'; url: string } | { kind: 'outside'; url: string } | { kind: 'refused'; url: '' }

const refused: ViewerRule = { kind: 'refused', url: '' }

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/**
 * Sorts an address the viewer was opened with (query values arrive decoded once). Only http(s)
 * addresses count; they are judged by what the URL parser makes of them, so blanks, line breaks,
 * upper case or a missing "//" cannot dress another host up as an allowed one. Inside the app go
 * the API server's own pages and the pages of the listed hosts; every other web address is only
 * offered to the browser.
 */
export function viewerRule(address: unknown, o: { apiBase?: string; hosts?: readonly string[] } = {}): ViewerRule {
  if (typeof address !== 'string' || address.trim() === '') return refused
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return refused
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return refused
  if (url.hostname === '') return refused
  const apiOrigin = originOf(o.apiBase ?? config.apiBaseUrl)
  const hosts = (o.hosts ?? config.webviewHosts).map((h) => h.trim().toLowerCase()).filter((h) => h !== '')
  // An address with a user name in it reads like one host and goes to another: never framed.
  const plain = url.username === '' && url.password === ''
  const listed = hosts.includes(url.host) || hosts.includes(url.hostname)
  if (plain && (url.origin === apiOrigin || listed)) return { kind: 'inside', url: url.href }
  return { kind: 'outside', url: url.href }
}

/** Shows one web page filling the screen; only trusted pages are framed inside the app. */
export default definePage(() => {
  const state = reactive({ url: '' as string, kind: 'refused' as ViewerRule['kind'] })
  return {
    state,
    onLoad(query: Query) {
      const rule = viewerRule(query?.url)
      state.url = rule.url
      state.kind = rule.kind
    },
    /** "在浏览器中打开": the address goes to a browsing context of its own, outside the app. */
    openOutside() {
      if (state.kind !== 'outside') return
      void platform()
        .external.openURL({ url: state.url })
        .catch(() => undefined)
    },
  }
})
