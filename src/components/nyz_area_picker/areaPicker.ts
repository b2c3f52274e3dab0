import { reactive } from 'vue'
import type { AreaSource } from './areaData'

export interface RegionChoice {
  province: string
  city: string
  area: string
}

export type Positions = [number, number, number]

/**
 * The three linked wheels. Every showing starts at the first province, its first city and that
 * city's first district; when the wheels settle, only the first column that differs from the last
 * choice counts, and the columns below it go back to their first entry.
 */
export function useAreaPicker(source: AreaSource) {
  const state = reactive({
    provinces: [] as string[],
    citys: [] as string[],
    areas: [] as string[],
    value: [0, 0, 0] as Positions,
    province: '',
    city: '',
    area: '',
  })
  let last: Positions = [0, 0, 0]

  function show(p: number, c: number, d: number) {
    state.citys = source.getCitys(p)
    state.areas = source.getAreas(p, c)
    state.value = [p, c, d]
    state.province = state.provinces[p] ?? ''
    state.city = state.citys[c] ?? ''
    state.area = state.areas[d] ?? ''
    last = [p, c, d]
  }

  function start() {
    state.provinces = source.getProvinces()
    show(0, 0, 0)
  }

  start()

  return {
    state,
    start,
    /** The wheels settled at (p, c, d). */
    change([p, c, d]: Positions) {
      const [P, C, D] = last
      if (p !== P) show(p, 0, 0)
      else if (c !== C) show(p, c, 0)
      else if (d !== D) show(p, c, d)
    },
    choice: (): RegionChoice => ({ province: state.province, city: state.city, area: state.area }),
  }
}
