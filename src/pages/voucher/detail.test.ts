/*
 * Runs the voucher screen in a test app whose shop answers are scripted, from opening by link or
 * scanned code to claiming. Most tests go through openVoucher, which sets the shop's answer, opens
 * the page and lets pending work finish. They then read the page state, or what the app recorded:
 * requests, toasts, dialogs and routes. The shop's behaviour has to be set before the action that
 * sends the request. A held request stays unanswered until the test releases it, which is how the
 * states in between are observed.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import { defaultNote, scopeParts, voucherButton } from './detail'
import type factory from './detail'
import type { VoucherInfo } from '@/utils/records'

/**
 * A claimable voucher by default: neither claimed nor expired. `extra` is spread last, so a key
 * passed as undefined also replaces the default; info({ goods: undefined }) really yields a
 * voucher without a product.
 */
const info = (extra: Partial<VoucherInfo> = {}): VoucherInfo => ({
  code: 'LMGIFT2026',
  expire_time: '2027-03-23',
  pcate: '照片书',
  scate: '旅行照片书',
  goods: '环球旅行照片书',
  description: '限旅行照片书使用',
  is_bind: 0,
  is_expired: 0,
  ...extra,
})
const stubs = ['/pages/index/index', '/pages/goods/goods', '/pages/login/app']

/**
 * The details are requested while the page opens, so the answer or the hold is registered first.
 * With `hold` the function still returns, leaving the request waiting and state.info null.
 */
async function openVoucher(url = '/pages/voucher/detail?code=LMGIFT2026', o: { answer?: unknown; hold?: boolean } = {}) {
  const app = await createTestApp({ stubs, start: true, storage: { token: 't1' } })
  if (o.hold) app.shop.hold('GetVoucherInfo')
  else app.shop.on('GetVoucherInfo', o.answer ?? ok(info()))
  const page = await app.open<typeof factory>(url)
  await app.settle()
  return { app, page }
}

/**
 * Encoding the inner text keeps its "=" and "&" out of the outer query: code=LMBABY2026 travels as
 * scene=code%3DLMBABY2026.
 */
const scene = (text: string) => 'scene=' + encodeURIComponent(text)

describe('voucher screen: what it shows', () => {
  // The first row has both flags set and expects the claimed text, which fixes the order of the
  // two checks. The second sends is_bind as the string '1', which must count like the number
  // because voucherButton compares through Number().
  it.each([
    ['claimed and expired', { is_bind: 1, is_expired: 1 }, '已被领取', true],
    ['claimed', { is_bind: '1', is_expired: 0 }, '已被领取', true],
    ['expired', { is_bind: 0, is_expired: 1 }, '已过期', true],
    ['claimable', { is_bind: 0, is_expired: 0 }, '立即领取', false],
  ])('the button of a voucher %s: %s', async (_name, flags, text, disabled) => {
    expect(voucherButton(flags)).toEqual({ text, disabled })
    // The same flags go through the loaded page too, so the computed button is checked along with
    // the function behind it.
    const { page } = await openVoucher('/pages/voucher/detail?code=LMGIFT2026', { answer: ok(info(flags)) })
    expect(page.state.button).toEqual({ text, disabled })
  })

  // An empty, missing or null product leaves two parts, so no blank third entry appears in the
  // scope.
  it.each([
    ['a product', '环球旅行照片书', ['照片书', '旅行照片书', '环球旅行照片书']],
    ['the whole sub-category', '', ['照片书', '旅行照片书']],
    ['no product field', undefined, ['照片书', '旅行照片书']],
    ['a null product', null, ['照片书', '旅行照片书']],
  ])('"可用商品" for %s', async (_name, goods, parts) => {
    expect(scopeParts(info({ goods }))).toEqual(parts)
    const { page } = await openVoucher('/pages/voucher/detail?code=LMGIFT2026', { answer: ok(info({ goods })) })
    expect(page.state.scope).toEqual(parts)
  })

  // Notes made of blanks count as none. The page falls back to the default note instead of showing
  // an empty line.
  it.each([
    ['its own notes', '限旅行照片书使用', '限旅行照片书使用'],
    ['no notes', '', defaultNote],
    ['blank notes', '  ', defaultNote],
    ['notes not sent', undefined, defaultNote],
  ])('"使用说明" with %s', async (_name, description, note) => {
    const { page } = await openVoucher('/pages/voucher/detail?code=LMGIFT2026', { answer: ok(info({ description })) })
    expect(page.state.note).toBe(note)
    // The rows above compare with the constant itself, so its wording is pinned here separately.
    expect(defaultNote).toBe('注意：本券不找零，不折现')
  })

  it('nothing shows until the details arrive; they load with "加载中"', async () => {
    const { app, page } = await openVoucher('/pages/voucher/detail?code=LMGIFT2026', { hold: true })
    expect(page.state.info).toBeNull()
    expect(app.record.loadingShown).toEqual([{ title: '加载中' }])
    // Releasing the held request delivers the details. Until then info is null, and the computed
    // button is disabled for the same reason.
    await (await app.shop.nextHeld()).release(ok(info()))
    expect(page.state.info?.pcate).toBe('照片书')
  })
})

