/*
 * Checks the withdrawal form from the outside: which payment method a bank name leads to, how the
 * last request fills the fields, which amounts may be sent and what follows the shop's answer. The
 * bank name decides the method, so choosing an option, typing and the prefill all act through it.
 * The tests open the page, usually with an amount in its query, change fields or tap, and then
 * read the page's state, the request sent, the messages shown or the screens on the stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../../test/app'
import type factory from './index'

/**
 * The answer for the last request is set up before the page opens, since the page asks for it on
 * its own. With holdLast the request stays open, so a test can act first and release the answer
 * later. The agent centre and sign-in screens are stubs that a submit can navigate to.
 */
async function openWithdraw(query = '?money=12.50', last: unknown = null, options: { holdLast?: boolean } = {}) {
  const app = await createTestApp({ start: true, stubs: ['/pages/index/index', '/pages/commission/index', '/pages/login/app'] })
  if (options.holdLast) app.shop.hold('CommissionLastWithdraw')
  else app.shop.on('CommissionLastWithdraw', ok(last))
  const page = await app.open<typeof factory>('/pages/commission/withdraw/index' + query)
  await app.settle()
  return { app, page }
}

describe('withdrawal: the method rule', () => {
  // The two wallet names each have their own form; an empty name and an ordinary bank's name both
  // fall to the bank card.
  it.each([
    ['微信零钱', 'wechat', ['户名']],
    ['支付宝', 'alipay', ['户名', '账号']],
    ['', 'bank', ['银行名称', '户名', '卡号']],
    ['中国银行', 'bank', ['银行名称', '户名', '卡号']],
  ])('bank_name %j selects %s and shows %j', async (bank, method, titles) => {
    const { page } = await openWithdraw()
    page.inputChange('bank_name', bank)
    expect([page.method(), page.inputs().map((i) => i.title)]).toEqual([method, titles])
  })

  it('typing exactly "支付宝" as the bank name selects Alipay; emptying it keeps the bank card', async () => {
    const { page } = await openWithdraw()
    page.bankChange('')
    // A partial match is not enough: two of the three characters still mean a bank card, and the
    // third switches the form to Alipay while typing.
    page.inputChange('bank_name', '支付')
    expect(page.method()).toBe('bank')
    page.inputChange('bank_name', '支付宝')
    expect(page.method()).toBe('alipay')
    page.bankChange('')
    page.inputChange('bank_name', '')
    expect(page.method()).toBe('bank')
  })

  it.each([
    ['微信零钱', '微信零钱'],
    ['支付宝', '支付宝'],
    ['', ''],
    ['招商银行', ''],
  ])('choosing the option of value %j sets bank_name %j', async (value, bankName) => {
    const { page } = await openWithdraw()
    // Starting from another name makes an empty result prove that the option cleared it. A bank's
    // own name as the option value also ends up empty.
    page.inputChange('bank_name', '中国银行')
    page.bankChange(value)
    expect(page.state.bank_name).toBe(bankName)
  })

  it('switching methods keeps the holder and the number', async () => {
    const { app, page } = await openWithdraw()
    app.shop.on('CommissionWithdraw', refuse(1, '提现金额有误'))
    page.bankChange('')
    page.inputChange('account_number', '6222000011112222')
    page.inputChange('account_name', '张三')
    page.bankChange('支付宝')
    expect(page.state.account_number).toBe('6222000011112222')
    page.bankChange('微信零钱')
    expect(page.inputs().map((i) => i.field)).toEqual(['account_name'])
    page.withdraw()
    await app.settle()
    // The number has no input under this method, yet it is kept and sent with the request.
    expect(app.shop.last('CommissionWithdraw')!.fields).toEqual({ money: '12.50', bank_name: '微信零钱', account_name: '张三', account_number: '6222000011112222' })
  })
})

