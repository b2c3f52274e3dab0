/*
 * Runs applyReferral in a new test app for each case and compares the returned start values, the
 * stored "tuid" and the report the shop receives. The table seeds an older referrer, so a start
 * without a usable uid must leave "old" in place and send nothing.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok } from '../../test/app'
import { applyReferral } from './referral'

describe('referral rule', () => {
  // "uid%3D8%26id%3D12" decodes to "uid=8&id=12", while "uid=9%" makes decodeURIComponent throw
  // and is parsed undecoded, giving "9%".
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
    // applyReferral returns without waiting for its report, so the request must settle before the
    // shop's record is read.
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
    expect(app.storage.get('tuid')).toBe('37')
  })
})
