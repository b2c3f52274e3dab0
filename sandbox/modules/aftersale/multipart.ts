/**
 * multipart/form-data bodies (RFC 7578) through @fastify/multipart. Parts are read as they arrive,
 * and the request is refused as soon as it passes a limit chosen by its path, so no more of it is
 * held than one request may carry. Text parts become the request's `body` (every endpoint reads them
 * like form fields); files are kept beside the request, read with `multipartFiles`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'

export interface MultipartFile {
  /** The part's name ("image[]"). */
  field: string
  /** The file name the sender gave, as sent (never used as a path). */
  filename: string
  /** The content type the sender declared ("text/plain" when none, as RFC 7578 has it). */
  contentType: string
  data: Buffer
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

class TooLarge extends Error {
  statusCode = 413
  constructor() {
    super('body too large')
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

/**
 * The library's own refusals in this shop's terms: a limit of the body's size is "too large" (413),
 * anything else about its form (too many parts, a broken body) a malformed request (400).
 */
function refusal(e: unknown): Error {
  if (e instanceof TooLarge || e instanceof MultipartError) return e
  const code = (e as { code?: string } | null)?.code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new TooLarge()
  return new MultipartError(e instanceof Error ? e.message : 'malformed multipart body')
}

/** Reads every part of a multipart request, counting its bytes against `limit` as they arrive. */
async function readParts(req: FastifyRequest, limit: number, limits: MultipartLimits) {
  let size = 0
  let over = false
  const count = (chunk: Buffer) => {
    size += chunk.length
    if (size > limit) over = true
  }
  req.raw.on('data', count)
  const fields: [string, string][] = []
  const files: MultipartFile[] = []
  try {
    for await (const part of req.parts({ limits: { parts: limits.parts, fieldSize: limits.fieldBytes, fileSize: limit } })) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new MultipartError('text part too long')
        if (part.fieldname === '') throw new MultipartError('part without a name')
        fields.push([part.fieldname, String(part.value)])
      } else {
        const chunks: Buffer[] = []
        for await (const chunk of part.file) {
          if (over) throw new TooLarge()
          chunks.push(chunk as Buffer)
        }
        if (part.file.truncated) throw new TooLarge()
        files.push({ field: part.fieldname, filename: part.filename, contentType: part.mimetype, data: Buffer.concat(chunks) })
      }
      if (over) throw new TooLarge()
    }
    if (over) throw new TooLarge()
  } catch (e) {
    // What is still arriving is let through unread.
    req.raw.unpipe()
    req.raw.resume()
    throw refusal(e)
  } finally {
    req.raw.off('data', count)
  }
  return { fields, files }
}

/**
 * Lets the shop read multipart bodies. `limitFor` gives the most bytes a request's body may have
 * from its path; the body is read no further than that.
 */
export function registerMultipart(app: FastifyInstance, limitFor: (path: string) => number, limits: MultipartLimits): void {
  if (app.hasContentTypeParser('multipart/form-data')) return
  app.register(multipart, { limits: { parts: limits.parts, fieldSize: limits.fieldBytes } })
  app.addHook('preValidation', async (req) => {
    if (!req.isMultipart()) return
    const limit = limitFor(req.url.split('?')[0])
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > limit) {
      req.raw.resume()
      throw new TooLarge()
    }
    const { fields, files } = await readParts(req, limit, limits)
    filesOfRequest.set(req, files)
    req.body = fieldsRecord(fields)
  })
}
