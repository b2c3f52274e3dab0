import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { api } from '@/utils/api'
import { createPager, listOf, pagerHooks, pullDownRestart, type ListStatus } from '@/utils/paging'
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
    moreLoading: 0,
    listStatus: 'loading' as ListStatus,
  })
  const list = createPager<CommissionSubAgent>({
    state,
    fetch: (page) => myrequest(api.CommissionMemberList, { page }, 'POST').then(listOf),
    replace: (items) => (state.list = items),
    append: (items) => state.list.push(...items),
  })

  return {
    state,
    onLoad() {
      list.more()
    },
    ...pagerHooks(list),
    onPullDownRefresh: () => pullDownRestart(ctx, list, 500),
    /** The nickname, else the masked phone number the shop sends, else "无". */
    nickname: (m: CommissionSubAgent) => {
      const name = typeof m.nickname === 'string' || typeof m.nickname === 'number' ? String(m.nickname).trim() : ''
      if (name !== '') return name
      const phone = typeof m.mobile === 'string' ? m.mobile.trim() : ''
      return phone !== '' ? phone : '无'
    },
  }
})
