// The picture set: output path (under public/static/images/) → SVG source.
// For .png and .jpg the SVG's width/height are the pixel size of the file (2x the display size);
// for .svg they are the display size.
import { C, CART_BASKET, badge, dot, el, g, letters, line, linear, place, rect, ring, solid, starPath, svg } from './shapes.js'

const INLINE = 48 // icons beside a text or in a field (~24 px on screen)
const TAB = 56
const BADGE = 80 // coloured round marks: carriers, agent centre, bill rows, toasts
const STATUS = 160 // the big mark of a result screen
const EMPTY = 240 // empty-state illustrations

const icon = (size: number, body: string, defs?: string) => svg({ w: size, h: size, body, defs })

// Tab bar: grey outline when off, solid red when on.
const tabs: Record<string, [off: string, on: string]> = {
  index: [g.house(C.grey, 1.8), g.houseSolid(C.red, 1.8)],
  cate: [g.album(C.grey, 1.8), g.albumSolid(C.red, 1.8)],
  cart: [g.cart(C.grey, 1.8), g.cartSolid(C.red, 1.8)],
  ucenter: [g.person(C.grey, 1.8), g.personSolid(C.red, 1.8)],
}

// Carriers: brand-coloured disc with the carrier's initials.
const carriers: Record<string, [color: string, text: string]> = {
  zhongtong: ['#2156A5', 'ZT'],
  shentong: ['#F08C00', 'ST'],
  yuantong: ['#6A2C91', 'YT'],
  jingdong: ['#E1251B', 'JD'],
  shunfeng: ['#222222', 'SF'],
  ems: ['#0B8E4F', 'EMS'],
}
const carrierBadge = ([color, text]: [string, string]) =>
  icon(
    BADGE,
    dot(12, 12, 12, color)
    + letters(text, { cx: 12, cy: 12, h: text.length > 2 ? 6 : 8, color: C.white, w: text.length > 2 ? 1.5 : 1.8 }),
  )

// WeChat: two speech bubbles; the front one is cut free of the back one and the eyes are holes.
function weixin(color: string, size: number): string {
  const full = rect(0, 0, 24, 24, 0, { fill: C.white })
  const defs =
    el('mask', { id: 'back' }, full + el('ellipse', { cx: 16, cy: 14.6, rx: 7.4, ry: 6.4, fill: '#000' }) + dot(6.8, 8.2, 1.1, '#000') + dot(12, 8.2, 1.1, '#000'))
    + el('mask', { id: 'front' }, full + dot(14, 13.6, 0.9, '#000') + dot(18, 13.6, 0.9, '#000'))
  const back = el('ellipse', { cx: 9.4, cy: 9.2, rx: 7.6, ry: 6.4, fill: color }) + solid('M5 13.5 4.2 17.4 8.2 15z', color)
  const front = el('ellipse', { cx: 16, cy: 14.6, rx: 6, ry: 5.1, fill: color }) + solid('M19.2 18.6 20.4 21.5 17 19.6z', color)
  return icon(size, el('g', { mask: 'url(#back)' }, back) + el('g', { mask: 'url(#front)' }, front), defs)
}

const APPLE =
  'M16.4 12.7c0-2.4 2-3.5 2.1-3.6-1.1-1.7-2.9-1.9-3.5-1.9-1.5-.2-2.9.9-3.7.9-.8 0-1.9-.8-3.2-.8-1.6 0-3.1 1-4 2.4-1.7 2.9-.4 7.3 1.2 9.6.8 1.2 1.8 2.4 3 2.4 1.2-.1 1.7-.8 3.1-.8 1.5 0 1.9.8 3.2.8 1.3 0 2.1-1.2 2.9-2.4.9-1.3 1.3-2.6 1.3-2.7 0 0-2.4-.9-2.4-3.9zM14 5.6c.7-.8 1.1-1.9 1-3-1 0-2.1.7-2.8 1.5-.6.7-1.2 1.8-1 2.9 1.1.1 2.1-.6 2.8-1.4z'

// Sort marks: an up and a down triangle; the active direction is red.
const sortMark = (up: string, down: string) =>
  svg({ w: 28, h: 48, vw: 7, vh: 12, body: solid('M3.5 1 6.5 5H.5z', up) + solid('M3.5 11 .5 7h6z', down) })

// Empty states share one scene: a pale disc, a floor shadow and a grey-outlined object with a red accent.
const OUTLINE = { fill: C.white, stroke: C.light, 'stroke-width': 3, 'stroke-linejoin': 'round' }
const scene = (body: string) =>
  svg({
    w: EMPTY,
    h: EMPTY,
    vw: 120,
    body: dot(60, 56, 46, '#F5F6F8') + el('ellipse', { cx: 60, cy: 101, rx: 32, ry: 4, fill: '#ECEDF0' }) + body,
  })

