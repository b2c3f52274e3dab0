import { networkTimeout } from '@/config'
import type { DownloadReport, DownloadService, DownloadState, DownloadTask, PlatformError } from '../definitions'
import { downloadAddress, pageAddress } from './downloadAddress'

/**
 * Downloads in the browser: `fetch` streams the answer, reporting each received piece, and the
 * finished file is kept in memory under a path of the download folder, where the installer finds it.
 */

export interface DownloadedFile {
  /** The address it came from (the installer fetches the signature beside it). */
  url: string
  bytes: Uint8Array
  type: string
}

export interface DownloaderDeps {
  fetch(url: string, init: { signal: AbortSignal; credentials: 'same-origin' }): Promise<Response>
  /** The address relative addresses resolve against (the page's own). */
  base: string
  /** Keeps a finished file and gives its path. */
  keep(name: string, file: DownloadedFile): string
  /** Milliseconds without a received piece after which the download counts as broken off. */
  idleTimeout: number
}

const fail = (errMsg: string): PlatformError => ({ errMsg })

/** The last path segment, as a file name that cannot climb out of the download folder. */
function fileName(address: URL): string {
  let name = address.pathname.split('/').pop() ?? ''
  try {
    name = decodeURIComponent(name)
  } catch {
    // keep the raw segment
  }
  name = name.replace(/[^\w.\-\u4e00-\u9fa5]/g, '_').replace(/^\.+/, '')
  return name || 'download'
}

function joined(chunks: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size)
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}

export function createDownloader(deps: DownloaderDeps): DownloadService {
  return {
    createDownload({ url }): DownloadTask {
      const address = downloadAddress(url, deps.base)
      const followers: ((r: DownloadReport) => void)[] = []
      let started = false

      const emit = (state: DownloadState, downloadedSize: number, totalSize: number) => {
        for (const fn of followers) {
          try {
            fn({ state, downloadedSize, totalSize })
          } catch (e) {
            // A follower's fault must not stop the download; it still surfaces as an error.
            queueMicrotask(() => {
              throw e
            })
          }
        }
      }

      async function run() {
        const controller = new AbortController()
        let idle: ReturnType<typeof setTimeout> | undefined
        const watch = () => {
          clearTimeout(idle)
          idle = setTimeout(() => controller.abort(), deps.idleTimeout)
        }
        let received = 0
        let total = 0
        try {
          watch()
          const res = await deps.fetch(address.href, { signal: controller.signal, credentials: 'same-origin' })
          // A compressed answer announces the compressed size, not what arrives here: unknown then.
          const encoding = (res.headers.get('content-encoding') ?? 'identity').toLowerCase()
          total = encoding === 'identity' ? Math.max(0, Number(res.headers.get('content-length')) || 0) : 0
          emit(2, 0, total)
          if (res.status !== 200) {
            await res.body?.cancel().catch(() => undefined)
            emit(4, 0, total)
            return { statusCode: res.status, filePath: '' }
          }
          const chunks: Uint8Array[] = []
          if (res.body) {
            const reader = res.body.getReader()
            for (;;) {
              watch()
              const { done, value } = await reader.read()
              if (done) break
              chunks.push(value)
              received += value.length
              emit(3, received, total)
            }
          } else {
            const all = new Uint8Array(await res.arrayBuffer())
            chunks.push(all)
            received = all.length
            emit(3, received, total)
          }
          // A body shorter than announced is a broken download, not a file.
          if (total > 0 && received !== total) {
            emit(4, received, total)
            return { statusCode: 0, filePath: '' }
          }
          const type = res.headers.get('content-type') ?? 'application/octet-stream'
          const filePath = deps.keep(fileName(address), { url: address.href, bytes: joined(chunks, received), type })
          emit(4, received, total)
          return { statusCode: 200, filePath }
        } catch {
          emit(4, received, total)
          return { statusCode: 0, filePath: '' }
        } finally {
          clearTimeout(idle)
        }
      }

      return {
        onStateChanged(fn) {
          followers.push(fn)
        },
        start() {
          if (started) return Promise.reject(fail('start:fail the download has started already'))
          started = true
          emit(1, 0, 0)
          return run()
        },
      }
    },
  }
}

// ---------------------------------------------------------------- the browser's wiring

const kept = new Map<string, DownloadedFile>()

/** A file the downloader finished, by the path it gave. */
export function downloadedFile(path: string): DownloadedFile | undefined {
  return kept.get(path)
}

export const downloader = createDownloader({
  fetch: (url, init) => fetch(url, init),
  base: pageAddress(),
  keep(name, file) {
    const path = `_downloads/${name}`
    kept.set(path, file)
    return path
  },
  idleTimeout: networkTimeout.downloadFile,
})
