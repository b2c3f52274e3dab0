import type { FormDataFile, FormDataRequestOptions, FormDataService, HttpResponse, PlatformError } from '../definitions'

/**
 * Multipart form-data requests in the browser: the body is a `FormData`, so the browser
 * writes the boundary into the content type itself. Files that came from the picker are
 * sent as they are; any other path (a blob: URL, an address) is read with fetch first.
 */

export interface FormDataDeps {
  fetch: (url: string, init?: RequestInit) => Promise<Response>
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (id: unknown) => void
}

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
}

/**
 * The last segment of a path or address, without its query: "a/b/c.jpg?x=1" → "c.jpg". A picked
 * file's path carries the file's own name after "#" ("blob:…/5c1e#IMG_0001.JPG"): that name it is.
 */
export function fileNameOf(path: string): string {
  const text = String(path ?? '')
  const hash = text.indexOf('#')
  const named = hash >= 0 ? text.slice(hash + 1) : ''
  const bare = named !== '' ? named : text.replace(/[?#].*$/, '')
  const parts = bare.split(/[/\\]/)
  return parts[parts.length - 1] || 'file'
}

/** The content type a file name's extension stands for, or `fallback` for an unknown one. */
export function contentTypeOf(name: string, fallback = 'application/octet-stream'): string {
  const dot = name.lastIndexOf('.')
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
  return contentTypes[ext] ?? fallback
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const failure = (errMsg: string): PlatformError => ({ errMsg })

export function createFormData(deps: FormDataDeps): FormDataService {
  async function readFile(f: FormDataFile): Promise<Blob> {
    if (f.file) return f.file
    try {
      const res = await deps.fetch(f.path)
      if (!res.ok) throw new Error(String(res.status))
      return await res.blob()
    } catch {
      throw failure(`uploadFile:fail cannot read ${fileNameOf(f.path)}`)
    }
  }

  return {
    async post(o: FormDataRequestOptions): Promise<HttpResponse> {
      // Every file is read before anything is sent: one unreadable photo fails the whole request.
      const blobs = await Promise.all(o.files.map(readFile))
      const body = new FormData()
      for (const field of o.fields) body.append(field.name, field.value)
      o.files.forEach((f, i) => {
        const name = fileNameOf(f.path)
        const type = contentTypeOf(name, blobs[i].type || 'application/octet-stream')
        body.append(f.name, new Blob([blobs[i]], { type }), name)
      })
      const headers: Record<string, string> = {}
      // The browser sets the multipart type with its boundary; a caller's own would break it.
      for (const [k, v] of Object.entries(o.headers)) if (k.toLowerCase() !== 'content-type') headers[k] = v
      const controller = new AbortController()
      let timedOut = false
      const timer = deps.setTimeout(() => {
        timedOut = true
        controller.abort()
      }, o.timeout)
      try {
        const res = await deps.fetch(o.url, { method: 'POST', headers, body, signal: controller.signal, credentials: 'same-origin' })
        const answerHeaders: Record<string, string> = {}
        res.headers.forEach((value, name) => (answerHeaders[name] = value))
        return { statusCode: res.status, headers: answerHeaders, data: parseBody(await res.text()) }
      } catch (e) {
        throw failure(timedOut ? 'uploadFile:fail timeout' : `uploadFile:fail ${(e as Error)?.message ?? 'network error'}`)
      } finally {
        deps.clearTimeout(timer)
      }
    },
  }
}

export const formData: FormDataService = createFormData({
  fetch: (url, init) => fetch(url, init),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
})