// Everything above a wavy line across the 750-unit width: two S-curves, `shift` moves the crests.
const wave = (top: number, amp: number, shift: number) =>
  `M0 0H750V${top - amp / 2}C${600 - shift} ${top + amp} ${520 - shift} ${top - amp} 375 ${top}S${150 + shift} ${top + amp} 0 ${top - amp / 3}Z`

/** The brand mark at a pixel size. */
const logo = (size: number) =>
  svg({
    w: size,
    h: size,
    vw: 48,
    defs: linear('bg', [C.redFrom, C.redTo], 1, 1),
    body:
      rect(0, 0, 48, 48, 11, { fill: 'url(#bg)' })
      + solid('M24 15.5c-3.6-2.7-8.1-3.6-13-3.6v20.6c4.9 0 9.4.9 13 3.6 3.6-2.7 8.1-3.6 13-3.6V11.9c-4.9 0-9.4.9-13 3.6z', C.white)
      + line('M24 15.5v20.6', C.redTo, 1.6)
      + solid('M30.5 20.2c-1-1.6-3.6-1.2-3.6.9 0 1.7 2.2 3.1 3.6 4.1 1.4-1 3.6-2.4 3.6-4.1 0-2.1-2.6-2.5-3.6-.9z', C.red)
      + line('M14 21.5h6M14 25.5h4.5', '#FFB3B3', 1.6)
      + dot(36.5, 9, 1.6, '#FFFFFF', { opacity: 0.7 }),
  })

