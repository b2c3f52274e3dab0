import { markRaw, reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { api } from '@/utils/api'
import { pageUrl } from '@/utils/route'
import { myrequest, queryToArr, showSuccessToast } from '@/utils/util'
import { createWorkGrid, createWorkLoader } from '@/components/templatePage/workGrid'
import type { WorkPageEntry } from '@/utils/records'

/** The scanned code's text ("id=812&zpid=37", URL-encoded once more by the code): the order record and the work. */
export function sceneIds(scene: string | undefined): { id: string; zuopin_id: string } {
  let text = typeof scene === 'string' ? scene : ''
  try {
    text = decodeURIComponent(text)
  } catch {
    // Text that is not percent-encoded is read as it is.
  }
  const arr = queryToArr(text)
  return { id: arr.id ?? '', zuopin_id: arr.zpid ?? '0' }
}

/** Staff correct the work of a placed order: its pages like the work editor's, then "更新到订单". */
export default definePage((ctx) => {
  const state = reactive({
    id: '' as string,
    zuopin_id: '0' as string,
    zplist: [] as WorkPageEntry[],
  })
  const grid = createWorkGrid(ctx, { lead: 0, list: () => state.zplist })

  const getZuopinInfo = createWorkLoader(ctx, {
    zuopinId: () => state.zuopin_id,
    // The grid only draws the pages and never changes them, so they are kept as plain records:
    // two hundred pages are not made reactive field by field.
    set: (list) => {
      state.zplist = markRaw(list)
    },
    grid,
  })

  let updating = false

  return {
    state,
    grid,
    onLoad(query: Query) {
      Object.assign(state, sceneIds(query?.scene))
    },
    onShow() {
      updating = false
      getZuopinInfo()
    },
    onPageScroll(e: { scrollTop: number }) {
      grid.scrolled(e.scrollTop)
    },
    toPreview() {
      void ctx.nav.navigateTo({ url: pageUrl('/pages/zuopin/preview', { zuopin_id: state.zuopin_id }) })
    },
    updateOrderZuopin() {
      if (updating) return
      updating = true
      myrequest(api.UpdateOrderZuopin, { id: state.id, zuopin_id: state.zuopin_id }, 'POST').then(
        () => {
          updating = false
          showSuccessToast('保存成功，请重新生成作品')
        },
        () => {
          updating = false
        },
      )
    },
  }
})
