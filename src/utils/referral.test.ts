/*
 * Drives the referral functions in a test app whose shop answers are scripted, then reads back the
 * stored values and the requests the shop received. The first group starts from a screen's query
 * and follows `uid` into "tuid" and the report. The second starts from an already stored referrer
 * and follows "tuidTaken", which decides whether a sign-in reports again. Reports are not awaited
 * by their callers, so each test settles the app or fails a held request before it looks.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok } from '../../test/app'
import { applyReferral, sendReferrerAfterSignIn } from './referral'

describe('referral rule', () => {
  // Columns: query, returned start values, "tuid" afterwards, and whether a report goes out.
  // Storage begins with "old", so a row that expects "old" proves nothing was overwritten.
  // 'uid%3D8%26id%3D12' decodes to "uid=8&id=12", hence { uid: '8', id: '12' }.
  it.each([
    ['a shared link', { uid: '37', id: '5' }, { uid: '37', id: '5' }, '37', 1],
    ['a scanned code', { scene: 'uid%3D8%26id%3D12' }, { uid: '8', id: '12' }, '8', 1],
    ['a code beside a link value: only the code counts', { scene: 'id%3D3', uid: '37' }, { id: '3' }, 'old', 0],
    ['a code without uid', { scene: 'actid%3D4' }, { actid: '4' }, 'old', 0],
    ['a broken escape, read as it came', { scene: 'uid=9%' }, { uid: '9%' }, '9%', 1],
    ['an empty uid', { uid: '' }, { uid: '' }, 'old', 0],
    ['nothing', undefined, {}, 'old', 0],
  ])('%s', async (_name, query, values, tuid, sent) => {
    const app = await createTestApp({ storage: { tuid: 'old', token: 'tk' } })
    app.shop.on('LoginSaveTuid', ok())
    expect(applyReferral(query)).toEqual(values)
    await app.settle()
    expect(app.storage.get('tuid')).toBe(tuid)
    expect(app.shop.sent('LoginSaveTuid').map((r) => [r.method, r.fields, r.headers['Content-Type'], r.headers['X-Token']])).toEqual(
      sent ? [['POST', { tuid }, 'application/json', 'tk']] : [],
    )
  })

  it('a failed report shows nothing and keeps the stored referrer', async () => {
    const app = await createTestApp()
    app.shop.hold('LoginSaveTuid')
    applyReferral({ uid: '37' })
    await (await app.shop.nextHeld()).fail()
    expect(app.toasts()).toEqual([])
    // The referrer is stored before the report is sent, so a failure cannot lose it.
    expect(app.storage.get('tuid')).toBe('37')
  })
})

describe('the stored referrer after a sign-in', () => {
  const user = { id: 5, nickname: '小满' }

  // Only `errno` decides: `saved` 0 and 1 are noted alike, while `errno` 1 leaves the note empty.
  it.each([
    ['the shop takes it', ok({ saved: 1 }), '5:37'],
    ['the shop answers that it keeps an earlier one', ok({ saved: 0 }), '5:37'],
    ['the shop refuses', { errno: 1, message: '推荐人无效', data: null }, ''],
  ])('%s: noted as taken only on a plain answer', async (_what, answer, noted) => {
    // Both are needed: the token makes the report count as signed in, and the user's id 5 forms
    // the left half of "5:37".
    const app = await createTestApp({ storage: { tuid: '37', token: 'tk', userInfo: user } })
    app.shop.on('LoginSaveTuid', answer)
    sendReferrerAfterSignIn()
    await app.settle()
    expect(app.storage.get('tuidTaken')).toBe(noted)
    expect(app.toasts()).toEqual([])
  })

  it('goes once per account: again for another account, not again for the same one', async () => {
    const app = await createTestApp({ storage: { tuid: '37', token: 'tk', userInfo: user } })
    app.shop.on('LoginSaveTuid', ok({ saved: 1 }))
    sendReferrerAfterSignIn()
    await app.settle()
    sendReferrerAfterSignIn()
    await app.settle()
    expect(app.shop.sent('LoginSaveTuid')).toHaveLength(1)
    // The note still reads "5:37" while the mark is now "6:37", so the report goes again.
    app.storage.set('userInfo', { id: 6, nickname: '阿宁' })
    sendReferrerAfterSignIn()
    await app.settle()
    expect(app.shop.sent('LoginSaveTuid')).toHaveLength(2)
    // A newer referrer is a new one to report.
    app.storage.set('tuid', '38')
    sendReferrerAfterSignIn()
    await app.settle()
    expect(app.shop.sent('LoginSaveTuid').map((r) => r.fields.tuid)).toEqual(['37', '37', '38'])
  })

  it('a report that failed goes again after the next sign-in', async () => {
    const app = await createTestApp({ storage: { tuid: '37', token: 'tk', userInfo: user } })
    app.shop.hold('LoginSaveTuid')
    sendReferrerAfterSignIn()
    // The failure leaves no note behind, which is what lets the second call through.
    await (await app.shop.nextHeld()).fail()
    app.shop.on('LoginSaveTuid', ok({ saved: 1 }))
    sendReferrerAfterSignIn()
    await app.settle()
    expect(app.shop.sent('LoginSaveTuid')).toHaveLength(2)
    expect(app.storage.get('tuidTaken')).toBe('5:37')
  })

  it('a guest\'s report on the home page is not taken for a signed-in one', async () => {
    const app = await createTestApp({ storage: {} })
    app.shop.on('LoginSaveTuid', ok({ saved: 0 }))
    applyReferral({ uid: '37' })
    await app.settle()
    // With no token at the time of sending, even an answer with `errno` 0 is not noted; otherwise
    // the later sign-in would skip its report.
    expect(app.storage.get('tuidTaken')).toBe('')
    app.storage.set('token', 'tk')
    app.storage.set('userInfo', user)
    sendReferrerAfterSignIn()
    await app.settle()
    expect(app.shop.sent('LoginSaveTuid').map((r) => r.headers['X-Token'])).toEqual(['', 'tk'])
  })
})
