import QRCode from 'qrcode'
import sharp from 'sharp'
import type { FastifyRequest } from 'fastify'
import type { ShopContext } from '../../core/module.ts'

/** The app's own address: the `appUrl` setting, or else the origin the request came to. */
export function appAddress(ctx: ShopContext, req: FastifyRequest): string {
  if (ctx.settings.appUrl) return ctx.settings.appUrl.replace(/#.*$/, '')
  return `${req.protocol}://${req.host}/`
}

/**
 * The app's link to a product's detail screen; with a sharer, whoever opens it records the
 * sharer as referrer: "<app>#/pages/goods/goods?id=3&uid=7".
 */
export function goodsLink(base: string, goodsId: number, sharerId: number | null): string {
  const query = new URLSearchParams({ id: String(goodsId), ...(sharerId ? { uid: String(sharerId) } : {}) })
  return `${base}#/pages/goods/goods?${query}`
}

/** A QR code of `text` as a JPEG (white field, black modules), in Base64. */
export async function qrJpegBase64(text: string): Promise<string> {
  const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 })
  const jpeg = await sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer()
  return jpeg.toString('base64')
}
