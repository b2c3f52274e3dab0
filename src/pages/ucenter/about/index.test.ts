/*
 * Tests the about page and its update flow against scripted shop answers, dialog choices,
 * downloads and installs. A check leads to a dialog; confirming it opens the address on iOS, or on
 * Android starts a download whose reports drive a waiting dialog and whose end leads to the
 * installer. Each script has to be queued before checkUpdate is called, since one settle carries
 * the flow through the answer and the dialog. Once a download has started, the test moves it on by
 * hand with report and finish.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../../test/app'
import { api } from '@/utils/api'
import type factory from './index'

type About = ReturnType<typeof factory>
const ABOUT = '/pages/ucenter/about/index'
const PKG = 'http://127.0.0.1:8080/sandbox/update/lumora-2.3.0.apk'
/**
 * over is spread last, so a test replaces just the field it is about.
 */
const update = (over: Record<string, unknown> = {}) => ok({ version: '2.3.0', content: '1. 新增台历模板\n2. 修复已知问题', force: false, url: PKG, ...over })

/**
 * The platform name picks the branch taken after "更新": 'ios' opens the address, anything else
 * downloads.
 */
async function openAbout(platform = 'android') {
  const app = await createTestApp({ system: { platform }, start: true, stubs: ['/pages/index/index', '/pages/ucenter/destroy/index', '/pages/webview/webview'] })
  const page = await app.open<typeof factory>(ABOUT)
  return { app, page }
}

/** Checks, confirms "更新" and gives the download it started. */
async function startDownload(app: Awaited<ReturnType<typeof openAbout>>['app'], page: About) {
  app.shop.on('CheckUpdate', update())
  app.script.modal.push({ confirm: true, cancel: false })
  page.checkUpdate()
  await app.settle()
  // Takes the newest task, so calling this helper twice gives two different downloads.
  return app.record.downloadTasks.at(-1)!
}

describe('about: the screen', () => {
  it('shows "v" and the version of the global state', async () => {
    const { page } = await openAbout()
    expect(page.state.version).toBe('v2.2.1')
  })

  it.each([
    ['openPrivacy', 'RegAgreementUrl'],
    ['openAgentAgreement', 'CommissionAgreementUrl'],
  ] as const)('%s opens %s in the web page viewer', async (operation, key) => {
    const { app, page } = await openAbout()
    page[operation]()
    await app.settle()
    expect([app.top().route, app.top().query.url]).toEqual(['/pages/webview/webview', api[key]])
  })

  it('"申请注销账号" opens the cancellation screen', async () => {
    const { app, page } = await openAbout()
    page.toDestroy()
    await app.settle()
    expect(app.top().route).toBe('/pages/ucenter/destroy/index')
  })
})

