import QRCode from 'qrcode'
import type { FastifyRequest } from 'fastify'
import type { ShopContext } from '../../core/module.ts'

/** Where the code pictures are served: /sandbox/commission/code/<kind>/<user id>.png */
export const CODE_PREFIX = '/sandbox/commission/code/'

export type CodeKind = 'poster' | 'invite'

/** The screen each code opens and the start value it carries in `scene`. */
const targets: Record<CodeKind, { route: string; name: 'uid' | 'pid' }> = {
  // Whoever opens a poster's code records the agent as referrer (the home page's referral rule).
  poster: { route: '/pages/index/index', name: 'uid' },
  // An invitation opens the application with the agent as parent.
  invite: { route: '/pages/commission/apply', name: 'pid' },
}

export function codePicture(kind: CodeKind, userId: number): string {
  return `${CODE_PREFIX}${kind}/${userId}.png`
}

/** The app's own address: the setting, or else the origin the request came to. */
export function appBase(ctx: ShopContext, req: FastifyRequest): string {
  if (ctx.settings.appUrl) return ctx.settings.appUrl.replace(/#.*$/, '')
  return `${req.protocol}://${req.host}/`
}

/** The app's link a code carries: "<app>#/pages/index/index?scene=uid%3D7". */
export function deepLink(base: string, kind: CodeKind, userId: number): string {
  const { route, name } = targets[kind]
  return `${base}#${route}?scene=${encodeURIComponent(`${name}=${userId}`)}`
}

export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 400 })
}
