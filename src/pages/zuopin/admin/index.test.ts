/*
 * Checks the screen on which staff correct the work of a placed order: reading the scanned scene,
 * loading the pages, sending the corrected work to the order, and moving to the editor and the
 * preview. openAdmin registers the shop's answer and opens the page with the order and work ids
 * packed into `scene`. The ids read there feed each later request, and each showing of the page
 * loads the work again.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../../test/app'
import type { WorkPage } from '@/utils/records'
import type factory from './index'
import { sceneIds } from './index'

/**
 * `x` is the photo's horizontal position, the one value the tests vary to tell a reloaded page
 * from the first one.
 */
const page = (index: number, x = 10): WorkPage => ({
  index,
  scale_w: 330,
  scale_h: 330,
  template: { template_id: 1, thumb: '/t/1.png', hole: [{ scale_x: 10, scale_y: 10, scale_w: 300, scale_h: 300 }] },
  photo: [{ thumb: `/p/${index}.jpg`, scale_x: x, scale_y: -20, scale_w: 300, scale_h: 360 }],
})

/**
 * The scene arrives here already encoded and is encoded once more for the URL. Opening the page
 * undoes one layer and sceneIds the other.
 */
async function openAdmin(scene = encodeURIComponent('id=812&zpid=37')) {
  const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/zuopin/edit', '/pages/zuopin/preview'], start: true })
  app.shop.on('GetZuopinInfo', ok([page(0), page(1), page(2)]))
  const admin = await app.open<typeof factory>(`/pages/zuopin/admin/index?scene=${encodeURIComponent(scene)}`)
  return { app, admin }
}

describe('order work editor', () => {
  // A missing zpid gives '0'. "%E4" alone is not valid UTF-8, so decodeURIComponent throws and the
  // text is read as it stands, leaving the id as '%E4'.
  it.each([
    ['URL-encoded', encodeURIComponent('id=812&zpid=37'), { id: '812', zuopin_id: '37' }],
    ['plain', 'id=812&zpid=37', { id: '812', zuopin_id: '37' }],
    ['without the work', 'id=5', { id: '5', zuopin_id: '0' }],
    ['broken escapes', 'id=%E4&zpid=3', { id: '%E4', zuopin_id: '3' }],
  ])('reads a %s scene', (_name, scene, want) => {
    expect(sceneIds(scene)).toEqual(want)
  })

  it('loads work 37 at a width of 330 and sends id 812 with zuopin_id 37 on "更新到订单"', async () => {
    const { app, admin } = await openAdmin()
    expect(app.shop.sent('GetZuopinInfo').map((r) => [r.method, r.fields])).toEqual([['POST', { zuopin_id: '37', width: '330' }]])
    expect(admin.state.zplist).toHaveLength(3)
    app.shop.on('UpdateOrderZuopin', ok(null, '更新成功'))
    admin.updateOrderZuopin()
    await app.settle()
    expect(app.shop.last('UpdateOrderZuopin')!.fields).toEqual({ id: '812', zuopin_id: '37' })
    // The page shows its own wording here, not the shop's "更新成功".
    expect(app.lastToast()).toMatchObject({ title: '保存成功，请重新生成作品', icon: 'success' })
    // A finished update clears the `updating` flag, so a second one is sent.
    admin.updateOrderZuopin()
    await app.settle()
    expect(app.shop.sent('UpdateOrderZuopin')).toHaveLength(2)
  })

  it('a refusal shows only the shop\'s message', async () => {
    const { app, admin } = await openAdmin()
    app.shop.on('UpdateOrderZuopin', refuse(1, '没有权限'))
    admin.updateOrderZuopin()
    await app.settle()
    // Exactly one toast: the page's own rejection handler adds none and just lets the button work
    // again.
    expect(app.toasts()).toEqual(['没有权限'])
  })

  it('after adjusting a page and coming back, the grid shows the page from the shop', async () => {
    const { app, admin } = await openAdmin()
    await app.open('/pages/zuopin/edit?zuopin_id=37&index=1')
    // The new answer is set while the editor is on top. Coming back runs onShow, which replaces
    // the whole list, so page 1 moves from 10 to -30.
    app.shop.on('GetZuopinInfo', ok([page(0), page(1, -30), page(2)]))
    await app.router.navigateBack()
    await app.settle()
    expect(admin.state.zplist[1]!.photo[0].scale_x).toBe(-30)
  })

  it('"预览" opens the book of the work', async () => {
    const { app, admin } = await openAdmin()
    admin.toPreview()
    await app.settle()
    expect([app.routes().at(-1), app.top().query]).toEqual(['/pages/zuopin/preview', { zuopin_id: '37' }])
  })

  it('a work that cannot be loaded goes back 1500 ms later', async () => {
    // This test builds its own app because openAdmin registers a successful load. The scene is
    // encoded once here, so sceneIds receives plain text.
    const app = await createTestApp({ stubs: ['/pages/index/index'], start: true })
    app.shop.on('GetZuopinInfo', refuse(1, '作品不存在'))
    await app.open('/pages/zuopin/admin/index?scene=' + encodeURIComponent('id=1&zpid=2'))
    await app.advance(1500)
    expect(app.routes()).toEqual(['/pages/index/index'])
  })
})
