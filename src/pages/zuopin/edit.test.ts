/*
 * Exercises the single-page editor against a scripted shop: loading, sliding a photo within its
 * hole, exchanging the template and saving. Tests call the page's own methods as taps and touches
 * would, then read state, sent requests, toasts or the route stack. Changes gather in state.page
 * and only doSave stores them, so several tests check that no UpdateZuopinPage was sent. Held
 * answers let a test act while a request is still open.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type { WorkPage } from '@/utils/records'
import { drag } from '@/components/templatePage/templatePage'
import type factory from './edit'

type Edit = ReturnType<typeof factory>

/** A page at the shop's own scale: hole at x 40 (width 300), a landscape photo 400 wide at x −10. */
const shopPage = (templateId = 5, extra: Record<string, unknown> = {}): WorkPage => ({
  index: 2,
  zuopin_id: 12,
  kind: 'inner',
  scale_w: 690,
  scale_h: 690,
  template: { template_id: templateId, thumb: `/sandbox/tpl/${templateId}.png`, hole: [{ scale_x: 40, scale_y: 40, scale_w: 300, scale_h: 300 }] },
  photo: [{ photo_id: 9, thumb: '/p/9.jpg', scale_x: -10, scale_y: 40, scale_w: 400, scale_h: 300 }],
  ...extra,
})

/**
 * Opens the work editor's stub first, so that going back has a screen to land on and the route
 * stack shows it. With hold the page request stays unanswered, which leaves loaded false.
 */
async function openEdit(o: { hold?: boolean } = {}) {
  const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/zuopin/index'], start: true })
  await app.open('/pages/zuopin/index?zuopin_id=12')
  if (o.hold) app.shop.hold('GetZuopinPage')
  else app.shop.on('GetZuopinPage', ok(shopPage()))
  const edit = (await app.open('/pages/zuopin/edit?zuopin_id=12&index=2')) as unknown as Edit
  return { app, edit }
}

/**
 * One finger on hole 0 as touch 1. The moves are finger positions, not distances: [120, 100] from
 * the default start of [100, 100] slides the photo 20 to the right.
 */
const drag1 = (edit: Edit, moves: [number, number][], start: [number, number] = [100, 100]) => {
  edit.touchStart(0, 1, { x: start[0], y: start[1] })
  for (const [x, y] of moves) edit.touchMove(1, { x, y })
  edit.touchEnd(1)
}

describe('page adjustment: the page', () => {
  it('loads the page at the shop scale by its work and number', async () => {
    const { app, edit } = await openEdit()
    expect(app.shop.sent('GetZuopinPage').map((r) => [r.method, r.fields])).toEqual([['POST', { zuopin_id: '12', index: '2' }]])
    expect(edit.state.page).toEqual(shopPage())
    expect(edit.state.loaded).toBe(true)
  })

  it('a finger moving right slides the wide photo right until its left edge meets the hole; down changes nothing', async () => {
    const { app, edit } = await openEdit()
    drag1(edit, [
      [130, 100],
      [160, 130],
      [200, 160],
    ])
    // The hole spans x 40 to 340 and the photo is 400 wide, so x may run from 340 - 400 = -60 to
    // 40. A finger 100 to the right would take it from -10 to 90 and is held at 40. Photo and hole
    // are both 300 high, so y has no room to move.
    expect([edit.state.page.photo[0].scale_x, edit.state.page.photo[0].scale_y]).toEqual([40, 40])
    // The end of a touch saves nothing here.
    expect(app.shop.sent('UpdateZuopinPage')).toEqual([])
    expect(drag.point).toBeNull()
  })

  it('a finger moving left stops with the far edges together', async () => {
    const { edit } = await openEdit()
    drag1(edit, [
      [80, 100],
      [0, 100],
    ])
    // 100 to the left would give -110; the limit is -60, where the photo's right edge meets the
    // hole's at 340.
    expect(edit.state.page.photo[0].scale_x).toBe(-60)
  })

  it('leaving mid-drag ends the app\'s drag', async () => {
    const { app, edit } = await openEdit()
    // No touchEnd follows. The drag is shared by the whole app, so the page's close hook has to
    // drop it, or it would go on pointing at a page whose screen is gone.
    edit.touchStart(0, 1, { x: 0, y: 0 })
    edit.touchMove(1, { x: 5, y: 0 })
    await app.router.navigateBack()
    await app.settle()
    expect([drag.point, drag.page]).toEqual([null, null])
  })
})

