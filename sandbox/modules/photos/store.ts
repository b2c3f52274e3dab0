/**
 * The object store's bytes and records: objects are files under <dataDir>/cos/<bucket>/<key>, with
 * one `cos_objects` row each; multipart parts wait under <dataDir>/cos-parts/<uploadId>/ until the
 * upload completes. Every write goes to a temporary file first and is renamed into place, so a
 * reader never sees half an object.
 */
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type Database from 'better-sqlite3'
import type { ShopContext } from '../../core/module.ts'

/** Largest object the store takes in one request, and the largest a multipart upload may assemble. */
export const MAX_OBJECT_BYTES = 32 * 1024 * 1024
/** Every part but the last must be at least this big, as on the real service. */
export const MIN_PART_BYTES = 1024 * 1024
export const MAX_PART_NUMBER = 10000

/**
 * Keys are a few path segments of letters, digits, ".", "_" and "-" (no "." or ".." segment), so a
 * key always names a file inside the bucket's folder.
 */
export function isValidKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false
  return key.split('/').every((seg) => /^[A-Za-z0-9._-]+$/.test(seg) && seg !== '.' && seg !== '..')
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/**
 * The type an object is served with, from its name alone: what a client declared is never
 * echoed, so nothing uploaded can come back as a page of this origin.
 */
export function contentTypeOf(key: string): string {
  const dot = key.lastIndexOf('.')
  return (dot >= 0 && TYPES[key.slice(dot + 1).toLowerCase()]) || 'application/octet-stream'
}

export interface ObjectRow {
  bucket: string
  object_key: string
  size: number
  etag: string
  owner_id: number | null
  updated_at: number
}

function bucketDir(ctx: ShopContext, bucket: string): string {
  return join(ctx.dataDir, 'cos', bucket)
}

function partsDir(ctx: ShopContext, uploadId: string): string {
  return join(ctx.dataDir, 'cos-parts', uploadId)
}

function tempPath(ctx: ShopContext): string {
  const dir = join(ctx.dataDir, 'cos-tmp')
  mkdirSync(dir, { recursive: true })
  return join(dir, randomBytes(12).toString('hex'))
}

export const md5hex = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('hex')

type Statement = Database.Statement<unknown[]>
const statements = new WeakMap<ShopContext['db'], Map<string, Statement>>()

/** A statement of this module, prepared once per database: uploads and registrations run them one after another. */
export function statement(ctx: ShopContext, sql: string): Statement {
  let known = statements.get(ctx.db)
  if (!known) statements.set(ctx.db, (known = new Map()))
  let s = known.get(sql)
  if (!s) known.set(sql, (s = ctx.db.prepare<unknown[]>(sql)))
  return s
}

/** The file holding an object's bytes (whether or not it exists). */
export function objectPath(ctx: ShopContext, bucket: string, key: string): string {
  if (!isValidKey(key)) throw new Error(`invalid object key ${key}`)
  return join(bucketDir(ctx, bucket), ...key.split('/'))
}

export function objectRow(ctx: ShopContext, bucket: string, key: string): ObjectRow | undefined {
  return statement(ctx, 'SELECT * FROM cos_objects WHERE bucket = ? AND object_key = ?').get(bucket, key) as ObjectRow | undefined
}

/** An object that has both its row and its file. */
export function storedObject(ctx: ShopContext, bucket: string, key: string): (ObjectRow & { file: string }) | undefined {
  if (!isValidKey(key)) return undefined
  const row = objectRow(ctx, bucket, key)
  if (!row) return undefined
  const file = objectPath(ctx, bucket, key)
  return existsSync(file) ? { ...row, file } : undefined
}

function place(ctx: ShopContext, tmp: string, bucket: string, key: string, size: number, etag: string, owner: number | null): ObjectRow {
  const file = objectPath(ctx, bucket, key)
  mkdirSync(dirname(file), { recursive: true })
  renameSync(tmp, file)
  const row: ObjectRow = { bucket, object_key: key, size, etag, owner_id: owner, updated_at: ctx.now() }
  statement(
    ctx,
    `INSERT INTO cos_objects (bucket, object_key, size, etag, owner_id, updated_at) VALUES (@bucket, @object_key, @size, @etag, @owner_id, @updated_at)
     ON CONFLICT (bucket, object_key) DO UPDATE SET size = excluded.size, etag = excluded.etag, owner_id = excluded.owner_id, updated_at = excluded.updated_at`,
  ).run(row)
  return row
}

