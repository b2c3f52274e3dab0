import { computed, reactive } from 'vue'
import { definePage, type Cancel } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { myrequest, showErrorToast, showSuccessToast } from '@/utils/util'

export const SMS_WAIT = 60
const passwordRule = /^[0-9A-Za-z]{6,20}$/
const codeRule = /^\d{6}$/

export type PasswordField = 'code' | 'password' | 'password2'
const limits: Record<PasswordField, number> = { code: 6, password: 20, password2: 20 }

/** "138****8000" for an eleven-digit number; anything else as it is. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

function storedPhone(): string {
  const user = platform().storage.get('userInfo') as { phone?: unknown } | null | ''
  const phone = user && typeof user === 'object' ? user.phone : ''
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : ''
}

export default definePage((ctx) => {
  const state = reactive({
    /** The account's number, where the code goes. */
    phone: '',
    code: '',
    password: '',
    password2: '',
    pwdShow: false,
    pwdShow2: false,
    /** The resend countdown; SMS_WAIT means none runs and a code may be asked for. */
    second: SMS_WAIT,
    sending: false,
    submitting: false,
    /** "请输入正确的验证码" shows once a code that cannot be one was typed and left, or sent. */
    codeWrong: false,
  })
  let countdown: Cancel | null = null
  const complete = computed(() => state.phone !== '' && state.code !== '' && state.password !== '' && state.password2 !== '')

  function startCountdown() {
    // A confirmation that arrives after the screen closed would leave a timer nobody stops.
    if (!ctx.isOpen()) return
    countdown?.()
    state.second = SMS_WAIT - 1
    countdown = ctx.every(() => {
      if (state.second > 0) {
        state.second -= 1
        return
      }
      countdown?.()
      countdown = null
      state.second = SMS_WAIT
    }, 1000)
  }

  return {
    state,
    onLoad() {
      state.phone = storedPhone()
    },
    onShow() {
      // A request that met a refused token never completes; back from the sign-in it may go again.
      state.sending = false
      state.submitting = false
    },
    maskedPhone: () => maskPhone(state.phone),
    /** "确认" is active only with all four fields filled. */
    canSubmit: () => complete.value,
    inputChange(field: PasswordField, value: string) {
      state[field] = String(value ?? '').slice(0, limits[field])
      // The hint goes as soon as the code is put right, and never comes while it is being typed.
      if (field === 'code' && state.codeWrong) state.codeWrong = state.code !== '' && !codeRule.test(state.code)
    },
    /** Leaving the code field judges what was typed there; an empty field is not wrong. */
    leaveCode() {
      state.codeWrong = state.code !== '' && !codeRule.test(state.code)
    },
    togglePwd(which: 1 | 2) {
      if (which === 1) state.pwdShow = !state.pwdShow
      else state.pwdShow2 = !state.pwdShow2
    },
    getCode() {
      if (state.second !== SMS_WAIT || state.sending) return
      if (state.phone === '') return showErrorToast('请先绑定手机号')
      state.sending = true
      myrequest(api.SendSms, { phone: state.phone }, 'GET').then(
        (res) => {
          state.sending = false
          showSuccessToast(res.message)
          startCountdown()
        },
        () => {
          state.sending = false
        },
      )
    },
    submit() {
      if (!complete.value || state.submitting) return
      if (!codeRule.test(state.code)) {
        state.codeWrong = true
        return showErrorToast('请输入正确的验证码')
      }
      if (!passwordRule.test(state.password)) return showErrorToast('请输入6-20位数字或字母的密码')
      if (state.password !== state.password2) return showErrorToast('两次输入的密码不一致')
      state.submitting = true
      myrequest(api.ChangePassword, { code: state.code, password: state.password }, 'POST').then(
        () => {
          state.submitting = false
          showSuccessToast('密码修改成功')
          void ctx.nav.navigateBack({ delta: 1 })
        },
        () => {
          // The shop's refusal is already on screen; the fields stay for another try.
          state.submitting = false
        },
      )
    },
  }
})
