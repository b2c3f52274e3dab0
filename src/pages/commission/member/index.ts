import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { applyPage } from '@/utils/paging'
import { myrequest } from '@/utils/util'
import type { CommissionSubAgent } from '@/utils/records'

/**
 * The agent's sub-agents, paged. One page request at a time, and a pull-down drops the
 * answers of requests made before it, so every sub-agent is listed once.
 */
export default definePage((ctx) => {
  const state = reactive({
    list: [] as CommissionSubAgent[],
    page: 1,
    noMore: 0,
  })
  let generation = 0
  let busy = false
  /** Another screen was opened over this one since it was last shown. */
  let covered = false

  function getList() {
    if (busy) return
    busy = true
    const mine = generation
    const p = state.page
    myrequest(api.CommissionMemberList, { page: p }, 'POST').then(
      (res) => {
        if (mine !== generation) return
        busy = false
        if (Array.isArray(res?.data)) applyPage<CommissionSubAgent>(state, res.data, (list) => state.list.push(...list), p + 1)
      },
      () => {
        if (mine === generation) busy = false
      },
    )
  }

  return {
    state,
    onLoad() {
      getList()
    },
    onReachBottom() {
      getList()
    },
    onHide() {
      covered = true
    },
    onShow() {
      // Only sign-in opens over this list, when the token was refused; that page never
      // answers, so back here it is asked for again.
      if (covered && busy) {
        generation++
        busy = false
        getList()
      }
      covered = false
    },
    onPullDownRefresh() {
      const ui = platform().ui
      ui.showNavigationBarLoading()
      generation++
      busy = false
      state.page = 1
      state.list = []
      state.noMore = 0
      getList()
      ctx.later(() => {
        ui.hideNavigationBarLoading()
        ui.stopPullDownRefresh()
      }, 500)
    },
    nickname: (m: CommissionSubAgent) => (m.nickname === undefined || m.nickname === null || m.nickname === '' ? '无' : String(m.nickname)),
  }
})
