import { describe, expect, it } from 'vitest'
import { screenModules } from './screens'
import { screenTable } from './screenTable'

describe('screen code', () => {
  // The screens people land on are named directly; every other route goes through the table. Each
  // must resolve to the same controller and view as the table holds for its route.
  it.each(['/pages/index/index', '/pages/goods/goods', '/pages/zuopin/index', '/pages/cart/cart', '/pages/order/list'])('%s opens its own code', async (route) => {
    const [controller, view] = await Promise.all([screenModules.controller(route)(), screenModules.view(route)()])
    expect(controller?.default).toBe((await screenTable.controller(route)!()).default)
    expect(view?.default).toBe((await screenTable.view(route)!()).default)
  })

  it('a route without files has no code', async () => {
    expect(await screenModules.controller('/pages/none/none')()).toBeNull()
    expect(await screenModules.view('/pages/none/none')()).toBeNull()
  })
})
