/*
 * Checks the account cancellation screen: ticking the agreement, sending the application, and the
 * dialog that reports the outcome before the user is sent home or stays. openDestroy stacks home,
 * the about page and this screen, then swaps the platform's dialog for one that stays open until
 * closeDialog is called. Cases can thus read the routes both while the dialog is up and after it
 * closes. doSubmit is not awaited, so they settle the app before checking.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../../test/app'
import { api } from '@/utils/api'
import type { ModalOptions, ModalResult } from '@/platform'
import type factory from './index'

const DESTROY = '/pages/ucenter/destroy/index'
const ABOUT = '/pages/ucenter/about/index'

async function openDestroy() {
  const app = await createTestApp({ storage: { token: 't7' }, start: true, stubs: ['/pages/index/index', ABOUT, '/pages/webview/webview'] })
  await app.open(ABOUT)
  const page = await app.open<typeof factory>(DESTROY)
  // Dialogs stay open until the test closes them.
  const open: ((r: ModalResult) => void)[] = []
  app.platform.ui.showModal = (o: ModalOptions) => {
    // The replacement has to record the options itself, since the cases read them from
    // app.record.modals.
    app.record.modals.push({ ...o })
    return new Promise<ModalResult>((resolve) => open.push(resolve))
  }
  // Closes the oldest open dialog, so one must already be showing or the call throws. Settling
  // afterwards lets whatever waits on the dialog, such as the relaunch, finish.
  const closeDialog = async () => {
    open.shift()!({ confirm: true, cancel: false })
    await app.settle()
  }
  return { app, page, closeDialog }
}

describe('account cancellation', () => {
  it('unticked, the button only reminds, and a second tap reminds again; nothing is ticked or sent', async () => {
    const { app, page } = await openDestroy()
    page.doSubmit()
    page.doSubmit()
    await app.settle()
    expect(app.toasts()).toEqual(['请阅读并同意《账号注销须知》', '请阅读并同意《账号注销须知》'])
    expect(page.state.is_agree).toBe(false)
    expect(app.shop.sent('UserApplyDestroy')).toHaveLength(0)
  })

  it('the box follows what it reports', async () => {
    const { page } = await openDestroy()
    // The box reports the list of ticked values, so an empty array means unticked.
    page.checkboxChange(['agree'])
    expect(page.state.is_agree).toBe(true)
    page.checkboxChange([])
    expect(page.state.is_agree).toBe(false)
  })

  it('an accepted application shows the message first and relaunches at home only after the dialog closes', async () => {
    const { app, page, closeDialog } = await openDestroy()
    app.shop.on('UserApplyDestroy', ok(null, '注销申请已提交，我们将在7个工作日内处理'))
    page.checkboxChange(['agree'])
    page.doSubmit()
    await app.settle()
    expect(app.shop.sent('UserApplyDestroy').map((r) => [r.method, r.fields])).toEqual([['POST', {}]])
    expect(app.record.modals).toEqual([{ title: '系统提示', content: '注销申请已提交，我们将在7个工作日内处理', showCancel: false }])
    // With the dialog still open the stack must be untouched; after closing, home alone remains.
    // The token outlasts the relaunch, so applying does not sign the user out.
    expect(app.routes()).toEqual(['/pages/index/index', ABOUT, DESTROY])
    await closeDialog()
    expect(app.routes()).toEqual(['/pages/index/index'])
    expect(app.storage.get('token')).toBe('t7')
  })

  it('a refusal is a toast and the same message in the dialog; the user stays', async () => {
    const { app, page, closeDialog } = await openDestroy()
    // The page stays put because the application was refused, not because of how the dialog
    // closes: closeDialog confirms here just as in the accepted case.
    app.shop.on('UserApplyDestroy', refuse(1, '您有正在进行中的订单，暂不能注销'))
    page.checkboxChange(['agree'])
    page.doSubmit()
    await app.settle()
    expect(app.toasts()).toEqual(['您有正在进行中的订单，暂不能注销'])
    expect(app.record.modals).toEqual([{ title: '系统提示', content: '您有正在进行中的订单，暂不能注销', showCancel: false }])
    await closeDialog()
    expect(app.routes().at(-1)).toBe(DESTROY)
  })

  it('no answer at all still gets a dialog with a message', async () => {
    const { app, page, closeDialog } = await openDestroy()
    // An HTML body with status 500 carries no message from the shop, so the dialog has to fall
    // back on the general network text.
    app.shop.on('UserApplyDestroy', { status: 500, body: '<html>' })
    page.checkboxChange(['agree'])
    page.doSubmit()
    await app.settle()
    expect(app.record.modals[0]).toMatchObject({ title: '系统提示', content: '网络不给力，请稍后重试' })
    await closeDialog()
    expect(app.routes().at(-1)).toBe(DESTROY)
  })

  it('a second tap while the application runs sends nothing more', async () => {
    const { app, page } = await openDestroy()
    app.shop.hold('UserApplyDestroy')
    page.checkboxChange(['agree'])
    page.doSubmit()
    page.doSubmit()
    // Waits until the first application has reached the shop and is held there, so the count
    // covers both taps.
    await app.shop.nextHeld()
    expect(app.shop.sent('UserApplyDestroy')).toHaveLength(1)
  })

  it('the notice opens in the web page viewer with its full address as one query value', async () => {
    const { app, page } = await openDestroy()
    page.openNotice()
    await app.settle()
    expect(app.top().route).toBe('/pages/webview/webview')
    // Compares the parsed query value with the whole constant, which fails if the address was put
    // into the route unescaped and cut at a character such as "&" or "#".
    expect(app.top().query.url).toBe(api.DestroyAgreementUrl)
  })
})
