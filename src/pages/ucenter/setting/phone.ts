import { reactive } from 'vue'
import { definePage, type Cancel } from '@/app/page'
import { getCurrentPages } from '@/app/shell'
import { config } from '@/config'
import { showErrorToast, testMobile } from '@/utils/util'

/** The profile screen, which takes the verified number (it must lie directly beneath). */
export const PROFILE_ROUTE = '/pages/ucenter/setting/info'
export const COUNTDOWN = 60
export const CODE_LENGTH = 6

/** What this screen uses of the profile screen beneath it. */
interface NumberTaker {
  state: { mobile: string }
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
    /** The code the running stage expects. */
    smscode: '',
    time: '获取验证码',
    currentTime: COUNTDOWN,
    disabled: false,
    isDisabled: true,
    isDisabled1: true,
  })
  let interval: Cancel | null = null
  /** Which code field the expected code belongs to: a code asked for in one stage never passes the other. */
  let codeFor: '2' | '3' | '' = ''

  function stopCountdown() {
    interval?.()
    interval = null
    state.time = '获取验证码'
    state.currentTime = COUNTDOWN
    state.disabled = false
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.oldphone = query.phone ?? ''
    },
    onUnload() {
      interval?.()
      interval = null
    },
    /** The code button: flag 0 in stage 0, flag 1 in stage 1. */
    getCode(flag: 0 | 1) {
      if (state.disabled) return
      state.disabled = true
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
      if (flag === 0) {
        state.smscode = config.changePhoneCodes[0] ?? ''
        codeFor = '2'
        state.isDisabled = false
      } else {
        state.smscode = config.changePhoneCodes[1] ?? ''
        codeFor = '3'
        state.isDisabled1 = false
      }
    },
    /** A code field lost the focus: flag "2" is the current number's, "3" the new number's. */
    bindblur(flag: '2' | '3', value: string) {
      const code = String(value ?? '')
      if (code.length < CODE_LENGTH) return
      if (codeFor !== flag || code !== state.smscode) return showErrorToast('短信验证码错误！')
      stopCountdown()
      state.bSendsms = 1
      state.isDisabled = false
      if (flag !== '3') return
      const profile = profileBeneath()
      if (profile) profile.state.mobile = state.newphone
      showErrorToast('短信验证成功，返回保存生效！')
      profile?.changeData()
      void ctx.nav.navigateBack({ delta: 1 })
    },
    /** The new number's field lost the focus. */
    bindphone(value: string) {
      stopCountdown()
      const phone = String(value ?? '')
      if (testMobile(phone)) state.newphone = phone
    },
  }
})