describe('page adjustment: "保存修改"', () => {
  it('sends the whole page as it stands and goes back', async () => {
    const { app, edit } = await openEdit()
    drag1(edit, [[120, 100]])
    app.shop.on('UpdateZuopinPage', ok(null, '保存成功'))
    edit.doSave()
    await app.settle()
    const sent = app.shop.last('UpdateZuopinPage')!
    expect([sent.method, sent.fields.zuopin_id, sent.fields.index]).toEqual(['POST', '12', '2'])
    // The page travels as JSON text, with fields the editor never touches, such as photo_id and
    // kind, still in it. Only the photo's x differs: -10 + 20 = 10.
    expect(JSON.parse(sent.fields.page)).toEqual(shopPage(5, { photo: [{ photo_id: 9, thumb: '/p/9.jpg', scale_x: 10, scale_y: 40, scale_w: 400, scale_h: 300 }] }))
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/zuopin/index'])
  })

  it('a refusal keeps the user and the changes on the screen', async () => {
    const { app, edit } = await openEdit()
    drag1(edit, [[120, 100]])
    app.shop.on('UpdateZuopinPage', refuse(1, '照片没有盖满相框'))
    edit.doSave()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/zuopin/edit')
    expect(app.toasts()).toEqual(['照片没有盖满相框'])
    expect(edit.state.page.photo[0].scale_x).toBe(10)
  })

  it('taps while the save is on its way, or after it succeeded until the screen has gone, send nothing more', async () => {
    const { app, edit } = await openEdit()
    drag1(edit, [[120, 100]])
    app.shop.hold('UpdateZuopinPage')
    edit.doSave()
    edit.doSave()
    const held = await app.shop.nextHeld()
    // Not awaited yet, so that the loop below can tap between the answer's arrival and the
    // screen's removal.
    const released = held.release(ok(null, '保存成功'))
    // Tap on every turn of the event loop while the screen is still on top.
    for (let i = 0; i < 50 && app.routes().at(-1) === '/pages/zuopin/edit'; i++) {
      // Awaiting a resolved promise lets queued microtasks run before the next tap. The saving
      // flag stays set after success because going back is asynchronous; clearing it there would
      // let one of these taps send a second save.
      edit.doSave()
      await Promise.resolve()
    }
    await released
    await app.settle()
    expect(app.shop.sent('UpdateZuopinPage')).toHaveLength(1)
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/zuopin/index'])
  })

  it('a refused save can be tried again', async () => {
    const { app, edit } = await openEdit()
    app.shop.on('UpdateZuopinPage', refuse(1, '照片没有盖满相框'))
    edit.doSave()
    await app.settle()
    edit.doSave()
    await app.settle()
    expect(app.shop.sent('UpdateZuopinPage')).toHaveLength(2)
  })

  it.each([
    ['before the page has come', async (app: any) => app],
    ['after the page failed to load', async (app: any) => (await app.shop.nextHeld()).release(refuse(1, '作品不存在'))],
  ])('%s: sends nothing and says "页面未加载"', async (_name, step) => {
    const { app, edit } = await openEdit({ hold: true })
    // The first case leaves the request open, the second answers it with a refusal. loaded is
    // false after both, and that flag is what doSave and showTempList test before they send.
    await step(app)
    edit.doSave()
    edit.showTempList()
    await app.settle()
    expect(app.shop.sent('UpdateZuopinPage')).toEqual([])
    expect(app.shop.sent('GetTemplateList')).toEqual([])
    expect(app.lastToast()).toMatchObject({ title: '页面未加载', icon: 'none' })
    expect(edit.state.templateList).toBeNull()
  })
})

