import { reactive } from 'vue'
import { definePage, type Cancel } from '@/app/page'
import { getCurrentPages } from '@/app/shell'
import { api } from '@/utils/api'
import { myrequest, showErrorToast, showSuccessToast, testMobile } from '@/utils/util'

/** The profile screen, which takes the verified number (it must lie directly beneath). */
export const PROFILE_ROUTE = '/pages/ucenter/setting/info'
export const COUNTDOWN = 60
export const CODE_LENGTH = 6

/** The two SMS codes that prove a number change; the shop judges them again, and spends them, when the profile is saved. */
export interface PhoneCodes {
  old_code: string
  new_code: string
}

/** What this screen uses of the profile screen beneath it. */
interface NumberTaker {
  state: { mobile: string; phoneCodes: PhoneCodes }
  changeData(): void
}

function profileBeneath(): NumberTaker | null {
  const pages = getCurrentPages()
  const below = pages.length >= 2 ? pages[pages.length - 2] : undefined
  const c = below?.controller as Partial<NumberTaker> | undefined
  if (below?.route !== PROFILE_ROUTE || !c?.state || typeof c.changeData !== 'function') return null
  return c as NumberTaker
}

export default definePage((ctx) => {
  const state = reactive({
    /** 0: confirm the current number; 1: enter and confirm the new one. */
    bSendsms: 0 as 0 | 1,
    oldphone: '',
    newphone: '',
    time: '获取验证码',
    currentTime: COUNTDOWN,
    disabled: false,
    isDisabled: true,
    isDisabled1: true,
    /** A code is being sent: the button waits for the shop's answer. */
    sending: false,
    /** A typed code is with the shop. */
    checking: false,
  })
  let interval: Cancel | null = null
  /** The codes the shop has confirmed, stage by stage. */
  const codes: PhoneCodes = { old_code: '', new_code: '' }
  /** The number the second code was sent to: a code never proves another number. */
  let sentTo = ''

  function stopCountdown() {
    interval?.()
    interval = null
    state.time = '获取验证码'
    state.currentTime = COUNTDOWN
    state.disabled = false
  }

  function startCountdown() {
    state.disabled = true
    state.currentTime = COUNTDOWN
    state.time = `${state.currentTime}秒`
    interval?.()
    interval = ctx.every(() => {
      state.currentTime -= 1
      if (state.currentTime > 0) {
        state.time = `${state.currentTime}秒`
        return
      }
      interval?.()
      interval = null
      state.time = '重新获取'
      state.currentTime = COUNTDOWN
      state.disabled = false
    }, 1000)
  }

  /** The number a code of this stage goes to, or "" after saying why there is none. */
  function target(flag: 0 | 1): string {
    if (flag === 0) {
      if (state.oldphone === '') showErrorToast('请先绑定手机号')
      return state.oldphone
    }
    if (state.newphone === '') {
      showErrorToast('请输入您要更换的手机号')
      return ''
    }
    if (state.newphone === state.oldphone) {
      showErrorToast('新手机号不能与原手机号相同')
      return ''
    }
    return state.newphone
  }

  function handOver() {
    const profile = profileBeneath()
    if (profile) {
      profile.state.mobile = state.newphone
      profile.state.phoneCodes = { ...codes }
    }
    showErrorToast('短信验证成功，返回保存生效！')
    profile?.changeData()
    void ctx.nav.navigateBack({ delta: 1 })
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.oldphone = query.phone ?? ''
    },
    onShow() {
      // A request refused for the token never completes: back from signing in, the button and the fields work again.
      state.sending = false
      state.checking = false
    },
    onUnload() {
      interval?.()
      interval = null
    },
    /** The code button: flag 0 texts the current number, flag 1 the new one; the countdown starts once the shop has sent it. */
    getCode(flag: 0 | 1) {
      if (state.disabled || state.sending) return
      const phone = target(flag)
      if (phone === '') return
      state.sending = true
      myrequest(api.SendSms, { phone }, 'GET').then(
        (res) => {
          state.sending = false
          // A confirmation that arrives after the screen closed would leave a timer nobody stops.
          if (!ctx.isOpen() || state.bSendsms !== flag) return
          showSuccessToast(typeof res.message === 'string' && res.message !== '' ? res.message : '验证码已发送')
          startCountdown()
          if (flag === 0) state.isDisabled = false
          else {
            sentTo = phone
            state.isDisabled1 = false
          }
        },
        () => {
          // The shop's refusal is on screen; the button may be tapped again.
          state.sending = false
        },
      )
    },
    /** A code field lost the focus: flag "2" is the current number's, "3" the new number's. The shop judges the code. */
    bindblur(flag: '2' | '3', value: string) {
      const code = String(value ?? '').trim()
      if (code.length < CODE_LENGTH || state.checking) return
      const stage = flag === '2' ? 0 : 1
      if (state.bSendsms !== stage) return
      const sent = stage === 0 ? !state.isDisabled : !state.isDisabled1 && sentTo === state.newphone
      if (!sent) return showErrorToast('请先获取验证码')
      if (!/^\d{6}$/.test(code)) return showErrorToast('短信验证码错误！')
      state.checking = true
      const fields = stage === 0 ? { code } : { phone: sentTo, code }
      myrequest(api.CheckPhoneCode, fields, 'POST').then(
        () => {
          state.checking = false
          if (!ctx.isOpen() || state.bSendsms !== stage) return
          stopCountdown()
          if (stage === 0) {
            codes.old_code = code
            state.bSendsms = 1
            state.isDisabled = false
            return
          }
          codes.new_code = code
          handOver()
        },
        () => {
          // The shop's refusal ("验证码错误" and the like) is on screen; the field keeps the code for another try.
          state.checking = false
        },
      )
    },
    /** The new number's field lost the focus. */
    bindphone(value: string) {
      const phone = String(value ?? '')
      // The number a code went to, left unchanged, keeps its countdown: the shop would not send again before it ends.
      if (sentTo !== '' && phone === sentTo && state.newphone === sentTo) return
      stopCountdown()
      if (!testMobile(phone)) return
      // A code asked for another number cannot prove this one.
      state.isDisabled1 = true
      state.newphone = phone
    },
  }
})
