/*
 * Drives the page adjustment screen by simulated touches and taps against a shop with scripted
 * answers. openEdit stacks the editor on the work screen, so leaving has a place to go, and drag1
 * plays a one-finger drag. The tests follow a page from loading through dragging, zooming and
 * template changes to saving or abandoning it. Changes stay in edit.state.page until a save sends
 * the whole page, and unsaved ones make going back ask first.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type { WorkPage } from '@/utils/records'
import { drag } from '@/components/templatePage/templatePage'
import type { Frame } from '@/components/templatePage/gesture'
import { pageCounter } from './edit'
import type factory from './edit'

/** The page drawn at one point a unit, its corner at the screen's. */
const UP: Frame = { ox: 0, oy: 0, k: 1, turned: false }

/**
 * The object the page factory returns, so helpers can take an opened editor with its real type.
 */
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
 * The page's answer, or its hold, is registered before the editor opens because opening requests
 * the page. With `hold` the editor comes back without a page.
 */
async function openEdit(o: { hold?: boolean } = {}) {
  const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/zuopin/index'], start: true })
  await app.open('/pages/zuopin/index?zuopin_id=12')
  if (o.hold) app.shop.hold('GetZuopinPage')
  else app.shop.on('GetZuopinPage', ok(shopPage()))
  const edit = await app.open<typeof factory>('/pages/zuopin/edit?zuopin_id=12&index=2')
  return { app, edit }
}

/**
 * Moves are absolute screen points, not steps: from the default start, [120, 100] means 20 points
 * to the right, which takes the photo from x −10 to 10. The touch keeps number 1 from start to
 * end.
 */
const drag1 = (edit: Edit, moves: [number, number][], start: [number, number] = [100, 100], frame = UP) => {
  edit.touchStart(0, 1, { x: start[0], y: start[1] }, frame)
  for (const [x, y] of moves) edit.touchMove([{ touch: 1, point: { x, y } }])
  edit.touchEnd(1)
}