export const pictures: Record<string, string> = {
  ...Object.fromEntries(
    Object.entries(tabs).flatMap(([name, [off, on]]) => [
      [`tabbar/icon-${name}-off.png`, icon(TAB, off)],
      [`tabbar/icon-${name}-on.png`, icon(TAB, on)],
    ]),
  ),

  // Navigation bar: "1" for the red gradient bar (white), "2" for light screens (dark).
  'navigation/back1.svg': icon(24, g.chevronLeft(C.white)),
  'navigation/back2.svg': icon(24, g.chevronLeft(C.dark)),
  'navigation/home1.svg': icon(24, g.house(C.white)),
  'navigation/home2.svg': icon(24, g.house(C.dark)),

  ...Object.fromEntries(Object.entries(carriers).map(([name, c]) => [`icon/ic_exp_${name}.png`, carrierBadge(c)])),

  // Brand and sign-in
  'icon/logo.png': logo(192),
  // The browser tab's icon: the same mark, small enough to cost the first screen nothing.
  'icon/favicon.png': logo(48),
  'icon/weixin-w.png': weixin(C.white, 64),
  'icon/weixin.png': weixin(C.green, 64),
  'icon/apple-w.png': icon(64, solid(APPLE, C.white)),
  'icon/bg-login-wave.png': svg({
    w: 750,
    h: 440,
    vw: 750,
    vh: 440,
    defs: linear('sky', [C.redFrom, C.redTo], 1, 0),
    body:
      solid(wave(370, 40, 0), 'url(#sky)')
      + solid(wave(330, 36, 60), C.white, { opacity: 0.1 })
      + solid(wave(280, 30, -50), C.white, { opacity: 0.08 })
      + dot(640, 70, 120, C.white, { opacity: 0.07 })
      + dot(90, 40, 70, C.white, { opacity: 0.06 }),
  }),
  'icon/ic_username.png': icon(INLINE, g.person(C.grey)),
  'icon/ic_password.png': icon(INLINE, g.lock(C.grey)),
  'icon/possword.png': icon(INLINE, g.lockDot(C.grey)),
  'icon/phone.png': icon(INLINE, g.phone(C.grey)),
  'icon/email.png': icon(INLINE, g.envelope(C.grey)),
  'icon/ic_eye_on.png': icon(INLINE, g.eye(C.mid)),
  'icon/ic_eye_off.png': icon(INLINE, g.eyeSlash(C.mid)),
  'icon/yj.png': icon(INLINE, g.eyeShut(C.mid)),

  // Toasts: white marks on the dark toast
  'icon/icon_error.png': icon(BADGE, g.alert(C.white, 1.6)),
  // Grey on the light field and on white: at least 5:1 either way.
  'icon/search-dele.png': icon(BADGE, g.crossRing(C.grey, 1.8)),
  // The success and failure marks of the app's own toasts.
  'toast/success.svg': svg({ w: 40, h: 40, vw: 24, body: ring(12, 12, 10, C.white, 1.5) + g.check(C.white, 1.8) }),
  'toast/fail.svg': svg({ w: 40, h: 40, vw: 24, body: g.crossRing(C.white, 1.5) }),

  // Ticks, stars, dots
  'icon/ic_check_red.png': icon(INLINE, dot(12, 12, 10, C.red) + g.check(C.white)),
  'icon/ic_check_gray.png': icon(INLINE, ring(12, 12, 9.2, C.light, 1.6)),
  'icon/icon-star-light.png': icon(INLINE, solid(starPath(), '#FFB400')),
  'icon/icon-star.png': icon(INLINE, solid(starPath(), C.faint)),
  'icon/c1.png': svg({ w: 36, h: 36, vw: 12, body: dot(6, 6, 3.2, '#D5D8DD') }),
  'icon/c4.png': svg({ w: 36, h: 36, vw: 12, body: dot(6, 6, 5.6, C.redSoft) + dot(6, 6, 3.4, C.red) }),
  'icon/blue.png': svg({ w: 12, h: 40, vw: 6, vh: 20, body: rect(1, 2, 4, 16, 2, { fill: '#2F7CF6' }) }),
  'icon/wh.png': icon(INLINE, g.question(C.mid, 1.6)),

  // Sorting
  'icon/order-by.png': sortMark(C.light, C.light),
  'icon/asc.png': sortMark(C.red, C.light),
  'icon/desc.png': sortMark(C.light, C.red),

  // Toolbars and rows
  'icon/ic_book.png': icon(INLINE, g.bookOpen(C.grey)),
  'icon/ic_cart.png': icon(INLINE, g.cart(C.grey)),
  'icon/ic_close.png': icon(INLINE, g.cross(C.mid)),
  'icon/icon-close.png': icon(INLINE, g.crossRing(C.mid, 1.6)),
  'icon/edit.png': icon(INLINE, g.pencil(C.mid, 1.8)),
  'icon/kefu.png': icon(INLINE, g.headset(C.grey)),
  'icon/location2.png': icon(INLINE, g.pin(C.red)),
  'icon/closed.png': icon(INLINE, badge({ color: C.red, glyph: g.house(C.white, 2.4) })),
  'icon/arrow-left.png': icon(64, g.chevronLeft(C.white, 2.2)),
  'icon/arrow-right.png': icon(64, g.chevronRight(C.grey, 2.2)),
  'icon/icon-voucher.png': icon(
    BADGE,
    solid('M3 6.5A1.5 1.5 0 0 1 4.5 5h15A1.5 1.5 0 0 1 21 6.5V10a2 2 0 0 0 0 4v3.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5V14a2 2 0 0 0 0-4z', C.red)
    + line('M15.5 7.5v9', C.white, 1.2, { 'stroke-dasharray': '1.5 1.5', 'stroke-linecap': 'butt' })
    + place(g.yen(C.white, 3.4), 3.6, 5.6, 0.53),
  ),

  // Photo tiles
  'icon/add.png': icon(96, g.plus('#BBBBBB', 1.4)),
  'icon/icon-add-photo.png': icon(64, g.camera(C.mid, 1.6) + dot(18.8, 6.2, 4, C.red) + line('M18.8 4.4v3.6M17 6.2h3.6', C.white, 1.3)),
  'icon/upload.png': svg({
    w: STATUS,
    h: STATUS,
    vw: 48,
    body:
      rect(2, 2, 44, 44, 6, { fill: '#FAFAFA', stroke: C.light, 'stroke-width': 1.2, 'stroke-dasharray': '3 2.5' })
      + place(g.camera(C.mid, 1.5), 12, 10, 1)
      + line('M19.5 39h9', C.light, 1.5),
  }),

  // Payment and withdrawal methods: rounded squares
  'icon/wxpay.png': icon(56, badge({ color: C.green, glyph: g.check(C.white, 2.8), square: true, inset: 3 })),
  'icon/alipay.png': icon(56, badge({ color: C.blue, glyph: g.yen(C.white, 2.6), square: true, inset: 4 })),
  'icon/bank.png': icon(56, badge({ color: C.gold, glyph: g.bank(C.white, 2.2), square: true, inset: 4 })),

  // Agent centre and bill
  'icon/icon-frozen.png': icon(BADGE, badge({ color: '#4DA3FF', glyph: g.snowflake(C.white, 2) })),
  'icon/icon-wallet.png': icon(BADGE, badge({ color: C.orange, glyph: g.wallet(C.white, 2.2) })),
  'icon/icon-order.png': icon(BADGE, badge({ color: '#FF5A5F', glyph: g.doc(C.white, 2.2) })),
  'icon/icon-member.png': icon(BADGE, badge({ color: '#7B61FF', glyph: g.people(C.white, 2.2) })),
  'icon/icon-invite.png': icon(BADGE, badge({ color: '#19BE6B', glyph: g.personPlus(C.white, 2.2) })),
  'icon/icon-haibao.png': icon(BADGE, badge({ color: '#FF6FA0', glyph: g.picture(C.white, 2.2) })),
  'icon/icon-withdraw.png': icon(BADGE, badge({ color: C.gold, glyph: g.coin(C.white, 2.2), inset: 4 })),
  'icon/income.png': icon(BADGE, badge({ color: '#19BE6B', glyph: g.arrowIn(C.white, 2.2) })),
  'icon/payout.png': icon(BADGE, badge({ color: '#FF7A45', glyph: g.arrowOut(C.white, 2.2) })),

  // Result marks
  'icon/successful.png': icon(STATUS, dot(12, 12, 11, '#19BE6B') + g.check(C.white, 2)),
  'icon/ic_audit.png': icon(STATUS, dot(12, 12, 11, C.orange) + place(g.clock(C.white, 2.4), 2.4, 2.4, 0.8)),
  'icon/ic_reject.png': icon(STATUS, dot(12, 12, 11, C.red) + place(g.cross(C.white, 2.4), 2.4, 2.4, 0.8)),
  'icon/default_avatar_big.png': icon(
    STATUS,
    dot(12, 12, 12, C.faint)
    + el('g', { 'clip-path': 'url(#disc)' }, dot(12, 9.6, 4.3, C.white) + el('ellipse', { cx: 12, cy: 22.6, rx: 8.2, ry: 7, fill: C.white })),
    el('clipPath', { id: 'disc' }, dot(12, 12, 12, '#000')),
  ),
  'icon/sold-out.png': svg({
    w: 200,
    h: 200,
    vw: 100,
    body:
      dot(50, 50, 46, '#000000', { opacity: 0.55 })
      + ring(50, 50, 40, C.white, 2, { opacity: 0.8 })
      + letters('SOLD', { cx: 50, cy: 40, h: 15, color: C.white, w: 3.4 })
      + letters('OUT', { cx: 50, cy: 62, h: 15, color: C.white, w: 3.4 }),
  }),

  // Empty states
  'icon/cart-empty.png': scene(
    place(solid(CART_BASKET, C.white) + g.cart(C.light, 3 / 3.4), 19, 16, 3.4)
    + line('M88 28l5-5M92 38h7M80 22v-7', C.red, 3),
  ),
  'icon/no-order.png': scene(
    rect(36, 24, 48, 66, 6, OUTLINE)
    + line('M47 44h26M47 56h26M47 68h14', C.light, 3)
    + rect(48, 18, 24, 11, 4, { fill: C.red })
    + dot(60, 23.5, 2, C.white),
  ),
  'icon/no-search.png': scene(
    ring(53, 51, 22, C.light, 4, { fill: C.white })
    + line('M46 44l14 14M60 44 46 58', C.faint, 4)
    + line('M69.5 67.5 84 82', C.red, 8),
  ),
  'icon/position-deny2.png': scene(
    solid('M28 50l21-8 22 8 21-8v44l-21 8-22-8-21 8z', C.white, OUTLINE)
    + line('M49 42v44M71 50v44', C.light, 3)
    + place(g.pin(C.red), 42, 14, 1.5)
    + el('ellipse', { cx: 60, cy: 48, rx: 5, ry: 1.6, fill: C.redSoft }),
  ),
  'icon/no-img.png': scene(
    rect(26, 28, 68, 56, 6, OUTLINE)
    + solid('M29 81l20-22 14 14 9-9 19 17z', C.faint)
    + dot(74, 45, 6, C.redSoft),
  ),

  // The stage behind the book preview: a calm, slightly textured table.
  'bookBg.jpg': svg({
    w: 1334,
    h: 750,
    vw: 1334,
    vh: 750,
    defs:
      linear('table', ['#E4E8E6', '#CDD3D1'], 0.4, 1)
      + el(
        'radialGradient',
        { id: 'glow', cx: 0.5, cy: 0.45, r: 0.55 },
        el('stop', { offset: 0, 'stop-color': '#FFFFFF', 'stop-opacity': 0.55 })
        + el('stop', { offset: 1, 'stop-color': '#FFFFFF', 'stop-opacity': 0 }),
      )
      + el('filter', { id: 'soft', x: -0.2, y: -2, width: 1.4, height: 5 }, el('feGaussianBlur', { stdDeviation: 18 })),
    body:
      rect(0, 0, 1334, 750, 0, { fill: 'url(#table)' })
      + rect(0, 0, 1334, 750, 0, { fill: 'url(#glow)' })
      + dot(110, 660, 260, '#FFFFFF', { opacity: 0.12 })
      + dot(1260, 90, 220, '#FFFFFF', { opacity: 0.12 })
      + el('ellipse', { cx: 667, cy: 640, rx: 470, ry: 34, fill: '#9AA3A0', opacity: 0.25, filter: 'url(#soft)' }),
  }),
}
