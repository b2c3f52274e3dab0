import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { pageUrl } from '@/utils/route'
import { createPager, type ListStatus } from '@/utils/paging'
import { myrequest, showSuccessToast } from '@/utils/util'
import { endPullDownLater } from '@/components/pageActions'
import type { WorkSummary } from '@/utils/records'

/** The text order confirmation receives for one work bought at once: `id` exactly as the summary carries it. */
export function orderText(work: Pick<WorkSummary, 'id'>): string {
  return JSON.stringify([{ id: work.id, num: 1 }])
}

/** The works tab: every work of the user, newest data each time it is shown, page by page. */
export default definePage((ctx) => {
  const state = reactive({
    zplist: [] as WorkSummary[],
    page: 1,
    noMore: 0,
    moreLoading: 0,
    listStatus: 'loading' as ListStatus,
    navigationBarTitle: '我的作品',
  })

  const pager = createPager<WorkSummary>({
    state,
    fetch: (page) => myrequest(api.GetZuopinList, { page }, 'GET').then((res) => res.data),
    replace: (items) => (state.zplist = items),
    append: (items) => state.zplist.push(...items),
  })

  // Works whose deletion is on its way: a second tap on their "删除" does nothing.
  const deleting = new Set<WorkSummary['id']>()

  function remove(work: WorkSummary) {
    deleting.add(work.id)
    myrequest(api.ZuopinDelete, { zuopin_id: String(work.id) }, 'POST').then(
      (res) => {
        deleting.delete(work.id)
        showSuccessToast(res.message)
        // Where the row stands now: the list may have grown meanwhile.
        const at = state.zplist.findIndex((w) => String(w.id) === String(work.id))
        if (at >= 0) state.zplist.splice(at, 1)
      },
      () => deleting.delete(work.id),
    )
  }

  return {
    state,
    onShow() {
      deleting.clear()
      pager.restart()
    },
    onPullDownRefresh() {
      pager.restart()
      endPullDownLater(ctx, 800)
    },
    onReachBottom() {
      pager.more()
    },
    onListShort() {
      pager.fill()
    },
    toEdit(work: WorkSummary) {
      void ctx.nav.navigateTo({ url: pageUrl('/pages/zuopin/index', { zuopin_id: String(work.id) }) })
    },
    toOrderCreate(work: WorkSummary) {
      void ctx.nav.navigateTo({ url: pageUrl('/pages/order/create', { zuopin: orderText(work) }) })
    },
    doDelete(work: WorkSummary) {
      if (deleting.has(work.id)) return
      void platform()
        .ui.showModal({ title: '提示', content: '确认删除吗？' })
        .then((r) => {
          if (r.confirm && !deleting.has(work.id)) remove(work)
        })
    },
  }
})
