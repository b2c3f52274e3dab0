/*
 * Checks the tab state and the navigation bar helpers without rendering either component. The tab
 * cases hand `useTabs` reactive props and read back its state, while the navigation cases run
 * against a test app with stubbed routes and compare the page stack left behind.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { useTabs, viewIndex } from './tabs'
import { iconPaths, navigationBack } from './navigationBar'
import { createTestApp } from '../../test/app'

describe('tabs', () => {
  // The rows fit one step before the active tab, held within the list: 2 gives 1, 0 stays 0, and 7
  // of 3 tabs stops at 2.
  it.each([
    [0, 3, 0],
    [1, 3, 0],
    [2, 3, 1],
    [7, 3, 2],
  ])('activeTab %i of %i tabs scrolls tab %i into view', (active, count, view) => {
    expect(viewIndex(active, count)).toBe(view)
    const props = reactive({ tabs: Array.from({ length: count }, (_, i) => `t${i}`), activeTab: active })
    expect(useTabs(props, () => {}).state).toEqual({ activeTabClone: active, currentView: view })
  })

  it('follows activeTab changes; with no labels only activeTabClone moves', async () => {
    const props = reactive({ tabs: ['可使用', '已使用', '已过期'], activeTab: 0 })
    const { state } = useTabs(props, () => {})
    props.activeTab = 2
    // Vue defers watcher callbacks to a later flush by default, so the state is read after a tick.
    await nextTick()
    expect(state).toEqual({ activeTabClone: 2, currentView: 1 })
    // Index 0 among three labels would give view 0, so the 1 still expected below shows that the
    // view was left alone.
    props.tabs = []
    props.activeTab = 0
    await nextTick()
    expect(state).toEqual({ activeTabClone: 0, currentView: 1 })
  })

  it('a tap marks the tab at once and reports its index; activeTab stays with the screen', () => {
    const props = reactive({ tabs: ['a', 'b', 'c'], activeTab: 0 })
    const sent: number[] = []
    const tabs = useTabs(props, (i) => sent.push(i))
    tabs.tap(2)
    expect(tabs.state.activeTabClone).toBe(2)
    expect(sent).toEqual([2])
    expect(props.activeTab).toBe(0)
  })
})

describe('navigationBar', () => {
  it('back goes back one screen when one lies beneath', async () => {
    const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/goods/goods'] })
    // The relaunch leaves one screen and the next open stacks a second, so `navigationBack` takes
    // its `navigateBack` branch.
    await app.open('/pages/index/index', 'reLaunch')
    await app.open('/pages/goods/goods?id=1')
    navigationBack()
    await app.settle()
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it('back with nothing beneath relaunches the home screen', async () => {
    const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/goods/goods'] })
    // Opened by relaunch, the goods screen is alone in the stack.
    await app.open('/pages/goods/goods?id=1', 'reLaunch')
    navigationBack()
    await app.settle()
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it.each([
    ['1', '/static/images/navigation/back1.svg', '/static/images/navigation/home1.svg'],
    ['2', '/static/images/navigation/back2.svg', '/static/images/navigation/home2.svg'],
  ])('icon variant %s', (svg, back, home) => {
    expect(iconPaths(svg)).toEqual({ back, home })
  })
})
