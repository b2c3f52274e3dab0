// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant'
import AreaPicker from './nyz_area_picker.vue'

// Styles mean nothing to the test DOM.
vi.mock('vant/es/picker/style', () => ({}))
import { areaSource, loadAreaSource } from './areaData'
import { useAreaPicker, type Positions } from './areaPicker'

/**
 * The second province's cities have two and three districts, so a district index of 2 exists only
 * under 宁波市, and a missed reset there would show up as 鄞州区.
 */
const tree = [
  { text: '北京市', children: [{ text: '北京市', children: [{ text: '东城区' }, { text: '西城区' }] }] },
  {
    text: '浙江省',
    children: [
      { text: '杭州市', children: [{ text: '上城区' }, { text: '西湖区' }] },
      { text: '宁波市', children: [{ text: '海曙区' }, { text: '江北区' }, { text: '鄞州区' }] },
    ],
  },
]

describe('region picker: the linked wheels', () => {
  // Each row holds a name, the settled positions in order, then the expected value, names and
  // districts. In the third row [1, 0, 0] changes the province, [1, 1, 2] changes the city and
  // lands on [1, 1, 0], and [0, 1, 2] changes the province again and lands on [0, 0, 0].
  it.each<[string, Positions[], [number, number, number], string[], string[]]>([
    ['untouched', [], [0, 0, 0], ['北京市', '北京市', '东城区'], ['东城区', '西城区']],
    ['a district', [[0, 0, 1]], [0, 0, 1], ['北京市', '北京市', '西城区'], ['东城区', '西城区']],
    ['a province after a district: city and district go back to the first', [[1, 0, 0], [1, 1, 2], [0, 1, 2]], [0, 0, 0], ['北京市', '北京市', '东城区'], ['东城区', '西城区']],
    ['a city: its first district', [[1, 0, 0], [1, 1, 1]], [1, 1, 0], ['浙江省', '宁波市', '海曙区'], ['海曙区', '江北区', '鄞州区']],
    ['province and district moved together: only the province counts', [[1, 0, 1]], [1, 0, 0], ['浙江省', '杭州市', '上城区'], ['上城区', '西湖区']],
    ['city and district moved together: only the city counts', [[1, 0, 0], [1, 1, 2]], [1, 1, 0], ['浙江省', '宁波市', '海曙区'], ['海曙区', '江北区', '鄞州区']],
  ])('%s', (_name, moves, value, names, areas) => {
    // A new picker per row, because the last choice lives in its closure and decides which column
    // counts as moved.
    const picker = useAreaPicker(areaSource(tree))
    for (const m of moves) picker.change(m)
    expect(picker.state.value).toEqual(value)
    // Relies on `choice` building its object in the order province, city, area.
    expect(Object.values(picker.choice())).toEqual(names)
    expect(picker.state.areas).toEqual(areas)
  })

  it('the data set starts with 北京市, 北京市, 东城区', async () => {
    const source = await loadAreaSource()
    expect([source.getProvinces()[0], source.getCitys(0)[0], source.getAreas(0, 0)[0]]).toEqual(['北京市', '北京市', '东城区'])
    // A lower bound, so entries added to the data set do not break the test.
    expect(source.getProvinces().length).toBeGreaterThanOrEqual(31)
  })
})

/**
 * The dynamic import in `loadAreaSource` can settle later than the promise callbacks already
 * queued, so a timer turn is waited for between two flushes.
 */
async function shown() {
  const w = mount(AreaPicker)
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
  return w
}

const wheels = (w: ReturnType<typeof mount>) => w.findComponent(Picker)

describe('region picker: the sheet', () => {
  it('"确定" untouched sends 北京市 / 北京市 / 东城区', async () => {
    const w = await shown()
    // An option's value is its index in the column, which is what the change events below send
    // back.
    expect((wheels(w).props('columns') as unknown[][])[0][0]).toEqual({ text: '北京市', value: 0 })
    await w.find('.area-picker__confirm').trigger('click')
    expect(w.emitted('regionSelect')).toEqual([[{ province: '北京市', city: '北京市', area: '东城区' }]])
  })

  it('a turned province wheel is what "确定" sends, with its first city and district', async () => {
    const w = await shown()
    const columns = wheels(w).props('columns') as { text: string }[][]
    // Looked up by name, so the test does not depend on where the data set places the province.
    const zhejiang = columns[0].findIndex((o) => o.text === '浙江省')
    // District 3 arrives together with a new province; only the province counts, so the wheels are
    // expected at district 0.
    wheels(w).vm.$emit('change', { selectedValues: [zhejiang, 0, 3] })
    await flushPromises()
    expect(wheels(w).props('modelValue')).toEqual([zhejiang, 0, 0])
    expect((wheels(w).props('columns') as { text: string }[][])[1][0].text).toBe('杭州市')
    await w.find('.area-picker__confirm').trigger('click')
    expect(w.emitted('regionSelect')).toEqual([[{ province: '浙江省', city: '杭州市', area: '上城区' }]])
  })

  it('each showing starts at Beijing again', async () => {
    const first = await shown()
    // The loaded area source is kept for the life of its module; this guards against wheel
    // positions surviving an unmount too.
    wheels(first).vm.$emit('change', { selectedValues: [10, 0, 0] })
    first.unmount()
    const again = await shown()
    expect(wheels(again).props('modelValue')).toEqual([0, 0, 0])
    expect((wheels(again).props('columns') as { text: string }[][]).map((c) => c[0].text)).toEqual(['北京市', '北京市', '东城区'])
  })

  it.each([['.area-picker__cancel'], ['.area-picker__veil']])('%s closes without a choice', async (selector) => {
    const w = await shown()
    await w.find(selector).trigger('click')
    // One event that carries no arguments.
    expect(w.emitted('regionClose')).toEqual([[]])
    expect(w.emitted('regionSelect')).toBeUndefined()
  })
})