describe('about: the update check', () => {
  it('sends the version without "v" and the platform tag', async () => {
    const { app, page } = await openAbout()
    app.shop.on('CheckUpdate', refuse(1, '已是最新版本'))
    page.checkUpdate()
    await app.settle()
    // The key is spelled verision in the request the page sends, so the expectation has to use
    // that same spelling.
    expect(app.shop.sent('CheckUpdate').map((r) => [r.method, r.fields])).toEqual([['GET', { verision: '2.2.1', platform: 'app' }]])
  })

  it('a refusal is shown twice in a row', async () => {
    const { app, page } = await openAbout()
    app.shop.on('CheckUpdate', refuse(1, '已是最新版本'))
    page.checkUpdate()
    await app.settle()
    // The service client shows the refusal first; the page's rejection handler then shows it again
    // because errno 1 is above 0.
    expect(app.toasts()).toEqual(['已是最新版本', '已是最新版本'])
    expect(app.record.modals).toEqual([])
  })

  // The first two rows are successful answers: null fails the object check, and an empty url is
  // turned away before the dialog. The 502 rejects without a positive errno, so it gets the
  // network message.
  it.each([
    ['an answer without data', ok(null), '更新信息有误，请稍后重试'],
    ['an answer without an address', update({ url: '' }), '更新信息有误，请稍后重试'],
    ['no answer at all', { status: 502, body: 'Bad Gateway' }, '网络不给力，请稍后重试'],
  ])('%s shows a message and no dialog', async (_what, answer, toast) => {
    const { app, page } = await openAbout()
    app.shop.on('CheckUpdate', answer)
    page.checkUpdate()
    await app.settle()
    expect(app.toasts()).toEqual([toast])
    expect(app.record.modals).toEqual([])
  })

  // force may come as a boolean or a number: true and 1 remove the cancel button, false and 0 keep
  // it.
  it.each([
    [false, true],
    [true, false],
    [1, false],
    [0, true],
  ])('force %j: the dialog offers cancel: %j', async (force, showCancel) => {
    const { app, page } = await openAbout()
    app.shop.on('CheckUpdate', update({ force }))
    // Declining keeps a download from starting, so this test looks at the dialog alone.
    app.script.modal.push({ confirm: false, cancel: true })
    page.checkUpdate()
    await app.settle()
    expect(app.record.modals).toEqual([{ title: '发现新版本', content: '1. 新增台历模板\n2. 修复已知问题', confirmText: '更新', showCancel }])
  })

  it('cancel closes the dialog and nothing else happens', async () => {
    const { app, page } = await openAbout()
    app.shop.on('CheckUpdate', update())
    app.script.modal.push({ confirm: false, cancel: true })
    page.checkUpdate()
    await app.settle()
    expect([app.record.downloadTasks.length, app.record.opened.length, app.toasts().length]).toEqual([0, 0, 0])
  })

  it('on iOS "更新" opens the address through the system and downloads nothing', async () => {
    const { app, page } = await openAbout('ios')
    app.shop.on('CheckUpdate', update({ url: 'https://apps.example.com/lumora' }))
    app.script.modal.push({ confirm: true, cancel: false })
    page.checkUpdate()
    await app.settle()
    expect(app.record.opened).toEqual(['https://apps.example.com/lumora'])
    expect(app.record.downloadTasks).toEqual([])
    // The waiting dialog belongs to the download path, so no title was set at any point.
    expect(app.record.waitingTitles).toEqual([])
  })

  it('a second tap while the check runs sends nothing more', async () => {
    const { app, page } = await openAbout()
    // While the answer is held, checking stays true and the second call returns before it reaches
    // the shop.
    app.shop.hold('CheckUpdate')
    page.checkUpdate()
    page.checkUpdate()
    await (await app.shop.nextHeld()).release(refuse(1, '已是最新版本'))
    expect(app.shop.sent('CheckUpdate')).toHaveLength(1)
  })
})

