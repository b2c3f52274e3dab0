import type { PageContext } from '@/app/page'
import { platform } from '@/platform'
import { isTransportFailure, showErrorToast } from './util'

/** The records of a list answer: entries that are not records (null, numbers) are left out, so a view never reads fields off them. */
export function records<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data.filter((x) => x !== null && typeof x === 'object' && !Array.isArray(x)) as T[]) : []
}

/** Zero stock, and only a stock figure that was actually sent: null or "" say nothing. */
export function soldOut(goodsNumber: unknown): boolean {
  return goodsNumber !== undefined && goodsNumber !== null && goodsNumber !== '' && Number(goodsNumber) === 0
}

/** The paging state of an endless list: `page` is the next page to ask for. */
export interface PagedState {
  page: number
  noMore: number
}

/** What a list shows under its records: its first answer is awaited, it failed, or it has answered. */
export type ListStatus = 'loading' | 'failed' | 'ready'

export const offlineText = '网络不给力，请稍后重试'

/**
 * The list of a page answer (`myrequest`'s envelope). An answer whose `data` is no list is a failed
 * page, said like a lost connection, never an empty one: it must not claim the end or "nothing found".
 */
export function listOf(res: { data?: unknown } | null | undefined): unknown[] {
  const data = res?.data
  if (!Array.isArray(data)) throw { errMsg: 'request:fail the answer holds no list' }
  return data
}

/** A failed load: a refusal was already shown by the service client; a lost connection is said here. */
export function reportLoadFailure(e: unknown): void {
  if (isTransportFailure(e)) showErrorToast(offlineText)
}

export interface PagerState extends PagedState {
  /** 1 while a page is on its way. */
  moreLoading: number
  listStatus: ListStatus
}

export interface PagerOptions<T> {
  state: PagerState
  /** Sends the request for one page; resolves with the answer's `data`, rejects on failure. */
  fetch(page: number): Promise<unknown>
  /** The list becomes `items` (a first page, or the empty list of a fresh start). */
  replace(items: T[]): void
  append(items: T[]): void
  /** Lists that only ever ask for their first page: no loading by scrolling, no filling. */
  firstPageOnly?: boolean
}

export interface Pager {
  /** Asks for the next page, unless one is already on its way (reached the bottom, or a retry). */
  more(): void
  /**
   * The list ends above its scroller's bottom, so no scroll can reach it: asks for the next page
   * unless the end is known, a page is on its way or the last one failed (a failure waits for the
   * user, or a broken shop would be asked without end).
   */
  fill(): void
  /**
   * Starts the list again from page 1. Answers to earlier requests are dropped when they come.
   * `keep` leaves the records on show until the first page arrives (a new sort order).
   * `key` names what the run asks for (entry, keyword, order): a restart with the key of the
   * run whose first page is still on its way is a repeated tap and does nothing.
   */
  restart(o?: { keep?: boolean; key?: string }): void
  /** Another screen opened over the list's screen. */
  covered(): void
  /**
   * The list's screen is on top again. Only sign-in opens over a list while its page is on its
   * way (the token was refused, and that request never answers), so that page is asked again.
   */
  uncovered(): void
}

/**
 * The one pager of every paged list: one request at a time, `page` is the next page, a
 * non-empty page is appended and an empty one marks the end. Only the current run's answers
 * land (their failures too), so a list never mixes records of an earlier entry, keyword, sort or
 * refresh, and an old request's failure never marks the new list failed.
 */
export function createPager<T>(o: PagerOptions<T>): Pager {
  const { state } = o
  let run = 0
  let busy = false
  let failed = false
  let hidden = false
  let runKey: string | undefined

  function ask() {
    const mine = run
    const p = state.page
    busy = true
    state.moreLoading = 1
    o.fetch(p).then(
      (data) => {
        if (mine !== run) return
        busy = false
        failed = false
        state.moreLoading = 0
        const items = records<T>(data)
        if (p === 1) o.replace(items)
        else if (items.length) o.append(items)
        if (items.length && !o.firstPageOnly) {
          state.page = p + 1
          state.noMore = 0
        } else {
          state.noMore = 1
        }
        state.listStatus = 'ready'
      },
      (e) => {
        if (mine !== run) return
        busy = false
        failed = true
        state.moreLoading = 0
        if (state.listStatus === 'loading') state.listStatus = 'failed'
        reportLoadFailure(e)
      },
    )
  }

  function more() {
    if (busy) return
    // A list of one page asks again only when that page failed.
    if (o.firstPageOnly && state.listStatus === 'ready') return
    if (state.listStatus === 'failed') state.listStatus = 'loading'
    ask()
  }

  return {
    more,
    fill() {
      if (o.firstPageOnly || busy || failed || state.noMore === 1 || state.listStatus !== 'ready') return
      ask()
    },
    restart({ keep = false, key } = {}) {
      if (key !== undefined && key === runKey && busy && state.page === 1) return
      runKey = key
      run++
      busy = false
      failed = false
      state.page = 1
      state.noMore = 0
      if (!keep) {
        o.replace([])
        state.listStatus = 'loading'
      }
      ask()
    },
    covered() {
      hidden = true
    },
    uncovered() {
      if (hidden && busy) {
        run++
        ask()
      }
      hidden = false
    },
  }
}

/** The screen hooks a list answers, to spread into its controller. */
export function pagerHooks(pager: Pager) {
  return {
    onReachBottom: () => pager.more(),
    onListShort: () => pager.fill(),
    onHide: () => pager.covered(),
    onShow: () => pager.uncovered(),
  }
}

/** Pull-down: the list starts again, and the bar's indicator and the pull end `ms` later. */
export function pullDownRestart(ctx: PageContext, pager: Pager, ms: number): void {
  const ui = platform().ui
  ui.showNavigationBarLoading()
  pager.restart()
  ctx.later(() => {
    ui.hideNavigationBarLoading()
    ui.stopPullDownRefresh()
  }, ms)
}
