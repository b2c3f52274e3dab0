import { computed, reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { config } from '@/config'
import { api } from '@/utils/api'
import { myrequest, type ApiResponse } from '@/utils/util'
import { records, reportLoadFailure } from '@/utils/paging'
import { endPullDownLater, leaveLater } from '@/components/pageActions'
import type { ActivityCoupon, ActivityRecord } from '@/utils/records'

const home = '/pages/index/index'

/** An object of the object store, by its path, at the bucket's public address. */
export function storePicture(path: string, base = config.cosPublicUrl): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

export const headingPicture = storePicture('activity/1/rank_01.png')
export const ticketPicture = storePicture('activity/1/coupon_bg.png')

/** The server sends `is_has` as a flag, a number or its text. */
export const isHeld = (c: Pick<ActivityCoupon, 'is_has'>): boolean => c.is_has === true || c.is_has === 'true' || Number(c.is_has) === 1

const isRecord = (v: unknown): v is ActivityRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

/** One activity: its banner and the coupons it offers, each claimed with one tap. */
export default definePage((ctx) => {
  const state = reactive({
    id: '0' as string,
    activity: {} as ActivityRecord,
    navigationBarTitle: '',
    /** The record has arrived at least once; nothing of the activity shows before. */
    loaded: false,
    /** A claim is on its way: further taps wait for it. */
    claiming: false,
    banner: computed((): string => String(state.activity.content?.banner ?? '')),
    coupons: computed((): ActivityCoupon[] => records<ActivityCoupon>(state.activity.content?.coupons)),
  })
  const ui = () => platform().ui

  // Only the newest load lands: a reload after a claim is never overwritten by an older answer.
  let loadNo = 0
  function getActivity(loading = '加载中') {
    const mine = ++loadNo
    if (loading) void ui().showLoading({ title: loading })
    myrequest(api.GetActivityInfo, { id: state.id }, 'POST').then(
      (res) => {
        if (mine !== loadNo) return
        if (!isRecord(res?.data)) return failed({ errMsg: 'no activity record' })
        state.activity = res.data
        state.loaded = true
      },
      (e) => {
        if (mine === loadNo) failed(e)
      },
    )
  }

  function failed(e: unknown) {
    reportLoadFailure(e)
    // A page already on show stays; one that never arrived is left.
    if (!state.loaded) leaveLater(ctx)
  }

  const toHome = () => void ctx.nav.switchTab({ url: home })

  // The running claim; one given up (see onShow) no longer clears the flag of a newer one.
  let claimNo = 0
  /** Another screen was opened over this one since it was last shown. */
  let covered = false

  return {
    state,
    headingPicture,
    ticketPicture,
    isHeld,
    onLoad(query: Query) {
      if (query?.id !== undefined && query.id !== '') state.id = query.id
      myrequest(api.ActivityViews, { id: state.id }, 'POST').catch(() => undefined)
    },
    onHide() {
      covered = true
    },
    onShow() {
      // A refused token opens sign-in over this screen and its claim never answers: back here,
      // the buttons claim again.
      if (covered) {
        claimNo++
        state.claiming = false
      }
      covered = false
      getActivity()
    },
    onPullDownRefresh() {
      getActivity('正在刷新')
      endPullDownLater(ctx, 600, true)
    },
    /** "立即领取": claim, then show the coupons' new state and the server's message. */
    claim(coupon: ActivityCoupon) {
      if (state.claiming) return
      const mine = ++claimNo
      state.claiming = true
      void ui().showLoading({ title: '加载中' })
      myrequest(api.CouponBind, { id: coupon.id }, 'POST')
        .then(
          (res: ApiResponse) => {
            // Answered after the user left: nothing over the screen they went to (coming back reloads).
            if (!ctx.isTop()) return
            getActivity('')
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
          if (mine === claimNo) state.claiming = false
        })
    },
    /** "去使用" on a held coupon. */
    useCoupon: toHome,
  }
})
