import { computed, reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { config } from '@/config'
import { api } from '@/utils/api'
import { myrequest } from '@/utils/util'
import { records } from '@/utils/paging'
import { createClaimScreen } from '@/components/claimScreen'
import type { ActivityCoupon, ActivityRecord } from '@/utils/records'

/** An object of the object store, by its path, at the bucket's public address. */
export function storePicture(path: string, base = config.cosPublicUrl): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

export const headingPicture = storePicture('activity/1/rank_01.png')
export const ticketPicture = storePicture('activity/1/coupon_bg.png')

/** The server sends `is_has` as a flag, a number or its text. */
export const isHeld = (c: Pick<ActivityCoupon, 'is_has'>): boolean => c.is_has === true || c.is_has === 'true' || Number(c.is_has) === 1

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
  const screen = createClaimScreen<ActivityRecord>(ctx, {
    state,
    endpoint: api.GetActivityInfo,
    fields: () => ({ id: state.id }),
    missing: 'no activity record',
    land(record) {
      state.activity = record
      state.loaded = true
    },
    // A page already on show stays; one that never arrived is left.
    shown: () => state.loaded,
  })

  return {
    state,
    headingPicture,
    ticketPicture,
    isHeld,
    onLoad(query: Query) {
      if (query?.id !== undefined && query.id !== '') state.id = query.id
      myrequest(api.ActivityViews, { id: state.id }, 'POST').catch(() => undefined)
    },
    onHide: screen.onHide,
    onShow: screen.onShow,
    onPullDownRefresh: screen.onPullDownRefresh,
    /** "立即领取": claim, then show the coupons' new state and the server's message. */
    claim(coupon: ActivityCoupon) {
      screen.claim(api.CouponBind, { id: coupon.id })
    },
    /** "去使用" on a held coupon. */
    useCoupon: screen.toHome,
  }
})
