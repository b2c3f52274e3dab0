import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { createAgentList } from '@/utils/agentList'
import { api } from '@/utils/api'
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
  const list = createAgentList<CommissionSubAgent>(ctx, {
    state,
    endpoint: api.CommissionMemberList,
    append: (items) => state.list.push(...items),
    clear: () => (state.list = []),
  })

  return {
    state,
    onLoad() {
      list.more()
    },
    ...list.hooks,
    nickname: (m: CommissionSubAgent) => (m.nickname === undefined || m.nickname === null || m.nickname === '' ? '无' : String(m.nickname)),
  }
})