describe('page adjustment: the page', () => {
  // Work and page number come from the URL and are sent on as strings.
  it('loads the page at the shop scale by its work and number', async () => {
    const { app, edit } = await openEdit()
    expect(app.shop.sent('GetZuopinPage').map((r) => [r.method, r.fields])).toEqual([['POST', { zuopin_id: '12', index: '2' }]])
    expect(edit.state.page).toEqual(shopPage())
    expect(edit.state.loaded).toBe(true)
  })

  it('a finger moving right slides the wide photo right until its left edge meets the hole; down changes nothing', async () => {
    const { app, edit } = await openEdit()
    // The first move puts the photo at 10. The second would put it at 50 but stops at 40, where
    // its left edge meets the hole's; the third cannot pass that either. Photo and hole are both
    // 300 high and start at y 40, so there is no room to move vertically.
    drag1(edit, [
      [130, 100],
      [160, 130],
      [200, 160],
    ])
    expect([edit.state.page.photo[0].scale_x, edit.state.page.photo[0].scale_y]).toEqual([40, 40])
    // The end of a touch saves nothing here.
    expect(app.shop.sent('UpdateZuopinPage')).toEqual([])
    // `drag` is shared by the whole module rather than held by one page, so the end of a touch has
    // to clear it.
    expect(drag.point).toBeNull()
  })

  it('on a page drawn at half a point a unit, a 20-point drag moves the photo 40 units: as far as the finger on the screen', async () => {
    const { edit } = await openEdit()
    // 20 points at 0.5 points a unit are 40 units. The result, 30, stays below the limit of 40, so
    // the check measures the conversion and not the stop at the edge.
    drag1(edit, [[120, 100]], [100, 100], { ox: 0, oy: 0, k: 0.5, turned: false })
    expect(edit.state.page.photo[0].scale_x).toBe(-10 + 40)
  })

  it('two fingers zoom the photo; the zoom is sent with the page, its shape kept', async () => {
    const { app, edit } = await openEdit()
    edit.touchStart(0, 1, { x: 150, y: 190 }, UP)
    edit.touchStart(0, 2, { x: 230, y: 190 }, UP)
    // The fingers go from 80 apart to 160 apart around the same centre, so the photo doubles from
    // 400 × 300 to 800 × 600.
    edit.touchMove([
      { touch: 1, point: { x: 110, y: 190 } },
      { touch: 2, point: { x: 270, y: 190 } },
    ])
    edit.touchEnd(1)
    edit.touchEnd(2)
    const p = edit.state.page.photo[0]
    expect([p.scale_w, p.scale_h]).toEqual([800, 600])
    app.shop.on('UpdateZuopinPage', ok(null))
    edit.doSave()
    await app.settle()
    // The page travels as JSON text in a single field, so it is parsed before comparing.
    const sent = JSON.parse(app.shop.last('UpdateZuopinPage')!.fields.page)
    expect([sent.photo[0].scale_w, sent.photo[0].scale_h]).toEqual([800, 600])
  })

  it('a finger moving left stops with the far edges together', async () => {
    const { edit } = await openEdit()
    drag1(edit, [
      [80, 100],
      [0, 100],
    ])
    // A full move of 100 to the left would give −110. The photo stops at −60, where its right edge
    // (−60 + 400) meets the hole's (40 + 300).
    expect(edit.state.page.photo[0].scale_x).toBe(-60)
  })

  it('leaving mid-drag ends the app\'s drag', async () => {
    const { app, edit } = await openEdit()
    // No touchEnd follows, so leaving the screen is the one thing that can clear the shared drag.
    // Left set, it would outlive this page.
    edit.touchStart(0, 1, { x: 0, y: 0 }, UP)
    edit.touchMove([{ touch: 1, point: { x: 5, y: 0 } }])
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
    // Apart from the photo's x, now 10, the page goes back just as it was loaded, including fields
    // the screen does not edit.
    expect(JSON.parse(sent.fields.page)).toEqual(shopPage(5, { photo: [{ photo_id: 9, thumb: '/p/9.jpg', scale_x: 10, scale_y: 40, scale_w: 400, scale_h: 300 }] }))
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/zuopin/index'])
  })

  it('a save says "已保存" once the shop has it, and not before', async () => {
    const { app, edit } = await openEdit()
    drag1(edit, [[120, 100]])
    app.shop.hold('UpdateZuopinPage')
    edit.doSave()
    const held = await app.shop.nextHeld()
    // Everything but the held save has finished here, so an early message would already show.
    await app.settle()
    expect(app.toasts()).toEqual([])
    await held.release(ok(null, '保存成功'))
    await app.settle()
    expect(app.lastToast()).toMatchObject({ title: '已保存', icon: 'success' })
  })

  it('a refusal keeps the user and the changes on the screen', async () => {
    const { app, edit } = await openEdit()
    drag1(edit, [[120, 100]])
    app.shop.on('UpdateZuopinPage', refuse(1, '照片没有盖满相框'))
    edit.doSave()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/zuopin/edit')
    expect(app.toasts()).toEqual(['照片没有盖满相框'])
    // The dragged position survives the refusal, so the user can correct the page instead of
    // starting over.
    expect(edit.state.page.photo[0].scale_x).toBe(10)
  })

  it('taps while the save is on its way, or after it succeeded until the screen has gone, send nothing more', async () => {
    const { app, edit } = await openEdit()
    drag1(edit, [[120, 100]])
    app.shop.hold('UpdateZuopinPage')
    edit.doSave()
    edit.doSave()
    const held = await app.shop.nextHeld()
    // Not awaited yet: the taps below must run while the answer is still being handled, between
    // the success and the screen's going.
    const released = held.release(ok(null, '保存成功'))
    // Tap on every turn of the event loop while the screen is still on top.
    for (let i = 0; i < 50 && app.routes().at(-1) === '/pages/zuopin/edit'; i++) {
      edit.doSave()
      // Gives way for one microtask so the save can proceed between taps. The limit of 50 rounds
      // ends the loop even if the screen never leaves.
      await Promise.resolve()
    }
    await released
    await app.settle()
    expect(app.shop.sent('UpdateZuopinPage')).toHaveLength(1)
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/zuopin/index'])
  })

  // The block on repeated saves must be lifted by a refusal. An unchanged page can be saved as
  // well; nothing was dragged here.
  it('a refused save can be tried again', async () => {
    const { app, edit } = await openEdit()
    app.shop.on('UpdateZuopinPage', refuse(1, '照片没有盖满相框'))
    edit.doSave()
    await app.settle()
    edit.doSave()
    await app.settle()
    expect(app.shop.sent('UpdateZuopinPage')).toHaveLength(2)
  })

  // The first row leaves the page request unanswered and the second has it refused. Either way
  // there is no page, so neither saving nor choosing a template may reach the shop, and the list
  // stays closed (null).
  it.each([
    ['before the page has come', async (app: any) => app],
    ['after the page failed to load', async (app: any) => (await app.shop.nextHeld()).release(refuse(1, '作品不存在'))],
  ])('%s: sends nothing and says "页面未加载"', async (_name, step) => {
    const { app, edit } = await openEdit({ hold: true })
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
  // Template 5 is the one shopPage uses by default; 6 stands for a change.
  const templates = [
    { template_id: 5, thumb: '/sandbox/tpl/5.png' },
    { template_id: 6, thumb: '/sandbox/tpl/6.png' },
  ]

  it('"切换模板" opens the list empty at once, then fills it; the page\'s template is marked', async () => {
    const { app, edit } = await openEdit()
    app.shop.hold('GetTemplateList')
    edit.showTempList()
    // An empty array means the list is open with nothing in it, while null means closed. The
    // difference lets the list appear before the shop answers.
    expect(edit.state.templateList).toEqual([])
    expect(app.mem.record.loadingShown.at(-1)).toEqual({ title: '正在加载' })
    const held = await app.shop.nextHeld()
    // The request carries the page's current template and a hole count of 1, matching the single
    // hole in shopPage.
    expect([held.request.method, held.request.fields]).toEqual(['POST', { template_id: '5', holes: '1' }])
    await held.release(ok(templates))
    expect(edit.state.templateList).toEqual(templates)
    // The mark follows the template the page has now, not the last tile tapped.
    expect(templates.map((t) => edit.isMarked(t))).toEqual([true, false])
  })

  // An answer without a list must end up as an empty array. Null would close the list the user has
  // just opened.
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
    await (await app.shop.nextHeld()).release(ok(templates))
    // Filling the list with the late answer would open it again after the user closed it.
    expect(edit.state.templateList).toBeNull()
  })

  it('a tile lays the page out anew with that template; the list stays open and marks it; nothing is saved', async () => {
    const { app, edit } = await openEdit()
    app.shop.on('GetTemplateList', ok(templates))
    edit.showTempList()
    await app.settle()
    // Moves the photo from −10 to 0 without saving. The template request below must carry this 0,
    // so the shop lays out the page as the user sees it.
    drag1(edit, [[110, 100]])
    // The position 5 and width 410 differ from what the screen held, so finding them in the state
    // proves that the shop's layout is taken over as it is.
    const relaid = shopPage(6, { photo: [{ photo_id: 9, thumb: '/p/9.jpg', scale_x: 5, scale_y: 40, scale_w: 410, scale_h: 300 }] })
    app.shop.on('ChangePageTemplate', ok(relaid))
    edit.tempSelect(templates[1])
    expect(app.mem.record.loadingShown.at(-1)).toEqual({ title: '正在切换' })
    await app.settle()
    const sent = app.shop.last('ChangePageTemplate')!
    expect(sent.fields.template_id).toBe('6')
    expect(JSON.parse(sent.fields.page).photo[0].scale_x).toBe(0)
    expect(edit.state.page).toEqual(relaid)
    expect(edit.state.templateList).toEqual(templates)
    expect(templates.map((t) => edit.isMarked(t))).toEqual([false, true])
    expect(app.shop.sent('UpdateZuopinPage')).toEqual([])

    // The marked tile again still asks the shop.
    edit.tempSelect(templates[1])
    await app.settle()
    expect(app.shop.sent('ChangePageTemplate')).toHaveLength(2)
  })

  // A refusal shows the shop's own message. A successful answer with no page in it has none, so
  // the screen supplies "模板切换失败". In both cases the old page remains in place.
  it.each([
    ['a refusal', refuse(1, '模板不可用于此页'), ['模板不可用于此页']],
    ['an answer without a page', ok(null), ['模板切换失败']],
  ])('%s keeps the page as it was', async (_name, answer, toasts) => {
    const { app, edit } = await openEdit()
    app.shop.on('ChangePageTemplate', answer)
    edit.tempSelect(templates[1])
    await app.settle()
    expect(edit.state.page).toEqual(shopPage())
    expect(app.toasts()).toEqual(toasts)
  })

  // Two switches at once could finish in either order and leave the wrong template on the page, so
  // the second tap is dropped until the first is answered.
  it('a second tile while one is switching sends nothing', async () => {
    const { app, edit } = await openEdit()
    app.shop.hold('ChangePageTemplate')
    edit.tempSelect(templates[1])
    edit.tempSelect(templates[0])
    await app.settle()
    expect(app.shop.sent('ChangePageTemplate')).toHaveLength(1)
  })
})

