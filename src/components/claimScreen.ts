/**
 * A screen showing one shop record with a claim button (an activity's coupons, a product
 * voucher): the record is loaded on every show, and a claim reloads it and offers "去使用".
 */
import type { PageContext } from '@/app/page'
import { platform } from '@/platform'
import type { Endpoint } from '@/utils/api'
import { reportLoadFailure } from '@/utils/paging'
import { myrequest, type ApiResponse, type Fields } from '@/utils/util'
import { endPullDownLater, leaveLater } from './pageActions'

export interface ClaimScreenOptions<R> {
  /** `claiming` is true while a claim is on its way: further taps wait for it. */
  state: { claiming: boolean }
  endpoint: Endpoint<R | null>
  /** What the record request carries, read when it is sent. */
  fields(): Fields
  /** Said (in the failure) when the answer holds no record. */
  missing: string
  land(record: R): void
  /** A record is on show: a failed reload leaves it there instead of leaving the screen. */
  shown(): boolean
}

export function createClaimScreen<R>(ctx: PageContext, o: ClaimScreenOptions<R>) {
  const ui = () => platform().ui

  // Only the newest load lands: a reload after a claim is never overwritten by an older answer.
  let loadNo = 0
  function load(loading = '加载中') {
    const mine = ++loadNo
    if (loading) void ui().showLoading({ title: loading })
    myrequest(o.endpoint, o.fields(), 'POST').then(
      (res) => {
        if (mine !== loadNo) return
        if (res.data === null) return failed({ errMsg: o.missing })
        o.land(res.data)
      },
      (e) => {
        if (mine === loadNo) failed(e)
      },
    )
  }

  function failed(e: unknown) {
    reportLoadFailure(e)
    if (!o.shown()) leaveLater(ctx)
  }

  const toHome = () => void ctx.nav.switchTab({ url: '/pages/index/index' })

  // The running claim; one given up (see onShow) no longer clears the flag of a newer one.
  let claimNo = 0
  /** Another screen was opened over this one since it was last shown. */
  let covered = false

  return {
    load,
    toHome,
    onHide() {
      covered = true
    },
    onShow() {
      // A refused token opens sign-in over this screen and its claim never answers: back here,
      // the buttons claim again.
      if (covered) {
        claimNo++
        o.state.claiming = false
      }
      covered = false
      load()
    },
    onPullDownRefresh() {
      load('正在刷新')
      endPullDownLater(ctx, 600, true)
    },
    /** Claims, then shows the record's new state and the server's message. */
    claim(endpoint: Endpoint<unknown>, fields: Fields) {
      if (o.state.claiming) return
      const mine = ++claimNo
      o.state.claiming = true
      void ui().showLoading({ title: '加载中' })
      myrequest(endpoint, fields, 'POST')
        .then(
          (res: ApiResponse) => {
            // Answered after the user left: nothing over the screen they went to (coming back reloads).
            if (!ctx.isTop()) return
            load('')
            void ui()
              .showModal({ title: '系统提示', content: String(res?.message ?? ''), cancelText: '关闭', confirmText: '去使用' })
              .then((r) => {
                if (r.confirm) toHome()
              })
          },
          // A refusal was shown by the client; a refused token opened the sign-in screen.
          () => undefined,
        )
        .finally(() => {
          if (mine === claimNo) o.state.claiming = false
        })
    },
  }
}