describe('withdrawal: prefill and amount', () => {
  it('a last request to 中国银行 comes back as a bank card with every field filled', async () => {
    const { app, page } = await openWithdraw('?money=12.50', { bank_name: '中国银行', account_name: '张三', account_number: '6222000011112222', status: 1 })
    expect(app.shop.last('CommissionLastWithdraw')!.method).toBe('POST')
    expect([page.method(), page.state.bank_name, page.state.account_name, page.state.account_number]).toEqual(['bank', '中国银行', '张三', '6222000011112222'])
  })

  it('empty values of the last request leave the fields as they are', async () => {
    const { page } = await openWithdraw('?money=12.50', { bank_name: '', account_name: '李四', account_number: '' })
    // The prefill works field by field: the holder is taken over, while the empty bank name leaves
    // the value the page started with.
    expect([page.state.bank_name, page.state.account_name, page.state.account_number]).toEqual(['微信零钱', '李四', ''])
  })

  it.each([
    ['no earlier request', ok(null)],
    ['a refusal', refuse(1, '系统繁忙')],
  ])('%s keeps WeChat change selected', async (_name, body) => {
    const app = await createTestApp({ start: true, stubs: ['/pages/index/index'] })
    app.shop.on('CommissionLastWithdraw', body)
    const page = await app.open<typeof factory>('/pages/commission/withdraw/index?money=5')
    await app.settle()
    expect([page.method(), page.state.account_name]).toEqual(['wechat', ''])
  })

  it('a late prefill overwrites what the user chose with its non-empty values', async () => {
    const { app, page } = await openWithdraw('?money=12.50', null, { holdLast: true })
    page.bankChange('')
    page.inputChange('account_name', '王五')
    // The user's changes came first, and the non-empty values still win: the bank card becomes
    // Alipay and the typed holder is replaced.
    await (await app.shop.nextHeld()).release(ok({ bank_name: '支付宝', account_name: '张三', account_number: 'a@b.cn' }))
    expect([page.method(), page.state.account_name]).toEqual(['alipay', '张三'])
  })

  // The amount is shown just as the query gave it, but of these only 12.50 enables the button;
  // 0.00 counts as zero and abc as no amount.
  it.each([
    ['?money=12.50', '12.50', true],
    ['?money=0.00', '0.00', false],
    ['?money=0', '0', false],
    ['?money=-1', '-1', false],
    ['?money=abc', 'abc', false],
    ['', '', false],
  ])('opened with %j: shows ￥%s, button active %s', async (query, money, active) => {
    const { app, page } = await openWithdraw(query)
    app.shop.on('CommissionWithdraw', refuse(1, '提现金额有误'))
    expect([page.state.money, page.canSubmit()]).toEqual([money, active])
    // Called directly, without going through the button, so a count of 0 below shows that
    // withdraw() refuses such an amount itself.
    page.withdraw()
    await app.settle()
    expect(app.shop.sent('CommissionWithdraw')).toHaveLength(active ? 1 : 0)
  })
})

describe('withdrawal: submitting', () => {
  it('a success shows the message and then replaces the screen by the agent centre', async () => {
    const { app, page } = await openWithdraw()
    app.shop.on('CommissionWithdraw', ok(null, '提现申请已提交'))
    page.bankChange('支付宝')
    page.inputChange('account_name', '张三')
    page.inputChange('account_number', 'a@b.cn')
    page.withdraw()
    await app.settle()
    expect(app.shop.last('CommissionWithdraw')).toMatchObject({ method: 'POST', fields: { money: '12.50', bank_name: '支付宝', account_name: '张三', account_number: 'a@b.cn' } })
    expect(app.record.modals).toEqual([{ title: '系统提示', content: '提现申请已提交', showCancel: false }])
    // The withdrawal screen is gone from the stack, so going back from the agent centre does not
    // return to a form already sent.
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/commission/index'])
  })

  it('a refusal shows only the shop\'s message and keeps the fields; a new tap sends again', async () => {
    const { app, page } = await openWithdraw()
    app.shop.on('CommissionWithdraw', refuse(1, '您有提现申请正在审核中'))
    page.inputChange('account_name', '张三')
    page.withdraw()
    await app.settle()
    expect([app.toasts(), page.state.account_name, app.routes().at(-1)]).toEqual([['您有提现申请正在审核中'], '张三', '/pages/commission/withdraw/index'])
    // A refusal has to lift the block on repeated taps, or this second request would be missing.
    page.withdraw()
    await app.settle()
    expect(app.shop.sent('CommissionWithdraw')).toHaveLength(2)
  })

  it('a second tap while the request is on its way sends nothing', async () => {
    const { app, page } = await openWithdraw()
    app.shop.hold('CommissionWithdraw')
    page.withdraw()
    page.withdraw()
    const held = await app.shop.nextHeld()
    expect(app.shop.sent('CommissionWithdraw')).toHaveLength(1)
    await held.release(refuse(1, '提现金额有误'))
  })

  it('a refused token opens sign-in; back on the screen, the button sends again', async () => {
    const { app, page } = await openWithdraw()
    app.shop.on('CommissionWithdraw', refuse(403, ''))
    page.withdraw()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/login/app')
    await app.platform.navigation.navigateBack({ delta: 1 })
    await app.settle()
    app.shop.on('CommissionWithdraw', refuse(1, '提现金额有误'))
    page.withdraw()
    await app.settle()
    // Two requests but one toast: the 403 led to sign-in without a message and did not leave the
    // button blocked.
    expect([app.shop.sent('CommissionWithdraw').length, app.toasts()]).toEqual([2, ['提现金额有误']])
  })

  // A record or null gives an empty dialog, and the number 7 becomes "7". The move to the agent
  // centre does not depend on the message.
  it.each([
    ['a record', { text: '已提交' }, ''],
    ['null', null, ''],
    ['a number', 7, '7'],
  ])('a success whose message is %s: the dialog shows text only, then the agent centre', async (_name, message, content) => {
    const { app, page } = await openWithdraw()
    app.shop.on('CommissionWithdraw', { errno: 0, message, data: null })
    page.withdraw()
    await app.settle()
    expect([app.record.modals, app.routes().at(-1)]).toEqual([[{ title: '系统提示', content, showCancel: false }], '/pages/commission/index'])
  })
})
