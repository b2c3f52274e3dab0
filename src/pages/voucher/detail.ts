import { computed, reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { isEmpty, myrequest, type ApiResponse } from '@/utils/util'
import { startValues } from '@/utils/referral'
import { reportLoadFailure } from '@/utils/paging'
import { endPullDownLater, leaveLater } from '@/components/pageActions'
import type { VoucherInfo } from '@/utils/records'

export const defaultNote = '注意：本券不找零，不折现'

export type VoucherButton = { text: '已被领取' | '已过期' | '立即领取'; disabled: boolean }

/** The one button, in this order: claimed, expired, else claimable. */
export function voucherButton(info: Pick<VoucherInfo, 'is_bind' | 'is_expired'>): VoucherButton {
  if (Number(info.is_bind) === 1) return { text: '已被领取', disabled: true }
  if (Number(info.is_expired) === 1) return { text: '已过期', disabled: true }
  return { text: '立即领取', disabled: false }
}

/** "可用商品": the top category, the sub-category, and the product when the voucher names one. */
export function scopeParts(info: Pick<VoucherInfo, 'pcate' | 'scate' | 'goods'>): string[] {
  const parts = [String(info.pcate ?? ''), String(info.scate ?? '')]
  if (!isEmpty(info.goods)) parts.push(String(info.goods))
  return parts
}

const isRecord = (v: unknown): v is VoucherInfo => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A product voucher opened by its code (a link or a scanned code), claimed into the account. */
export default definePage((ctx) => {
  const state = reactive({
    code: '',
    info: null as VoucherInfo | null,
    /** A claim is on its way: further taps wait for it. */
    claiming: false,
    scope: computed((): string[] => (state.info ? scopeParts(state.info) : [])),
    note: computed((): string => (state.info && !isEmpty(state.info.description) ? String(state.info.description) : defaultNote)),
    button: computed((): VoucherButton => (state.info ? voucherButton(state.info) : { text: '立即领取', disabled: true })),
  })
  const ui = () => platform().ui

  // Only the newest load lands: the reload after a claim is never overwritten by an older answer.
  let loadNo = 0
  function getInfo(loading = '加载中') {
    const mine = ++loadNo
    if (loading) void ui().showLoading({ title: loading })
    myrequest(api.GetVoucherInfo, { code: state.code }, 'POST').then(
      (res) => {
        if (mine !== loadNo) return
        if (!isRecord(res?.data)) return failed({ errMsg: 'no voucher record' })
        state.info = res.data
      },
      (e) => {
        if (mine === loadNo) failed(e)
      },
    )
  }

  function failed(e: unknown) {
    reportLoadFailure(e)
    // Details already on show stay; a voucher that never arrived is left.
    if (!state.info) leaveLater(ctx)
  }

  // The running claim; one given up (see onShow) no longer clears the flag of a newer one.
  let claimNo = 0
  /** Another screen was opened over this one since it was last shown. */
  let covered = false

  return {
    state,
    onLoad(query: Query) {
      // A scanned code carries the code inside `scene`; a `code` beside it is not read.
      state.code = startValues(query).code ?? ''
    },
    onHide() {
      covered = true
    },
    onShow() {
      // A refused token opens sign-in over this screen and its claim never answers: back here,
      // the button claims again.
      if (covered) {
        claimNo++
        state.claiming = false
      }
      covered = false
      getInfo()
    },
    onPullDownRefresh() {
      getInfo('正在刷新')
      endPullDownLater(ctx, 600, true)
    },
    /** "立即领取". */
    claim() {
      if (state.claiming || state.button.disabled) return
      const mine = ++claimNo
      state.claiming = true
      void ui().showLoading({ title: '加载中' })
      myrequest(api.VoucherBind, { code: state.code }, 'POST')
        .then(
          (res: ApiResponse) => {
            // Answered after the user left: nothing over the screen they went to (coming back reloads).
            if (!ctx.isTop()) return
            getInfo('')
            void ui()
              .showModal({ title: '系统提示', content: String(res?.message ?? ''), cancelText: '关闭', confirmText: '去使用' })
              .then((r) => {
                if (r.confirm) void ctx.nav.switchTab({ url: '/pages/index/index' })
              })
          },
          // A refusal was shown by the client; a refused token opened the sign-in screen.
          () => undefined,
        )
        .finally(() => {
          if (mine === claimNo) state.claiming = false
        })
    },
  }
})
