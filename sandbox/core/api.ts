import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db.ts';
import type { Settings } from './settings.ts';
import { type UserRow, userForToken } from './users.ts';
import type { PictureKind } from './picture-route.ts';

/** What every module sees: the database, the settings and the clock. */
export interface ShopContext {
  db: DB;
  settings: Settings;
  /** Milliseconds since the epoch; tests replace it to move time on. */
  now(): number;
  /** Folder for generated files (pictures), or null when the database lives in memory. */
  cacheDir: string | null;
}

/** The response envelope of every API answer. */
export interface Answer {
  errno: number;
  message: string;
  data: unknown;
}

export function ok(data: unknown = null, message = ''): Answer {
  return { errno: 0, message, data };
}

export function fail(message: string, errno = 1, data: unknown = null): Answer {
  return { errno, message, data };
}

export const NOT_SIGNED_IN = '请先登录';

/** The request's fields: query, form and JSON body merged, read with forgiving converters. */
export class Fields {
  readonly raw: Readonly<Record<string, unknown>>;

  constructor(raw: Record<string, unknown>) {
    this.raw = raw;
  }

  has(name: string): boolean {
    return Object.hasOwn(this.raw, name);
  }

  /** The value as text: numbers and booleans converted, lists give their first element, records give "". */
  text(name: string): string {
    let v = this.raw[name];
    if (Array.isArray(v)) v = v[0];
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
    return '';
  }

  /** A whole number, or the fallback when the value is absent or not a whole number. */
  int(name: string, fallback = 0): number {
    const t = this.text(name).trim();
    if (!/^-?\d{1,15}$/.test(t)) return fallback;
    return Number(t);
  }
}

export interface ApiCall {
  fields: Fields;
  user: UserRow | null;
  ctx: ShopContext;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface SignedInCall extends ApiCall {
  user: UserRow;
}

type Result = Answer | Promise<Answer>;

export interface Endpoint {
  auth: boolean;
  handle(call: ApiCall): Result;
}

/** An endpoint open to guests; `call.user` is the signed-in user when a valid token came along. */
export function open(handle: (call: ApiCall) => Result): Endpoint {
  return { auth: false, handle };
}

/** An endpoint that answers errno 403 unless a valid token came along. */
export function signedIn(handle: (call: SignedInCall) => Result): Endpoint {
  return { auth: true, handle: (call) => handle(call as SignedInCall) };
}

/**
 * One group of the shop: API endpoints under /api.php/, other HTTP routes of its own,
 * generated pictures under /sandbox/img/<kind>/, and a seed that runs once per database.
 */
export interface ShopModule {
  name: string;
  endpoints?: Record<string, Endpoint>;
  pictures?: Record<string, PictureKind>;
  routes?(app: FastifyInstance, ctx: ShopContext): void | Promise<void>;
  seed?(ctx: ShopContext): void | Promise<void>;
}

export const API_PREFIX = '/api.php/';

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function mergeInto(target: Record<string, unknown>, source: unknown): void {
  if (source === null || typeof source !== 'object' || Array.isArray(source)) return;
  for (const [k, v] of Object.entries(source)) {
    if (!UNSAFE_KEYS.has(k)) target[k] = v;
  }
}

export function requestFields(req: FastifyRequest): Fields {
  const raw: Record<string, unknown> = Object.create(null);
  mergeInto(raw, req.query);
  mergeInto(raw, req.body);
  return new Fields(raw);
}

export function tokenOf(req: FastifyRequest): string {
  const h = req.headers['x-token'];
  return (Array.isArray(h) ? h[0] : h ?? '').trim();
}

/** Registers the API dispatcher: one wildcard route that looks the path up among all modules' endpoints. */
export function registerApi(app: FastifyInstance, ctx: ShopContext, modules: ShopModule[]): void {
  const table = new Map<string, Endpoint>();
  for (const m of modules) {
    for (const [path, endpoint] of Object.entries(m.endpoints ?? {})) {
      if (table.has(path)) throw new Error(`endpoint ${path} is defined twice (module ${m.name})`);
      table.set(path, endpoint);
    }
  }

  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: `${API_PREFIX}*`,
    handler: async (req, reply) => {
      const path = (req.params as { '*': string })['*'];
      const endpoint = table.get(path);
      if (!endpoint) return reply.code(404).send(fail('接口不存在', 404));
      const token = tokenOf(req);
      const user = token ? (userForToken(ctx.db, token) ?? null) : null;
      if (endpoint.auth && !user) return reply.send(fail(NOT_SIGNED_IN, 403));
      const answer = await endpoint.handle({ fields: requestFields(req), user, ctx, req, reply });
      return reply.send(answer);
    },
  });
}
