/*
 * Exercises the agent application screen: reading the inviting agent from a scanned code, the
 * checks before sending, the submission itself and the view of the latest application. Most tests
 * open the screen with openApply, which scripts the look-up made by onLoad and settles, so its
 * answer is already applied when the test begins. They then enter values with fill, call doSubmit
 * and compare requests, toasts, dialogs and state. The look-up runs again after a successful
 * submission, so a test that cares about the outcome scripts its second answer beforehand.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import { api } from '@/utils/api'
import type factory from './apply'

type Apply = ReturnType<typeof factory>

/**
 * By default a rejected application with a reason. A test overrides single fields through `extra`,
 * mostly the status.
 */
const lastApply = (extra: Record<string, unknown> = {}) => ({
  status: 2,
  create_time: '2026-12-01 10:00',
  reject_reason: '资料不全',
  name: '张三',
  phone: '13900000001',
  idcard: '110101199003074514',
  invite_code: 'LUMORA',
  ...extra,
})

async function openApply(query = '', options: { last?: unknown; storage?: Record<string, unknown> } = {}) {
  const app = await createTestApp({ storage: options.storage ?? {}, start: true, stubs: ['/pages/index/index', '/pages/commission/index', '/pages/webview/webview', '/pages/login/app'] })
  // Without `last` the look-up answers null, which the screen takes as never having applied, so
  // the form shows.
  app.shop.on('CommissionGetLastApply', ok(options.last ?? null))
  const page = await app.open<typeof factory>('/pages/commission/apply' + query)
  // The look-up writes into the same fields the form edits. Settling first keeps its answer from
  // overwriting what a test types afterwards.
  await app.settle()
  return { app, page }
}

function fill(page: Apply, values: { name?: string; phone?: string; idcard?: string; inviteCode?: string; agree?: boolean }) {
  // Only undefined skips a field. An empty text is still entered, which the tests of missing
  // values rely on.
  if (values.name !== undefined) page.inputChange('name', values.name)
  if (values.phone !== undefined) page.inputChange('phone', values.phone)
  if (values.idcard !== undefined) page.inputChange('idcard', values.idcard)
  if (values.inviteCode !== undefined) page.inputChange('inviteCode', values.inviteCode)
  // The box can only be ticked here; leaving `agree` out keeps it unticked, as it is on opening.
  if (values.agree) page.checkboxChange(['agree'])
}

describe('agent application: the inviting agent from a scanned code', () => {
  // Codes may be encoded once or twice: pid%253D25 becomes pid%3D25 and then pid=25. The text '0'
  // is a parent because only a missing or empty pid counts as none, and a pid outside `scene` is
  // ignored even when `scene` is empty.
  it.each([
    ['pid 25, encoded as the code carries it', '?scene=pid%253D25', '25'],
    ['pid 25 with other values', '?scene=' + encodeURIComponent(encodeURIComponent('uid=3&pid=25')), '25'],
    ['the text 0, which counts like any other', '?scene=pid%3D0', '0'],
    ['a code without pid', '?scene=uid%3D3', null],
    ['an empty pid', '?scene=pid%3D', null],
    ['a pid beside the code, which is not read', '?scene=uid%3D3&pid=9', null],
    ['a pid beside an empty code, which is not read either', '?scene=&pid=9', null],
    ['no code at all', '', null],
  ])('%s', async (_name, query, pid) => {
    const { page } = await openApply(query)
    expect(page.state.pid).toBe(pid)
    expect(page.hasParent()).toBe(pid !== null)
  })

  it('with a parent, name, phone and the agreement are enough; pid goes as its text and the rest as they stand', async () => {
    const { app, page } = await openApply('?scene=pid%253D25')
    app.shop.on('CommissionApply', ok(null, '申请已提交'))
    // No ID card or invitation code is entered: with a parent, doSubmit skips those two checks and
    // sends both fields empty.
    fill(page, { name: '李四', phone: '13900000002', agree: true })
    page.doSubmit()
    await app.settle()
    expect(app.shop.last('CommissionApply')).toMatchObject({ method: 'POST', fields: { name: '李四', phone: '13900000002', idcard: '', pid: '25', inviteCode: '' } })
  })

  it('without a parent, pid goes as 0', async () => {
    const { app, page } = await openApply()
    app.shop.on('CommissionApply', ok(null, '申请已提交'))
    // The short phone number and the spaces around the ID card are deliberate. The checks only ask
    // whether a field is empty, so both pass and arrive unchanged.
    fill(page, { name: '李四', phone: '139', idcard: ' 11x ', inviteCode: 'ABC', agree: true })
    page.doSubmit()
    await app.settle()
    // As typed: no trimming, no check of the number or the ID card on the phone.
    expect(app.shop.last('CommissionApply')!.fields).toEqual({ name: '李四', phone: '139', idcard: ' 11x ', pid: '0', inviteCode: 'ABC' })
  })
})