describe('voucher screen: start values', () => {
  // `scene` wins over a `code` beside it. When the scene has no code, state.code becomes an empty
  // string and the request is still sent, leaving the shop to refuse it.
  it.each([
    ['a code link', 'code=LMGIFT2026', 'LMGIFT2026'],
    ['a scanned code', scene('code=LMBABY2026'), 'LMBABY2026'],
    ['a scanned code beside a code: only the scanned one counts', scene('code=LMBABY2026') + '&code=LMGIFT2026', 'LMBABY2026'],
    ['a scanned code without a code', scene('uid=7'), ''],
  ])('%s asks for %j', async (_name, query, code) => {
    const { app } = await openVoucher('/pages/voucher/detail?' + query)
    expect(app.shop.sent('GetVoucherInfo').map((r) => [r.method, r.fields])).toEqual([['POST', { code }]])
  })

  it('a scanned code without a code, refused by the shop: its message, then back 1500 ms later', async () => {
    const { app } = await openVoucher('/pages/voucher/detail?' + scene('uid=7'), { answer: refuse(1, '抵用券不存在') })
    expect(app.toasts()).toEqual(['抵用券不存在'])
    // One millisecond short of the delay the voucher must still be on top; the next millisecond
    // takes it away. The pair pins the delay at exactly 1500.
    await app.advance(1499)
    expect(app.routes().at(-1)).toBe('/pages/voucher/detail')
    await app.advance(1)
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it('opened alone by a link, a failed load leads to a fresh home page', async () => {
    // The app is not started here: the voucher is its initial target, so no screen lies beneath it
    // to go back to. The answer is registered before router.start() because starting opens the
    // page.
    const app = await createTestApp({ stubs, initialTarget: '/pages/voucher/detail?code=X' })
    app.shop.on('GetVoucherInfo', refuse(1, '抵用券不存在'))
    await app.router.start()
    await app.advance(1500)
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it('showing the screen again reloads the details; pull-down too, ending after 600 ms', async () => {
    const { app } = await openVoucher()
    // Covering the voucher and coming back triggers onShow again, which makes the second request;
    // the pull-down below makes the third.
    await app.open('/pages/goods/goods?id=1')
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent('GetVoucherInfo')).toHaveLength(2)
    app.router.pullDown(app.top())
    expect(app.record.loading).toEqual({ title: '正在刷新' })
    // The count is taken before the clock moves, so the check afterwards proves exactly one stop
    // within the 600 ms.
    const stopped = app.record.stopPullDown
    await app.advance(600)
    expect(app.record.stopPullDown).toBe(stopped + 1)
    expect(app.shop.sent('GetVoucherInfo')).toHaveLength(3)
  })
})

describe('voucher screen: claiming', () => {
  it('"立即领取" claims, reloads the details and shows the message; "去使用" goes to the home tab', async () => {
    const { app, page } = await openVoucher()
    // The details answer is replaced after the first load, so the reload following the claim finds
    // is_bind 1 and the button changes without the page setting it by hand.
    app.shop.on('VoucherBind', ok(null, '领取成功')).on('GetVoucherInfo', ok(info({ is_bind: 1 })))
    // The dialog takes its reply from this queue, so the reply must be in place before the claim
    // is answered.
    app.script.modal.push({ confirm: true, cancel: false })
    page.claim()
    expect(app.record.loading).toEqual({ title: '加载中' })
    await app.settle()
    expect(app.shop.last('VoucherBind')).toMatchObject({ method: 'POST', fields: { code: 'LMGIFT2026' } })
    expect(app.record.modals).toEqual([{ title: '系统提示', content: '领取成功', cancelText: '关闭', confirmText: '去使用' }])
    expect(page.state.button.text).toBe('已被领取')
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it('a refused claim shows the message and keeps the details; "关闭" after a claim stays', async () => {
    const { app, page } = await openVoucher()
    // `once` covers a single request, so the second claim further down gets its own answer. The
    // button must still read "立即领取" after the refusal, or that claim would return early.
    app.shop.once('VoucherBind', refuse(1, '该抵用券已被领取'))
    page.claim()
    await app.settle()
    expect(app.toasts()).toEqual(['该抵用券已被领取'])
    expect([app.record.modals, page.state.button.text]).toEqual([[], '立即领取'])
    app.shop.once('VoucherBind', ok(null, '领取成功'))
    app.script.modal.push({ confirm: false, cancel: true })
    page.claim()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/voucher/detail')
  })

  // The two ways of leaving differ: going back removes the voucher, while opening another screen
  // keeps it hidden underneath. Neither may show the dialog or reload the details, so the count
  // stays at the one initial load.
  it.each([
    ['gone back', async (app: Awaited<ReturnType<typeof openVoucher>>['app']) => void (await app.router.navigateBack())],
    ['opened another screen', async (app: Awaited<ReturnType<typeof openVoucher>>['app']) => void (await app.open('/pages/goods/goods?id=1'))],
  ])('a claim answered after the user has %s shows no dialog over the screen they are on', async (_name, leave) => {
    const { app, page } = await openVoucher()
    app.shop.hold('VoucherBind')
    page.claim()
    await leave(app)
    // Taken after leaving, so the last check shows that the late answer moves the user nowhere.
    const routes = app.routes()
    await (await app.shop.nextHeld()).release(ok(null, '领取成功'))
    await app.settle()
    expect(app.record.modals).toEqual([])
    expect(app.shop.sent('GetVoucherInfo')).toHaveLength(1)
    expect(app.routes()).toEqual(routes)
  })

  it('a guest’s claim opens the sign-in screen; back on the voucher, reloaded, a tap claims', async () => {
    const { app, page } = await openVoucher()
    app.shop.once('VoucherBind', refuse(403, '请先登录'))
    page.claim()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    // Coming back reloads the details but does not repeat the claim. The second VoucherBind
    // request comes from the tap below.
    await app.router.navigateBack()
    await app.settle()
    expect(app.shop.sent('GetVoucherInfo')).toHaveLength(2)
    app.shop.on('VoucherBind', ok(null, '领取成功'))
    app.script.modal.push({ confirm: false, cancel: true })
    page.claim()
    await app.settle()
    expect(app.shop.sent('VoucherBind')).toHaveLength(2)
    expect(app.record.modals.map((m) => m.content)).toEqual(['领取成功'])
  })

  it('a second tap while the claim is on its way, or a tap on a disabled button, sends nothing', async () => {
    const { app, page } = await openVoucher()
    app.shop.hold('VoucherBind')
    page.claim()
    page.claim()
    // Checked without waiting: the first claim has sent its request by the time claim() returns,
    // and the second call has been dropped.
    expect(app.shop.sent('VoucherBind')).toHaveLength(1)
    await (await app.shop.nextHeld()).release(refuse(1, '稍后再试'))
    const expired = await openVoucher('/pages/voucher/detail?code=LMOLD2025', { answer: ok(info({ is_expired: 1 })) })
    expired.page.claim()
    expect(expired.app.shop.sent('VoucherBind')).toHaveLength(0)
  })
})