/** Stores bytes as an object (replacing one of the same key); the ETag is their MD5 in quotes. */
export function writeObject(ctx: ShopContext, bucket: string, key: string, bytes: Uint8Array, owner: number | null): ObjectRow {
  if (!isValidKey(key)) throw new Error(`invalid object key ${key}`)
  if (bytes.byteLength > MAX_OBJECT_BYTES) throw new Error('object too large')
  const tmp = tempPath(ctx)
  writeFileSync(tmp, bytes)
  return place(ctx, tmp, bucket, key, bytes.byteLength, `"${md5hex(bytes)}"`, owner)
}

/** Removes an object, its bytes and its row (nothing happens when there is none). */
export function deleteObject(ctx: ShopContext, bucket: string, key: string): void {
  if (!isValidKey(key)) return
  statement(ctx, 'DELETE FROM cos_objects WHERE bucket = ? AND object_key = ?').run(bucket, key)
  rmSync(objectPath(ctx, bucket, key), { force: true })
}

/**
 * Removes the temporary files of writes that never finished (the shop stopped halfway through
 * one), and the parts of uploads whose record is gone (stopped while dropping one); run at start,
 * before any write of this shop begins.
 */
export function sweepTemporaryFiles(ctx: ShopContext): void {
  rmSync(join(ctx.dataDir, 'cos-tmp'), { recursive: true, force: true })
  const parts = join(ctx.dataDir, 'cos-parts')
  if (!existsSync(parts)) return
  for (const id of readdirSync(parts)) {
    if (!uploadRow(ctx, id)) rmSync(join(parts, id), { recursive: true, force: true })
  }
}

// ---------------------------------------------------------------- multipart uploads

export interface UploadRow {
  upload_id: string
  bucket: string
  object_key: string
  owner_id: number
  initiated_at: number
}

export interface PartRow {
  upload_id: string
  part_number: number
  etag: string
  size: number
  updated_at: number
}

/** Multipart uploads left this long are dropped with their parts, as the next one begins. */
export const ABANDONED_UPLOAD_MS = 7 * 24 * 3600 * 1000

export function startUpload(ctx: ShopContext, bucket: string, key: string, owner: number): UploadRow {
  const stale = ctx.db.prepare('SELECT upload_id FROM cos_uploads WHERE initiated_at < ?').all(ctx.now() - ABANDONED_UPLOAD_MS) as { upload_id: string }[]
  for (const s of stale) dropUpload(ctx, s.upload_id)
  const row: UploadRow = { upload_id: randomBytes(16).toString('hex'), bucket, object_key: key, owner_id: owner, initiated_at: ctx.now() }
  ctx.db.prepare('INSERT INTO cos_uploads (upload_id, bucket, object_key, owner_id, initiated_at) VALUES (@upload_id, @bucket, @object_key, @owner_id, @initiated_at)').run(row)
  return row
}

export function uploadRow(ctx: ShopContext, uploadId: string): UploadRow | undefined {
  return ctx.db.prepare('SELECT * FROM cos_uploads WHERE upload_id = ?').get(uploadId) as UploadRow | undefined
}

/** Uploads in flight of one owner whose key starts with `prefix`, oldest first. */
export function uploadsOf(ctx: ShopContext, bucket: string, owner: number, prefix: string): UploadRow[] {
  const rows = ctx.db.prepare('SELECT * FROM cos_uploads WHERE bucket = ? AND owner_id = ? ORDER BY initiated_at, upload_id').all(bucket, owner) as UploadRow[]
  return rows.filter((r) => r.object_key.startsWith(prefix))
}

