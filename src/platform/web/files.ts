import type { FileService, PlatformError } from '../definitions'
import { userPath } from './filePaths'

/**
 * Files in the browser. There is no file system: a "path" names a Blob kept here, either a
 * blob: URL (downloads, canvas exports) or a path under the user folder (`writeFile`). Blob
 * URLs can be shown by `<img>` and read by canvases and the album as they are.
 */

export interface FileDeps {
  fetch: (url: string) => Promise<{ ok: boolean; status: number; blob(): Promise<Blob> }>
  createObjectURL: (blob: Blob) => string
  revokeObjectURL: (url: string) => void
}

/** Temporary files kept before the oldest are let go (each holds a picture in memory). */
const TEMP_LIMIT = 64

const fail = (errMsg: string): PlatformError => ({ errMsg })

/** The bytes Base64 text stands for; line breaks and spaces inside are allowed, anything else is refused. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) throw fail('writeFile:fail data is not Base64')
  const binary = atob(clean)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  return btoa(binary)
}

/** The picture type the bytes start with, so that a written file shows whatever its name says. */
export function sniffType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png'
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif'
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46 && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp'
  return 'application/octet-stream'
}

export function createFiles(deps: FileDeps) {
  const kept = new Map<string, Blob>()
  const temps: string[] = []

  const keepTemp = (blob: Blob): string => {
    const url = deps.createObjectURL(blob)
    kept.set(url, blob)
    temps.push(url)
    while (temps.length > TEMP_LIMIT) {
      const old = temps.shift()!
      kept.delete(old)
      deps.revokeObjectURL(old)
    }
    return url
  }

  /** The Blob behind a path: a kept file, or else whatever the address serves. */
  const blobOf = async (path: string, what = 'readFile'): Promise<Blob> => {
    const own = kept.get(path)
    if (own) return own
    if (path.startsWith('_doc/')) throw fail(`${what}:fail no such file`)
    let res: Awaited<ReturnType<FileDeps['fetch']>>
    try {
      res = await deps.fetch(path)
    } catch {
      throw fail(`${what}:fail network`)
    }
    if (!res.ok) throw fail(`${what}:fail status ${res.status}`)
    return res.blob()
  }

  const service = {
    async writeFile(o: { filePath: string; data: string; encoding: 'base64' | 'utf8' }) {
      if (!o.filePath) throw fail('writeFile:fail no path')
      if (o.encoding === 'base64') {
        const bytes = base64ToBytes(String(o.data ?? ''))
        kept.set(o.filePath, new Blob([bytes as BlobPart], { type: sniffType(bytes) }))
      } else {
        kept.set(o.filePath, new Blob([String(o.data ?? '')], { type: 'text/plain;charset=utf-8' }))
      }
    },
    async readFile(o: { filePath: string; encoding: 'base64' | 'utf8' }) {
      const blob = await blobOf(o.filePath)
      if (o.encoding === 'utf8') return { data: await blob.text() }
      return { data: bytesToBase64(new Uint8Array(await blob.arrayBuffer())) }
    },
    userPath,
    async download(o: { url: string }) {
      if (!o.url) throw fail('download:fail no address')
      const blob = await blobOf(o.url, 'download')
      return { tempFilePath: keepTemp(blob) }
    },
  } satisfies FileService

  return {
    ...service,
    /** For the canvas and the album: the file behind a path. */
    blobOf,
    /** For the canvas: keeps a produced file and gives its temporary path. */
    keepTemp,
  }
}

export type WebFiles = ReturnType<typeof createFiles>

let shared: WebFiles | null = null

/** The one file store of the page, shared by files, canvas and album. */
export function webFiles(): WebFiles {
  shared ??= createFiles({
    fetch: (url) => fetch(url),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  })
  return shared
}

export const files: FileService = {
  writeFile: (o) => webFiles().writeFile(o),
  readFile: (o) => webFiles().readFile(o),
  userPath,
  download: (o) => webFiles().download(o),
}
