import { computed, reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { api } from '@/utils/api'
import { isEmpty } from '@/utils/util'
import { startValues } from '@/utils/referral'
import { createClaimScreen } from '@/components/claimScreen'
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
  const screen = createClaimScreen<VoucherInfo>(ctx, {
    state,
    endpoint: api.GetVoucherInfo,
    fields: () => ({ code: state.code }),
    missing: 'no voucher record',
    land(record) {
      state.info = record
    },
    // Details already on show stay; a voucher that never arrived is left.
    shown: () => !!state.info,
  })

  return {
    state,
    onLoad(query: Query) {
      // A scanned code carries the code inside `scene`; a `code` beside it is not read.
      state.code = startValues(query).code ?? ''
    },
    onHide: screen.onHide,
    onShow: screen.onShow,
    onPullDownRefresh: screen.onPullDownRefresh,
    /** "立即领取". */
    claim() {
      if (state.button.disabled) return
      screen.claim(api.VoucherBind, { code: state.code })
    },
  }
})
