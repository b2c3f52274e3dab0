import type { PageContext } from '@/app/page'
import { platform } from '@/platform'
import type { Endpoint } from './api'
import { applyPage, type PagedState } from './paging'
import { myrequest, type Fields } from './util'

export interface AgentListOptions<T> {
  state: PagedState
  /** The endpoint answering one page; it is sent `filter()` and `page` by POST. */
  endpoint: Endpoint<T[]>
  /** What else the request carries (the current tab), read when the request is sent. */
  filter?: () => Fields
  append(items: T[]): void
  /** Empties the list for a fresh start. */
  clear(): void
}

export interface AgentList {
  /** Asks for the next page, unless one is already on its way. */
  more(): void
  /** Starts again from page 1; answers to earlier requests are dropped when they come. */
  refresh(): void
  /** The screen hooks the list answers, to spread into the controller. */
  hooks: {
    onReachBottom(): void
    onHide(): void
    onShow(): void
    onPullDownRefresh(): void
  }
}

/**
 * The endless list of the agent's screens: one page request at a time, and a tab switch or
 * pull-down drops the answers of requests made before it, so every record is listed once.
 */
export function createAgentList<T>(ctx: PageContext, o: AgentListOptions<T>): AgentList {
  const { state } = o
  let generation = 0
  let busy = false
  /** Another screen was opened over this one since it was last shown. */
  let covered = false

  function more() {
    if (busy) return
    busy = true
    const mine = generation
    const p = state.page
    myrequest(o.endpoint, { ...o.filter?.(), page: p }, 'POST').then(
      (res) => {
        if (mine !== generation) return
        busy = false
        if (Array.isArray(res?.data)) applyPage<T>(state, res.data, o.append, p + 1)
      },
      () => {
        if (mine === generation) busy = false
      },
    )
  }

  function refresh() {
    generation++
    busy = false
    state.page = 1
    o.clear()
    state.noMore = 0
    more()
  }

  return {
    more,
    refresh,
    hooks: {
      onReachBottom: more,
      onHide() {
        covered = true
      },
      onShow() {
        // Only sign-in opens over these lists, when the token was refused; that page never
        // answers, so back here it is asked for again.
        if (covered && busy) {
          generation++
          busy = false
          more()
        }
        covered = false
      },
      onPullDownRefresh() {
        const ui = platform().ui
        ui.showNavigationBarLoading()
        refresh()
        ctx.later(() => {
          ui.hideNavigationBarLoading()
          ui.stopPullDownRefresh()
        }, 500)
      },
    },
  }
}
