import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db.ts'
import type { Settings } from './settings.ts'
import type { PictureStyle } from './pictures.ts'
import type { PictureCopy, PosterHole } from './scenes.ts'
import type { Fields } from './fields.ts'
import type { UserRow } from './users.ts'

/** What every module sees: the database, the settings and the clock. */
export interface ShopContext {
  db: DB
  settings: Settings
  /** Milliseconds since the epoch; tests replace it to move time on. */
  now(): number
  /** Folder for generated files (pictures), or null when the database lives in memory. */
  cacheDir: string | null
  /** Folder for files the shop keeps (objects, uploads, keys); a temporary folder for an in-memory shop. */
  dataDir: string
}

/** The response envelope of every API answer. */
export interface Answer {
  errno: number
  message: string
  data: unknown
}

/** One family of generated pictures, addressed /sandbox/img/<kind>/<name>.png. */
export interface PictureKind {
  style: PictureStyle
  width: number
  height: number
  /** The name without ".png"; only names it matches are drawn. */
  name: RegExp
  /** Whether the shop's data refers to this picture, so that made-up names draw nothing. */
  exists(ctx: ShopContext, match: RegExpExecArray): boolean
  /** Keep drawn pictures in the cache folder (default true); off for kinds with unbounded names. */
  diskCache?: boolean
  /** The words a picture carries (banners, activity pages, posters) and, for a poster, its code's place. */
  describe?(ctx: ShopContext, match: RegExpExecArray): { copy?: PictureCopy; hole?: PosterHole }
  /** The picture's own size when its names differ in size (else `width` × `height`). */
  size?(ctx: ShopContext, match: RegExpExecArray): { width: number; height: number }
  /**
   * The widths its sized copies come in (else a phone's width at 1x, 2x, 3x). A kind that names
   * them has copies never wider than the picture itself, drawn straight at their own size.
   */
  widths?: readonly number[]
}

export interface ApiCall {
  fields: Fields
  user: UserRow | null
  ctx: ShopContext
  req: FastifyRequest
  reply: FastifyReply
}

export interface SignedInCall extends ApiCall {
  user: UserRow
}

/** One API endpoint; built by `open` and `signedIn` in api.ts, which carry its auth rule. */
export interface Endpoint {
  auth: boolean
  handle(call: ApiCall): Answer | Promise<Answer>
}

/**
 * One group of the shop: API endpoints under /api.php/, other HTTP routes of its own,
 * generated pictures under /sandbox/img/<kind>/, and a seed that runs once per database.
 */
export interface ShopModule {
  name: string
  endpoints?: Record<string, Endpoint>
  pictures?: Record<string, PictureKind>
  routes?(app: FastifyInstance, ctx: ShopContext): void | Promise<void>
  seed?(ctx: ShopContext): void | Promise<void>
}

export type { FastifyInstance, FastifyReply, FastifyRequest }