describe('page adjustment: leaving', () => {
  // The exact dialog expected when unsaved changes would be lost; confirming means giving them up.
  const ask = { title: '', content: '放弃本页的修改？', cancelText: '取消', confirmText: '放弃' }

  it.each([
    ['"取消" stays with the changes', false, '/pages/zuopin/edit'],
    ['"放弃" leaves them behind', true, '/pages/zuopin/index'],
  ])('back after a drag asks first: %s', async (_name, confirm, where) => {
    const { app, edit } = await openEdit()
    drag1(edit, [[120, 100]])
    // The reply is queued before going back, because the dialog reads it as soon as it opens.
    app.script.modal.push({ confirm, cancel: !confirm })
    await app.router.userBack()
    await app.settle()
    expect(app.record.modals).toEqual([ask])
    expect(app.routes().at(-1)).toBe(where)
    expect(app.shop.sent('UpdateZuopinPage')).toEqual([])
    if (!confirm) expect(edit.state.page.photo[0].scale_x).toBe(10)
  })

  it('the browser\'s back asks too, and the history comes back in line with the screens while the user decides', async () => {
    const { app, edit } = await openEdit()
    drag1(edit, [[120, 100]])
    app.script.modal.push({ confirm: false, cancel: true })
    // Marks where the history record stands before the press, so the check below looks just at
    // what the press caused.
    const synced = app.record.history.length
    app.mem.pressBack()
    await app.settle()
    expect(app.record.modals.map((m) => m.content)).toEqual(['放弃本页的修改？'])
    expect(app.routes().at(-1)).toBe('/pages/zuopin/edit')
    // The browser has already stepped back by the time the question appears. The history must be
    // put back so that a further press still has somewhere to go.
    expect(app.record.history.slice(synced).at(-1)).toMatchObject({ canGoBack: true })
    // "放弃" the second time: the screen goes.
    app.mem.pressBack()
    await app.settle()
    expect(app.routes().at(-1)).toBe('/pages/zuopin/index')
  })

  // No drag takes place here; the switched template alone must bring up the question.
  it('another template is a change too', async () => {
    const { app, edit } = await openEdit()
    app.shop.on('ChangePageTemplate', ok(shopPage(6)))
    edit.tempSelect({ template_id: 6, thumb: '' })
    await app.settle()
    app.script.modal.push({ confirm: false, cancel: true })
    await app.router.userBack()
    await app.settle()
    expect(app.record.modals).toHaveLength(1)
    expect(app.routes().at(-1)).toBe('/pages/zuopin/edit')
  })

  // The drag goes to 10 and returns to −10. The question therefore depends on whether the page
  // differs from the loaded one, not on whether it was ever touched.
  it.each([
    ['nothing changed', async () => undefined],
    ['a drag brought back where it was', async (edit: Edit) => drag1(edit, [[120, 100], [100, 100]])],
  ])('back goes at once when %s', async (_name, step) => {
    const { app, edit } = await openEdit()
    await step(edit)
    await app.router.userBack()
    await app.settle()
    expect(app.record.modals).toEqual([])
    expect(app.routes().at(-1)).toBe('/pages/zuopin/index')
  })

  // The page still differs from the one first loaded, but it is now with the shop, so leaving
  // loses nothing. Without this the save's own way back would stop at the question.
  it('after a save nothing is asked', async () => {
    const { app, edit } = await openEdit()
    drag1(edit, [[120, 100]])
    app.shop.on('UpdateZuopinPage', ok(null))
    edit.doSave()
    await app.settle()
    expect(app.record.modals).toEqual([])
    expect(app.routes().at(-1)).toBe('/pages/zuopin/index')
  })
})

