import sharp from 'sharp'
import type { ShopContext } from '../../core/module.ts'
import { objectFile, putObject } from '../photos/index.ts'

/** The activity page's two fixed pictures, kept in the object store under these keys. */
export const ACTIVITY_PICTURES = {
  'activity/1/rank_01.png': { width: 96, height: 96, svg: rankSvg },
  'activity/1/coupon_bg.png': { width: 690, height: 180, svg: ticketSvg },
} as const

/** The heading's mark: a red medal with a ribbon (no text, so the picture never depends on fonts). */
function rankSvg(w: number, h: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 48 48">
  <path d="M15 4h8l-4 16h-8z" fill="#FF8A80"/><path d="M33 4h-8l4 16h8z" fill="#FF8A80"/>
  <circle cx="24" cy="29" r="14" fill="#FF3C3C"/><circle cx="24" cy="29" r="10" fill="none" stroke="#FFD6D6" stroke-width="2"/>
  <path d="M24 22l2.1 4.3 4.7.7-3.4 3.3.8 4.7-4.2-2.2-4.2 2.2.8-4.7-3.4-3.3 4.7-.7z" fill="#FFFFFF"/>
</svg>`
}

/** A coupon ticket: a warm field, the stub at the right behind a dashed cut, half-round notches. */
function ticketSvg(w: number, h: number): string {
  const cut = Math.round(w * 0.66)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FFF1EE"/><stop offset="1" stop-color="#FFE3DE"/></linearGradient>
  <linearGradient id="s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FE5843"/><stop offset="1" stop-color="#FC434D"/></linearGradient>
  <mask id="m"><rect width="${w}" height="${h}" rx="16" fill="#fff"/><circle cx="${cut}" cy="0" r="16" fill="#000"/><circle cx="${cut}" cy="${h}" r="16" fill="#000"/></mask></defs>
  <g mask="url(#m)"><rect width="${cut}" height="${h}" fill="url(#g)"/><rect x="${cut}" width="${w - cut}" height="${h}" fill="url(#s)"/></g>
  <path d="M${cut} 24V${h - 24}" stroke="#FFFFFF" stroke-width="3" stroke-dasharray="8 8"/>
</svg>`
}

/** Puts the pictures into the object store unless they are there already (a kept data folder has them). */
export async function storeActivityPictures(ctx: ShopContext): Promise<void> {
  for (const [key, p] of Object.entries(ACTIVITY_PICTURES)) {
    if (objectFile(ctx, key)) continue
    const png = await sharp(Buffer.from(p.svg(p.width, p.height))).png().toBuffer()
    putObject(ctx, key, png, 'image/png')
  }
}