describe('page adjustment: templates', () => {
  const templates = [
    { template_id: 5, thumb: '/sandbox/tpl/5.png' },
    { template_id: 6, thumb: '/sandbox/tpl/6.png' },
  ]

  it('"切换模板" opens the list empty at once, then fills it; the page\'s template is marked', async () => {
    const { app, edit } = await openEdit()
    app.shop.hold('GetTemplateList')
    edit.showTempList()
    // Read before any await: an empty array already means open, null would mean closed.
    expect(edit.state.templateList).toEqual([])
    expect(app.mem.record.loadingShown.at(-1)).toEqual({ title: '正在加载' })
    const held = await app.shop.nextHeld()
    expect([held.request.method, held.request.fields]).toEqual(['POST', { template_id: '5', holes: '1' }])
    await held.release(ok(templates))
    expect(edit.state.templateList).toEqual(templates)
    expect(templates.map((t) => edit.isMarked(t))).toEqual([true, false])
  })

  it.each([
    ['no templates', ok([])],
    ['an answer without a list', ok(null)],
    ['a refusal', refuse(1, '模板不存在')],
  ])('%s: the list stays open and empty ("暂无数据")', async (_name, answer) => {
    const { app, edit } = await openEdit()
    app.shop.on('GetTemplateList', answer)
    edit.showTempList()
    await app.settle()
    expect(edit.state.templateList).toEqual([])
  })

  it('closing the list drops an answer still on its way', async () => {
    const { app, edit } = await openEdit()
    app.shop.hold('GetTemplateList')
    edit.showTempList()
    edit.closeTempList()
    // Closing raised listNo from 1 to 2 while this request remembers 1, so its answer is dropped
    // instead of opening the list again.
    await (await app.shop.nextHeld()).release(ok(templates))
    expect(edit.state.templateList).toBeNull()
  })

  it('a tile lays the page out anew with that template; the list stays open and marks it; nothing is saved', async () => {
    const { app, edit } = await openEdit()
    app.shop.on('GetTemplateList', ok(templates))
    edit.showTempList()
    await app.settle()
    drag1(edit, [[110, 100]])
    const relaid = shopPage(6, { photo: [{ photo_id: 9, thumb: '/p/9.jpg', scale_x: 5, scale_y: 40, scale_w: 410, scale_h: 300 }] })
    app.shop.on('ChangePageTemplate', ok(relaid))
    edit.tempSelect(templates[1])
    expect(app.mem.record.loadingShown.at(-1)).toEqual({ title: '正在切换' })
    await app.settle()
    const sent = app.shop.last('ChangePageTemplate')!
    expect(sent.fields.template_id).toBe('6')
    // The request carries the page as it stands on the screen, so the unsaved drag counts: -10 +
    // 10 = 0.
    expect(JSON.parse(sent.fields.page).photo[0].scale_x).toBe(0)
    expect(edit.state.page).toEqual(relaid)
    expect(edit.state.templateList).toEqual(templates)
    expect(templates.map((t) => edit.isMarked(t))).toEqual([false, true])
    expect(app.shop.sent('UpdateZuopinPage')).toEqual([])

    // The marked tile again still asks the shop.
    edit.tempSelect(templates[1])
    await app.settle()
    // tempSelect does not compare the tile with the current template, and the first answer has
    // cleared the switching flag.
    expect(app.shop.sent('ChangePageTemplate')).toHaveLength(2)
  })

  it.each([
    ['a refusal', refuse(1, '模板不可用于此页'), ['模板不可用于此页']],
    ['an answer without a page', ok(null), ['模板切换失败']],
  ])('%s keeps the page as it was', async (_name, answer, toasts) => {
    const { app, edit } = await openEdit()
    app.shop.on('ChangePageTemplate', answer)
    edit.tempSelect(templates[1])
    await app.settle()
    expect(edit.state.page).toEqual(shopPage())
    // A refusal adds no text of the page's own, while a successful answer that is not a page gets
    // the fallback message.
    expect(app.toasts()).toEqual(toasts)
  })

  it('a second tile while one is switching sends nothing', async () => {
    const { app, edit } = await openEdit()
    // The answer never comes, so switching stays set and the second tap returns before sending.
    app.shop.hold('ChangePageTemplate')
    edit.tempSelect(templates[1])
    edit.tempSelect(templates[0])
    await app.settle()
    expect(app.shop.sent('ChangePageTemplate')).toHaveLength(1)
  })
})
