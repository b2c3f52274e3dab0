import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { isEmpty, myrequest, showErrorToast } from '@/utils/util'
import { pageUrl } from '@/utils/route'
import { startValues } from '@/utils/referral'
import { failureToast, frameState } from '@/components/passwordForm/passwordForm'
import type { CommissionApplyRecord } from '@/utils/records'

/** A status code as a number; a missing or empty one matches no state. */
const code = (v: unknown) => (v === null || v === undefined || (typeof v === 'string' && v.trim() === '') ? NaN : Number(v))

export type ApplyField = 'name' | 'phone' | 'idcard' | 'inviteCode'

const limits: Record<ApplyField, number> = { name: Infinity, phone: 11, idcard: 18, inviteCode: 18 }

export interface ResultView {
  icon: string
  message: string
  control: 'none' | 'enter' | 'edit'
}

const results: Record<number, ResultView> = {
  0: { icon: '/static/images/icon/ic_audit.png', message: '申请已提交，正在审核中', control: 'none' },
  1: { icon: '/static/images/icon/successful.png', message: '恭喜你，已通过审核', control: 'enter' },
  2: { icon: '/static/images/icon/ic_reject.png', message: '审核被驳回，可调整后重新提交', control: 'edit' },
}

const text = (v: unknown) => (v === undefined || v === null ? null : String(v))

/** The shop's wording for a dialog: text only, so a broken answer never shows "[object Object]". */
const messageText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The inviting agent a scanned code names: read from the code alone, never from the other query values. */
function scenePid(query: Query | undefined): string | null {
  if (query?.scene === undefined) return null
  const pid = startValues({ scene: query.scene }).pid
  return pid === undefined || pid === '' ? null : pid
}

/** The agent application: the latest application's state, or the form to apply (again). */
export default definePage((ctx) => {
  const state = reactive({
    name: '',
    phone: '',
    idcard: '',
    inviteCode: '',
    is_agree: false,
    /** The inviting agent's id as it came in the scanned code; null for none. */
    pid: null as string | null,
    focus: '' as ApplyField | '',
    lastApply: null as CommissionApplyRecord | null,
    isEdit: false,
    /** An application is on its way; further taps wait for it. */
    submitting: false,
    ...frameState('申请成为代理商'),
  })

  /** Another screen was opened over this one since it was last shown. */
  let covered = false

  /** Number of the latest request for the application; an older one's answer is stale. */
  let asked = 0

  function getLastApply() {
    const mine = ++asked
    myrequest(api.CommissionGetLastApply, {}, 'POST').then(
      (res) => {
        if (mine !== asked) return
        const record = res.data
        if (!record) return
        state.lastApply = record
        const fill: [ApplyField, unknown][] = [
          ['name', record.name],
          ['phone', record.phone],
          ['idcard', record.idcard],
          ['inviteCode', record.invite_code],
        ]
        for (const [field, value] of fill) {
          const t = text(value)
          if (t !== null) state[field] = t
        }
      },
      () => undefined,
    )
  }

  return {
    state,
    onLoad(query: Query) {
      state.pid = scenePid(query)
      const phone = platform().storage.get('phone')
      if (!isEmpty(phone)) state.phone = String(phone)
      getLastApply()
    },
    onHide() {
      covered = true
    },
    onShow() {
      // A refused token opens sign-in over this screen and its application never answers:
      // back here, the button works again.
      if (covered) state.submitting = false
      covered = false
    },
    /** Whether the form shows (else the latest application's result). */
    showForm: () => !state.lastApply || state.isEdit,
    hasParent: () => state.pid !== null,
    /** The result view of the latest application; null for a state it does not know (nothing shows). */
    result(): ResultView | null {
      const status = state.lastApply ? code(state.lastApply.status) : NaN
      return results[status] ?? null
    },
    resultTime: () => `${state.lastApply?.create_time ?? ''} 提交`,
    rejectReason: () => {
      const reason = state.lastApply?.reject_reason
      return isEmpty(reason) ? '无' : String(reason)
    },
    inputChange(field: ApplyField, value: string) {
      state[field] = String(value ?? '').slice(0, limits[field])
    },
    inputFocus(field: ApplyField) {
      state.focus = field
    },
    inputBlur(field: ApplyField) {
      if (state.focus === field) state.focus = ''
    },
    checkboxChange(selected: readonly unknown[]) {
      state.is_agree = selected.length > 0
    },
    openAgreement() {
      void ctx.nav.navigateTo({ url: pageUrl('/pages/webview/webview', { url: api.CommissionAgreementUrl }) })
    },
    toCenter() {
      void ctx.nav.redirectTo({ url: '/pages/commission/index' })
    },
    toEdit() {
      state.isEdit = true
    },
    doSubmit() {
      if (state.submitting) return
      const parent = state.pid !== null
      if (state.name === '') return showErrorToast('请输入姓名')
      if (state.phone === '') return showErrorToast('请输入手机号')
      if (!parent && state.idcard === '') return showErrorToast('请输入身份证号')
      if (!parent && state.inviteCode === '') return showErrorToast('请输入邀请码')
      if (!state.is_agree) {
        showErrorToast('请阅读并同意《用户代理协议》')
        state.is_agree = true
        return
      }
      state.submitting = true
      // Sent as typed: the server judges the number, the ID card and the code.
      const fields = { name: state.name, phone: state.phone, idcard: state.idcard, pid: parent ? state.pid : 0, inviteCode: state.inviteCode }
      myrequest(api.CommissionApply, fields, 'POST').then(
        async (res) => {
          await platform().ui.showModal({ title: '系统提示', content: messageText(res?.message), showCancel: false }).catch(() => undefined)
          state.submitting = false
          if (!ctx.isOpen()) return
          state.lastApply = null
          state.isEdit = false
          getLastApply()
        },
        (err) => {
          state.submitting = false
          failureToast(err)
        },
      )
    },
  }
})
