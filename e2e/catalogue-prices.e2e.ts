/*
 * Compares what a product costs in the sub-category list with the price on its detail screen, for
 * one product without a struck list price and one with it.
 */
import { expect, expectRoute, test, topScreen } from './support'

test.describe('one price', () => {
  test('the sub-category list shows each product at the price its detail charges, the list price struck only when higher, and its sales', async ({ page }) => {
    await page.goto('/#/pages/goods/category?id=6&title=横版')
    await expectRoute(page, '/pages/goods/category')
    const list = topScreen(page)
    const tiles = list.locator('.goods-list__item')
    await expect(tiles.first()).toBeVisible()
    const island = tiles.filter({ hasText: '海岛假日照片书' })
    await expect(island.locator('.goods-list__price')).toHaveText('￥69.90')
    await expect(island.locator('.goods-list__market')).toHaveCount(0)
    await expect(island.locator('.goods-list__sales')).toHaveText('已售 88')
    const walk = tiles.filter({ hasText: '城市漫步照片书' })
    await expect(walk.locator('.goods-list__price')).toHaveText('￥79.90')
    await expect(walk.locator('.goods-list__market')).toHaveText('￥99.90')

    for (const [tile, title] of [[island, '海岛假日照片书'], [walk, '城市漫步照片书']] as const) {
      // Read before the tap leaves the list. The two screens use different yuan signs, so the
      // list's is stripped and the detail's put in front: ￥79.90 is expected as ¥79.90.
      const shown = (await tile.locator('.goods-list__price').textContent())!.replace('￥', '')
      await tile.tap()
      await expectRoute(page, '/pages/goods/goods')
      const detail = topScreen(page)
      await expect(detail.getByText(title).first()).toBeVisible()
      await expect(detail.locator('.goods-info__price')).toHaveText(`¥${shown}`)
      // The next round taps a tile of this same list, so it must be on top again.
      await page.goBack()
      await expectRoute(page, '/pages/goods/category')
    }
  })
})
