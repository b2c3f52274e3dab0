/**
 * China's provinces, cities and districts for the region picker. The data set is large, so it is
 * fetched only when a picker opens, once per app.
 */
export interface AreaSource {
  getProvinces(): string[]
  getCitys(province: number): string[]
  getAreas(province: number, city: number): string[]
}

interface Node {
  text: string
  children?: Node[]
}

/** An area source over a province → city → district tree. */
export function areaSource(tree: Node[]): AreaSource {
  const provinces = tree.map((p) => p.text)
  return {
    getProvinces: () => provinces,
    getCitys: (p) => (tree[p]?.children ?? []).map((c) => c.text),
    getAreas: (p, c) => (tree[p]?.children?.[c]?.children ?? []).map((d) => d.text),
  }
}

let loading: Promise<AreaSource> | null = null

export function loadAreaSource(): Promise<AreaSource> {
  loading ??= import('@vant/area-data').then(
    (m) => areaSource(m.useCascaderAreaData()),
    (e) => {
      // A failed fetch (offline) may succeed on the next opening.
      loading = null
      throw e
    },
  )
  return loading
}