describe('about: downloading on Android', () => {
  it('follows the state reports in the waiting dialog, then installs the downloaded file', async () => {
    const { app, page } = await openAbout()
    const task = await startDownload(app, page)
    expect([task.url, task.started]).toEqual([PKG, true])
    // This title is set when the dialog opens, before any state report has arrived.
    expect(app.record.waiting).toBe('正在下载')
    task.report(1)
    task.report(2, 0, 10_000)
    expect(app.record.waiting).toBe('已连接到服务器')
    // 2468 * 100 / 10000 is 24.68, which is cut to 24. The spaces around the text are part of the
    // title.
    task.report(3, 2468, 10_000)
    expect(app.record.waiting).toBe('  正在下载24%  ')
    task.report(3, 10_000, 10_000)
    expect(app.record.waiting).toBe('  正在下载100%  ')
    task.finish(200)
    await app.settle()
    // After a successful download the page closes the dialog only on a state report other than 1,
    // 2 or 3, not in the handler of start.
    expect(app.record.waiting).toBeNull()
    expect(app.record.toasts).toEqual([{ title: '下载完成', icon: 'none', duration: 1000 }])
    expect(app.record.installs).toEqual(['memory://downloads/lumora-2.3.0.apk'])
  })

  // The page multiplies before it divides. Computed as 0.29 * 100, the second row would give
  // 28.999… and be cut to 28; 57 of 100 has the same trap. 999 of 1000 is 99.9 and shows 99, so
  // 100 appears only when all bytes are in.
  it.each([
    [2468, 10_000, 24],
    [29, 100, 29],
    [57, 100, 57],
    [999, 1000, 99],
    [1, 3, 33],
  ])('%i of %i bytes shows %i per cent: cut to the whole part, never rounded up', async (received, total, percent) => {
    const { app, page } = await openAbout()
    const task = await startDownload(app, page)
    task.report(3, received, total)
    expect(app.record.waiting).toBe(`  正在下载${percent}%  `)
  })

  it('an unknown total shows no percentage', async () => {
    const { app, page } = await openAbout()
    const task = await startDownload(app, page)
    // A total of 0 skips the division, and this title has the leading spaces but no trailing ones.
    task.report(3, 5000, 0)
    expect(app.record.waiting).toBe('  正在下载')
  })

  it('status 404: "下载完成", then "更新失败-02", and no installation', async () => {
    const { app, page } = await openAbout()
    const task = await startDownload(app, page)
    // A 404 still resolves start, so the completion toast comes first and the status is looked at
    // after it.
    task.finish(404)
    await app.settle()
    expect(app.record.toasts).toEqual([
      { title: '下载完成', icon: 'none', duration: 1000 },
      { title: '更新失败-02', icon: 'none', duration: 1500 },
    ])
    expect(app.record.installs).toEqual([])
  })

  it('a package the installer refuses: "安装失败-01"', async () => {
    const { app, page } = await openAbout()
    app.script.install.push(new Error('install:fail signature does not verify'))
    const task = await startDownload(app, page)
    task.finish(200)
    await app.settle()
    expect(app.toasts()).toEqual(['下载完成', '安装失败-01'])
    expect(app.lastToast()?.duration).toBe(1500)
    // The refused attempt is recorded as well, so one entry means the installer was called, not
    // that it succeeded.
    expect(app.record.installs).toHaveLength(1)
  })

  // A failing create throws before the waiting dialog is opened, while a failing start rejects
  // with the dialog already up and has to close it. Both end with the same toast and no dialog.
  it.each(['create', 'start'] as const)('a download that cannot %s: the waiting dialog closes and "更新失败-03"', async (at) => {
    const { app, page } = await openAbout()
    app.script.downloadFailures.push({ at, errMsg: 'createDownload:fail' })
    app.shop.on('CheckUpdate', update())
    app.script.modal.push({ confirm: true, cancel: false })
    page.checkUpdate()
    await app.settle()
    expect(app.record.waiting).toBeNull()
    expect(app.record.toasts).toEqual([{ title: '更新失败-03', icon: 'none', duration: 1500 }])
    expect(app.record.installs).toEqual([])
  })

  it('a download goes on after the user leaves the screen, and its end is still handled', async () => {
    const { app, page } = await openAbout()
    const task = await startDownload(app, page)
    await app.router.navigateBack()
    expect(app.routes()).toEqual(['/pages/index/index'])
    // The task's callbacks belong to the download and not to the screen, so reports still change
    // the title after the page is gone.
    task.report(3, 50, 100)
    expect(app.record.waiting).toBe('  正在下载50%  ')
    task.finish(200)
    await app.settle()
    expect(app.record.installs).toHaveLength(1)
  })

  it('two confirmed dialogs start two downloads that report into the one waiting dialog', async () => {
    const { app, page } = await openAbout()
    const first = await startDownload(app, page)
    // The second check gets through because checking went back to false when the first answer
    // came. Its dialog then replaces the first in the page's single waiting variable.
    const second = await startDownload(app, page)
    expect(app.record.downloadTasks).toHaveLength(2)
    // The first download looks up that variable at each report, so it now writes into the newer
    // dialog and the latest report wins.
    first.report(3, 10, 100)
    expect(app.record.waiting).toBe('  正在下载10%  ')
    second.report(3, 70, 100)
    expect(app.record.waiting).toBe('  正在下载70%  ')
    second.finish(200)
    first.finish(200)
    await app.settle()
    // Each task installs its own file when it ends, whatever the order in which they finish.
    expect(app.record.installs).toHaveLength(2)
  })
})
