/**
 * multipart/form-data bodies (RFC 7578), read without a library: the shop has no multipart plugin
 * installed. The body is collected up to a limit chosen by the request's path, split at its
 * boundary, and turned into text fields (the request's `body`, so every endpoint reads them like
 * form fields) and files (kept beside the request, read with `multipartFiles`).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'

export interface MultipartFile {
  /** The part's name ("image[]"). */
  field: string
  /** The file name the sender gave, as sent (never used as a path). */
  filename: string
  /** The content type the sender declared ("" when none). */
  contentType: string
  data: Buffer
}

export interface MultipartBody {
  /** Text parts in body order, repeated names included. */
  fields: [string, string][]
  files: MultipartFile[]
}

export interface MultipartLimits {
  /** Most parts of any kind. */
  parts: number
  /** Most bytes of one text part. */
  fieldBytes: number
}

export class MultipartError extends Error {
  statusCode = 400
}

const CRLF = Buffer.from('\r\n')
const HEADER_END = Buffer.from('\r\n\r\n')

/** The boundary of a multipart content type, or null when there is none or it is malformed. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return null
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType)
  const b = m ? (m[1] ?? m[2]) : null
  return b && /^[0-9A-Za-z'()+_,\-./:=? ]+$/.test(b) && !b.endsWith(' ') ? b : null
}

/** A parameter of a Content-Disposition header: name="x", filename="y" or filename*=UTF-8''z. */
function dispositionParam(header: string, name: string): string | null {
  const extended = new RegExp(`;\\s*${name}\\*=([^;]*)`, 'i').exec(header)
  if (extended) {
    const m = /^UTF-8''(.*)$/i.exec(extended[1].trim())
    if (m) {
      try {
        return decodeURIComponent(m[1])
      } catch {
        // fall through to the plain form
      }
    }
  }
  const quoted = new RegExp(`;\\s*${name}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header)
  if (quoted) return quoted[1].replace(/\\(.)/g, '$1')
  const bare = new RegExp(`;\\s*${name}=([^;\\s]*)`, 'i').exec(header)
  return bare ? bare[1] : null
}

/**
 * Splits a whole multipart body. Throws MultipartError for anything that is not a well-formed body
 * with the given boundary, or that passes the limits.
 */
export function parseMultipart(body: Buffer, boundary: string, limits: MultipartLimits): MultipartBody {
  const delimiter = Buffer.from(`--${boundary}`)
  const out: MultipartBody = { fields: [], files: [] }
  // The first delimiter may be preceded by a preamble; every later one follows a CRLF.
  let at = body.indexOf(delimiter)
  if (at < 0) throw new MultipartError('no boundary in the body')
  const next = Buffer.concat([CRLF, delimiter])
  for (let count = 0; ; count++) {
    at += delimiter.length
    if (body.subarray(at, at + 2).toString('latin1') === '--') return out
    // Transport padding after the delimiter, then the line break.
    while (body[at] === 0x20 || body[at] === 0x09) at++
    if (!body.subarray(at, at + 2).equals(CRLF)) throw new MultipartError('malformed delimiter line')
    at += 2
    if (count >= limits.parts) throw new MultipartError('too many parts')
    const headersEnd = body.indexOf(HEADER_END, at)
    const end = body.indexOf(next, at)
    if (end < 0) throw new MultipartError('unterminated part')
    if (headersEnd < 0 || headersEnd > end) throw new MultipartError('part without headers')
    const headers = new Map<string, string>()
    for (const line of body.subarray(at, headersEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':')
      if (colon <= 0) throw new MultipartError('malformed part header')
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim())
    }
    const disposition = headers.get('content-disposition') ?? ''
    if (!/^form-data\s*(;|$)/i.test(disposition)) throw new MultipartError('part is not form-data')
    const name = dispositionParam(disposition, 'name')
    if (name === null || name === '') throw new MultipartError('part without a name')
    const data = body.subarray(headersEnd + 4, end)
    const filename = dispositionParam(disposition, 'filename')
    if (filename !== null) {
      out.files.push({ field: name, filename, contentType: headers.get('content-type') ?? '', data: Buffer.from(data) })
    } else {
      if (data.length > limits.fieldBytes) throw new MultipartError('text part too long')
      out.fields.push([name, data.toString('utf8')])
    }
    at = end + 2
  }
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** Text fields as a request body: one name, one value (the first of repeated names). */
export function fieldsRecord(fields: [string, string][]): Record<string, string> {
  const record: Record<string, string> = {}
  for (const [name, value] of fields) if (!UNSAFE_KEYS.has(name) && !Object.hasOwn(record, name)) record[name] = value
  return record
}

const filesOfRequest = new WeakMap<FastifyRequest, MultipartFile[]>()

/** The files a multipart request carried (none for any other request). */
export function multipartFiles(req: FastifyRequest): MultipartFile[] {
  return filesOfRequest.get(req) ?? []
}

function tooLarge(): Error {
  const err = new Error('body too large') as Error & { statusCode: number }
  err.statusCode = 413
  return err
}

/**
 * Lets the shop read multipart bodies. `limitFor` gives the most bytes a request's body may have
 * from its path; the body is read no further than that.
 */
export function registerMultipart(app: FastifyInstance, limitFor: (path: string) => number, limits: MultipartLimits): void {
  if (app.hasContentTypeParser('multipart/form-data')) return
  app.addContentTypeParser('multipart/form-data', (req: FastifyRequest, payload: NodeJS.ReadableStream, done: (err: Error | null, body?: unknown) => void) => {
    const boundary = boundaryOf(req.headers['content-type'])
    if (!boundary) return done(new MultipartError('multipart body without a boundary'))
    const path = req.url.split('?')[0]
    const limit = limitFor(path)
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > limit) return done(tooLarge())
    const chunks: Buffer[] = []
    let size = 0
    let finished = false
    const finish = (err: Error | null, body?: unknown) => {
      if (finished) return
      finished = true
      done(err, body)
    }
    payload.on('data', (chunk: Buffer) => {
      if (finished) return
      size += chunk.length
      if (size > limit) {
        // Stop collecting; what is still arriving is let through unread.
        chunks.length = 0
        return finish(tooLarge())
      }
      chunks.push(chunk)
    })
    payload.on('error', (e: Error) => finish(e))
    payload.on('end', () => {
      if (finished) return
      try {
        const parsed = parseMultipart(Buffer.concat(chunks), boundary, limits)
        filesOfRequest.set(req, parsed.files)
        finish(null, fieldsRecord(parsed.fields))
      } catch (e) {
        finish(e as Error)
      }
    })
  })
}