// doSubmit stops at the first check that fails, in the order name, phone, ID card, invitation
// code, agreement. Cases with two gaps prove that order: with name and phone both missing, only
// the name is asked for.
describe('agent application: the checks, in order', () => {
  const full = { name: '张三', phone: '13900000001', idcard: '110101199003074514', inviteCode: 'LUMORA' }
  it.each([
    ['no name', { ...full, name: '' }, '', '请输入姓名'],
    ['no name and no phone', { ...full, name: '', phone: '' }, '', '请输入姓名'],
    ['no phone', { ...full, phone: '' }, '', '请输入手机号'],
    ['no ID card', { ...full, idcard: '' }, '', '请输入身份证号'],
    ['no ID card and no code', { ...full, idcard: '', inviteCode: '' }, '', '请输入身份证号'],
    ['no invitation code', { ...full, inviteCode: '' }, '', '请输入邀请码'],
    ['no phone with a parent', { ...full, phone: '', idcard: '', inviteCode: '' }, '?scene=pid%3D25', '请输入手机号'],
    ['everything but the agreement', full, '', '请阅读并同意《用户代理协议》'],
    ['a parent, no ID card nor code, no agreement', { ...full, idcard: '', inviteCode: '' }, '?scene=pid%3D25', '请阅读并同意《用户代理协议》'],
  ])('%s: shows only its toast and sends nothing', async (_name, values, query, toast) => {
    const { app, page } = await openApply(query)
    fill(page, values)
    page.doSubmit()
    await app.settle()
    // The whole list of toasts is compared, so a second message from a later check would fail the
    // test.
    expect(app.record.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(app.shop.sent('CommissionApply')).toHaveLength(0)
  })

  it('an unticked box: the first tap ticks it and reminds, the second tap submits', async () => {
    const { app, page } = await openApply()
    app.shop.on('CommissionApply', ok(null, '申请已提交'))
    fill(page, full)
    page.doSubmit()
    // The reminder also sets is_agree and returns, so the first tap sends nothing and the second
    // gets past every check without the box being touched.
    expect(page.state.is_agree).toBe(true)
    expect(app.shop.sent('CommissionApply')).toHaveLength(0)
    page.doSubmit()
    await app.settle()
    expect(app.shop.sent('CommissionApply')).toHaveLength(1)
  })

  it('the box follows what it reports', async () => {
    const { page } = await openApply()
    // Only the length of the reported selection counts: one entry means ticked, an empty list
    // means unticked.
    page.checkboxChange(['agree'])
    expect(page.state.is_agree).toBe(true)
    page.checkboxChange([])
    expect(page.state.is_agree).toBe(false)
  })

  // Longer input is cut, not refused: 13 digits of a phone number become the first 11, and 19
  // characters of an ID card or code become 18. The name has no limit, so its 50 characters stay.
  it.each([
    ['phone', '1390000000123', '13900000001'],
    ['idcard', '1101011990030745149', '110101199003074514'],
    ['inviteCode', 'ABCDEFGHIJKLMNOPQRS', 'ABCDEFGHIJKLMNOPQR'],
    ['name', '很长的名字'.repeat(10), '很长的名字'.repeat(10)],
  ] as const)('typing into %s keeps at most its length', async (field, typed, kept) => {
    const { page } = await openApply()
    page.inputChange(field, typed)
    expect(page.state[field]).toBe(kept)
  })

  it('focus marks the field; losing it clears the mark only when it still names that field', async () => {
    const { page } = await openApply()
    page.inputFocus('name')
    page.inputFocus('phone')
    // Focus may reach the next field before the previous one reports its loss. The late blur of
    // 'name' must not clear the mark that now belongs to 'phone'.
    page.inputBlur('name')
    expect(page.state.focus).toBe('phone')
    page.inputBlur('phone')
    expect(page.state.focus).toBe('')
  })
})

describe('agent application: submitting', () => {
  it('a success shows the message in a dialog and then the fresh application', async () => {
    const { app, page } = await openApply()
    app.shop.on('CommissionApply', ok(null, '申请已提交，请等待审核'))
    // Scripted only now, after the opening look-up has answered null, so this record is what the
    // look-up after the submission finds.
    app.shop.on('CommissionGetLastApply', ok(lastApply({ status: 0 })))
    fill(page, { name: '张三', phone: '13900000001', idcard: '110101199003074514', inviteCode: 'LUMORA', agree: true })
    page.doSubmit()
    await app.settle()
    expect(app.record.modals).toEqual([{ title: '系统提示', content: '申请已提交，请等待审核', showCancel: false }])
    // One look-up from onLoad and one after the dialog. The second brings the status 0 whose
    // message is checked below.
    expect(app.shop.sent('CommissionGetLastApply')).toHaveLength(2)
    expect([page.showForm(), page.result()?.message]).toEqual([false, '申请已提交，正在审核中'])
  })

  it('a refusal shows its message and keeps the form as it was', async () => {
    const { app, page } = await openApply()
    app.shop.on('CommissionApply', refuse(1, '邀请码无效'))
    fill(page, { name: '张三', phone: '13900000001', idcard: '110101199003074514', inviteCode: 'NOPE', agree: true })
    page.doSubmit()
    await app.settle()
    // Comparing sets checks which wording appears, not how many times it was shown.
    expect(new Set(app.toasts())).toEqual(new Set(['邀请码无效']))
    // A refusal only frees the button and shows the message. The fields are left alone, so the
    // user can correct the code and try again.
    expect([page.showForm(), page.state.inviteCode, page.state.name]).toEqual([true, 'NOPE', '张三'])
  })

  it('a second tap while the first application is on its way sends nothing', async () => {
    const { app, page } = await openApply()
    app.shop.hold('CommissionApply')
    fill(page, { name: '张三', phone: '13900000001', idcard: '110101199003074514', inviteCode: 'LUMORA', agree: true })
    // The first call sets `submitting` before its request is answered, so the second returns at
    // once, ahead of the checks.
    page.doSubmit()
    page.doSubmit()
    const held = await app.shop.nextHeld()
    expect(app.shop.sent('CommissionApply')).toHaveLength(1)
    await held.release(refuse(1, '邀请码无效'))
    app.shop.on('CommissionApply', refuse(1, '邀请码无效'))
    // The refusal has cleared `submitting`, so this tap is sent and brings the total to two.
    page.doSubmit()
    await app.settle()
    expect(app.shop.sent('CommissionApply')).toHaveLength(2)
  })
})

describe('agent application: after sign-in and broken answers', () => {
  const full = { name: '张三', phone: '13900000001', idcard: '110101199003074514', inviteCode: 'LUMORA', agree: true }

  it('a refused token opens sign-in; back on the form, the button submits again', async () => {
    const { app, page } = await openApply()
    // With a refused token the submission gets no answer on this screen, so neither of its
    // handlers can clear `submitting`.
    app.shop.on('CommissionApply', refuse(403, ''))
    fill(page, full)
    page.doSubmit()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    // Going back shows the form again, and onShow frees the button because the screen had been
    // covered. Without that, the next doSubmit would return without sending.
    await app.platform.navigation.navigateBack({ delta: 1 })
    await app.settle()
    app.shop.on('CommissionApply', ok(null, '申请已提交'))
    page.doSubmit()
    await app.settle()
    // Two requests in all: the refused one and the one after sign-in. The typed values survived,
    // since the form stayed open below.
    expect([app.shop.sent('CommissionApply').length, app.record.modals.at(-1)?.content]).toEqual([2, '申请已提交'])
  })

  it('the first look-up answering after the one made for the new application is stale and changes nothing', async () => {
    // Set up by hand because openApply would answer the look-up at once, while this test needs it
    // held before the screen opens.
    const app = await createTestApp({ start: true, stubs: ['/pages/index/index'] })
    app.shop.hold('CommissionGetLastApply')
    const page = await app.open<typeof factory>('/pages/commission/apply')
    const first = await app.shop.nextHeld()
    app.shop.on('CommissionApply', ok(null, '申请已提交'))
    app.shop.on('CommissionGetLastApply', ok(lastApply({ status: 0, name: '张三' })))
    fill(page, { ...full, name: '张三' })
    page.doSubmit()
    await app.settle()
    // By now a second look-up has been made, so this answer carries an outdated number and is
    // dropped. If it were applied, the screen would show a rejection and the name 旧名字.
    await first.release(ok(lastApply({ status: 2, name: '旧名字' })))
    expect([page.result()?.message, page.state.name]).toEqual(['申请已提交，正在审核中', '张三'])
  })

  // Text and numbers are shown, anything else becomes an empty text. The record case would
  // otherwise read "[object Object]" in the dialog.
  it.each([
    ['a record', { text: '申请已提交' }, ''],
    ['null', null, ''],
    ['a number', 5, '5'],
  ])('a success whose message is %s: the dialog shows text only', async (_name, message, content) => {
    const { app, page } = await openApply()
    app.shop.on('CommissionApply', { errno: 0, message, data: null })
    fill(page, full)
    page.doSubmit()
    await app.settle()
    expect(app.record.modals).toEqual([{ title: '系统提示', content, showCancel: false }])
  })
})

describe('agent application: the latest application', () => {
  it('a user who never applied sees the form with the stored phone', async () => {
    const { page } = await openApply('', { storage: { phone: '13800138000' } })
    expect([page.showForm(), page.hasParent(), page.state.phone]).toEqual([true, false, '13800138000'])
  })

  // The status may come as a number or as text: '0' is converted to 0 and finds the same entry.
  // `control` decides what the user can do next: nothing, enter the agent centre, or edit.
  it.each([
    [0, '/static/images/icon/ic_audit.png', '申请已提交，正在审核中', 'none'],
    ['0', '/static/images/icon/ic_audit.png', '申请已提交，正在审核中', 'none'],
    [1, '/static/images/icon/successful.png', '恭喜你，已通过审核', 'enter'],
    [2, '/static/images/icon/ic_reject.png', '审核被驳回，可调整后重新提交', 'edit'],
  ])('status %j shows its icon, message and control', async (status, icon, message, control) => {
    const { page } = await openApply('', { last: lastApply({ status }) })
    expect([page.showForm(), page.result(), page.resultTime()]).toEqual([false, { icon, message, control }, '2026-12-01 10:00 提交'])
  })

  // 3 has no entry in the table. null and '' need care, because Number() turns both into 0, which
  // would show them as under review; they become NaN instead. The form stays hidden because a
  // record does exist.
  it.each([3, null, ''])('status %j shows an empty result and no form', async (status) => {
    const { page } = await openApply('', { last: lastApply({ status }) })
    expect([page.showForm(), page.result()]).toEqual([false, null])
  })

  it('the record fills the form, its phone replacing the stored one', async () => {
    // The stored phone is put in first, during onLoad, and the record's phone replaces it when the
    // look-up answers.
    const { page } = await openApply('', { last: lastApply(), storage: { phone: '13800138000' } })
    expect([page.state.name, page.state.phone, page.state.idcard, page.state.inviteCode]).toEqual(['张三', '13900000001', '110101199003074514', 'LUMORA'])
  })

  it('a rejection without a reason says 无; editing shows the form with the rejected values', async () => {
    const { page } = await openApply('', { last: lastApply({ reject_reason: '' }) })
    expect(page.rejectReason()).toBe('无')
    // The look-up has already copied the rejected values into the fields, so editing only has to
    // switch the view.
    page.toEdit()
    expect([page.showForm(), page.state.name, page.state.inviteCode]).toEqual([true, '张三', 'LUMORA'])
  })

  it('a rejection with a reason shows it', async () => {
    const { page } = await openApply('', { last: lastApply() })
    expect(page.rejectReason()).toBe('资料不全')
  })

  it('an approved applicant goes on to the agent centre in place of this screen', async () => {
    const { app, page } = await openApply('', { last: lastApply({ status: 1 }) })
    page.toCenter()
    await app.settle()
    // The application screen is missing from the stack because it was replaced. Going back from
    // the agent centre leads to the home page, not to the form.
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/commission/index'])
  })

  it('a failed request shows the form as for a user who never applied', async () => {
    const app = await createTestApp({ start: true, stubs: ['/pages/index/index'] })
    // The refusal must be scripted before the screen opens, which openApply does not allow: it
    // scripts a success. The screen swallows the failure, and lastApply stays null.
    app.shop.on('CommissionGetLastApply', refuse(1, '系统繁忙'))
    const page = await app.open<typeof factory>('/pages/commission/apply')
    await app.settle()
    expect([page.showForm(), page.state.lastApply]).toEqual([true, null])
  })

  it('the agreement opens in the web page viewer', async () => {
    const { app, page } = await openApply()
    page.openAgreement()
    await app.settle()
    expect(app.router.top()!.route).toBe('/pages/webview/webview')
    // The address is passed as one query value and must come out whole at the viewer, whatever
    // characters it holds.
    expect(app.router.top()!.query).toEqual({ url: api.CommissionAgreementUrl })
  })
})
