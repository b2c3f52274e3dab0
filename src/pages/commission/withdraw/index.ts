import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { isEmpty, myrequest } from '@/utils/util'

export type Method = 'wechat' | 'alipay' | 'bank'
export type AccountField = 'bank_name' | 'account_name' | 'account_number'

export const WECHAT = '微信零钱'
export const ALIPAY = '支付宝'

export const methods = [
  { label: '提现到微信零钱包', icon: '/static/images/icon/wxpay.png', value: WECHAT, method: 'wechat' },
  { label: '提现到支付宝', icon: '/static/images/icon/alipay.png', value: ALIPAY, method: 'alipay' },
  { label: '提现到银行卡', icon: '/static/images/icon/bank.png', value: '', method: 'bank' },
] as const

/** The payout method a `bank_name` stands for: the two fixed names, else a bank card named by it. */
export function methodOf(bankName: string): Method {
  if (bankName === WECHAT) return 'wechat'
  if (bankName === ALIPAY) return 'alipay'
  return 'bank'
}

export interface AccountInput {
  title: string
  field: AccountField
  placeholder: string
}

const inputs: Record<Method, AccountInput[]> = {
  wechat: [{ title: '户名', field: 'account_name', placeholder: '请输入姓名' }],
  alipay: [
    { title: '户名', field: 'account_name', placeholder: '请输入姓名' },
    { title: '账号', field: 'account_number', placeholder: '请输入支付宝账号' },
  ],
  bank: [
    { title: '银行名称', field: 'bank_name', placeholder: '请输入银行全称' },
    { title: '户名', field: 'account_name', placeholder: '请输入姓名' },
    { title: '卡号', field: 'account_number', placeholder: '请输入银行卡号' },
  ],
}

/** The shop's wording for a dialog: text only, so a broken answer never shows "[object Object]". */
const messageText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * A withdrawal of the whole withdrawable amount the agent centre showed, to WeChat change,
 * Alipay or a bank card. The shop judges the amount and the account; one request at a time.
 */
export default definePage((ctx) => {
  const state = reactive({
    money: '0' as string,
    bank_name: WECHAT,
    account_name: '',
    account_number: '',
    /** A request is on its way; further taps wait for it. */
    submitting: false,
  })
  /** Another screen was opened over this one since it was last shown. */
  let covered = false

  function geLastWithdraw() {
    myrequest(api.CommissionLastWithdraw, {}, 'POST').then(
      (res) => {
        const record = res.data
        if (!record) return
        for (const field of ['bank_name', 'account_name', 'account_number'] as const) {
          if (!isEmpty(record[field])) state[field] = String(record[field])
        }
      },
      () => undefined,
    )
  }

  /** The amount read as a number is above 0. */
  const canSubmit = () => {
    const n = Number(state.money)
    return state.money !== '' && Number.isFinite(n) && n > 0
  }

  return {
    state,
    methods,
    onLoad(query: Query) {
      state.money = query?.money ?? ''
      geLastWithdraw()
    },
    onHide() {
      covered = true
    },
    onShow() {
      // Only sign-in opens over this screen, when the token was refused; that request never
      // answers, so back here the button works again.
      if (covered) state.submitting = false
      covered = false
    },
    method: () => methodOf(state.bank_name),
    inputs: () => inputs[methodOf(state.bank_name)],
    canSubmit,
    bankChange(value: string) {
      state.bank_name = value === WECHAT || value === ALIPAY ? value : ''
    },
    inputChange(field: AccountField, value: string) {
      state[field] = String(value ?? '')
    },
    withdraw() {
      if (!canSubmit() || state.submitting) return
      state.submitting = true
      const fields = { money: state.money, bank_name: state.bank_name, account_name: state.account_name, account_number: state.account_number }
      myrequest(api.CommissionWithdraw, fields, 'POST').then(
        async (res) => {
          await platform().ui.showModal({ title: '系统提示', content: messageText(res?.message), showCancel: false }).catch(() => undefined)
          void ctx.nav.redirectTo({ url: '/pages/commission/index' })
        },
        () => {
          state.submitting = false
        },
      )
    },
  }
})