export function partsOf(ctx: ShopContext, uploadId: string): PartRow[] {
  return ctx.db.prepare('SELECT * FROM cos_parts WHERE upload_id = ? ORDER BY part_number').all(uploadId) as PartRow[]
}

export function writePart(ctx: ShopContext, uploadId: string, partNumber: number, bytes: Uint8Array): PartRow {
  const dir = partsDir(ctx, uploadId)
  mkdirSync(dir, { recursive: true })
  const tmp = tempPath(ctx)
  writeFileSync(tmp, bytes)
  renameSync(tmp, join(dir, String(partNumber)))
  const row: PartRow = { upload_id: uploadId, part_number: partNumber, etag: `"${md5hex(bytes)}"`, size: bytes.byteLength, updated_at: ctx.now() }
  ctx.db
    .prepare(
      `INSERT INTO cos_parts (upload_id, part_number, etag, size, updated_at) VALUES (@upload_id, @part_number, @etag, @size, @updated_at)
       ON CONFLICT (upload_id, part_number) DO UPDATE SET etag = excluded.etag, size = excluded.size, updated_at = excluded.updated_at`,
    )
    .run(row)
  return row
}

export function dropUpload(ctx: ShopContext, uploadId: string): void {
  ctx.db.prepare('DELETE FROM cos_uploads WHERE upload_id = ?').run(uploadId)
  rmSync(partsDir(ctx, uploadId), { recursive: true, force: true })
}

export class PartsError extends Error {
  constructor(
    readonly code: 'InvalidPart' | 'InvalidPartOrder' | 'EntityTooSmall' | 'EntityTooLarge' | 'MalformedXML',
    message: string,
  ) {
    super(message)
  }
}

/**
 * Joins the listed parts, in the order of their numbers, into the upload's object and ends the
 * upload. The list must name uploaded parts with their ETags, in ascending order; every part but
 * the last must be at least MIN_PART_BYTES. The ETag is the MD5 of the parts' MD5s with the count.
 */
export async function completeUpload(ctx: ShopContext, upload: UploadRow, listed: { partNumber: number; etag: string }[]): Promise<ObjectRow> {
  if (listed.length === 0) throw new PartsError('MalformedXML', 'no parts listed')
  const stored = new Map(partsOf(ctx, upload.upload_id).map((p) => [p.part_number, p]))
  const chosen: PartRow[] = []
  let previous = 0
  for (const item of listed) {
    if (item.partNumber <= previous) throw new PartsError('InvalidPartOrder', 'parts must be listed in ascending order')
    previous = item.partNumber
    const part = stored.get(item.partNumber)
    if (!part || part.etag.replace(/"/g, '') !== item.etag.replace(/"/g, '')) throw new PartsError('InvalidPart', `part ${item.partNumber} was not uploaded with this ETag`)
    chosen.push(part)
  }
  chosen.forEach((p, i) => {
    if (i < chosen.length - 1 && p.size < MIN_PART_BYTES) throw new PartsError('EntityTooSmall', `part ${p.part_number} is smaller than the least part size`)
  })
  const total = chosen.reduce((n, p) => n + p.size, 0)
  if (total > MAX_OBJECT_BYTES) throw new PartsError('EntityTooLarge', 'the object would be too large')

  const tmp = tempPath(ctx)
  const out = createWriteStream(tmp)
  try {
    for (const p of chosen) {
      await pipeline(createReadStream(join(partsDir(ctx, upload.upload_id), String(p.part_number))), out, { end: false })
    }
    await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())))
  } catch (e) {
    out.destroy()
    rmSync(tmp, { force: true })
    throw e
  }
  if (statSync(tmp).size !== total) {
    rmSync(tmp, { force: true })
    throw new Error('assembled object has the wrong size')
  }
  const digest = createHash('md5')
  for (const p of chosen) digest.update(Buffer.from(p.etag.replace(/"/g, ''), 'hex'))
  const row = place(ctx, tmp, upload.bucket, upload.object_key, total, `"${digest.digest('hex')}-${chosen.length}"`, upload.owner_id)
  dropUpload(ctx, upload.upload_id)
  return row
}