describe('page adjustment: the bar and the print', () => {
  // Pages count from 0: the first is the front cover and the last, count − 1, the back cover, so 7
  // of 8 reads "封底". Numbers sent as strings are accepted. With no count, or an index past the end
  // such as 8 of 8, the text is empty.
  it.each([
    [3, 8, '第3页 / 共8页'],
    [0, 8, '封面 / 共8页'],
    [7, 8, '封底 / 共8页'],
    ['2', '5', '第2页 / 共5页'],
    [3, undefined, ''],
    [8, 8, ''],
  ])('page %s of %s reads "%s"', (index, count, want) => {
    expect(pageCounter(index, count)).toBe(want)
  })

  it('a photo printed below 150 dpi is marked, and a tap on the mark says why', async () => {
    // openEdit is not used because its page has no page count, print size or pixel sizes, and this
    // test needs them all.
    const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/zuopin/index'], start: true })
    await app.open('/pages/zuopin/index?zuopin_id=12')
    // 300 units of a 690-unit page 210 mm wide: 91 mm; 480 pixels print at 134 dpi, 2000 at 557.
    const page = shopPage(5, { page_count: 8, width_mm: 210, height_mm: 210 })
    page.photo = [{ ...page.photo[0], width_px: 480, height_px: 360 }]
    app.shop.on('GetZuopinPage', ok(page))
    const edit = await app.open<typeof factory>('/pages/zuopin/edit?zuopin_id=12&index=2')
    // The result lists photos by their index in the page, so [0] is the first photo.
    expect(edit.lowRes()).toEqual([0])
    expect(edit.counter()).toBe('第2页 / 共8页')
    edit.lowResTap()
    expect(app.lastToast()).toMatchObject({ title: '照片像素偏低，印刷可能模糊', icon: 'none' })
    // The pixel sizes change in place with no reload, so the next lowRes() call has to work from
    // the current page and not from an earlier result.
    edit.state.page.photo[0].width_px = 2000
    edit.state.page.photo[0].height_px = 1500
    expect(edit.lowRes()).toEqual([])
  })

  // The default page gives neither pixel nor print sizes. An unknown resolution must not be
  // reported as a low one.
  it('without pixel sizes nothing is marked', async () => {
    const { edit } = await openEdit()
    expect(edit.lowRes()).toEqual([])
  })
})
