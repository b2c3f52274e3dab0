import { computed, reactive } from 'vue'
import { globalData } from '@/app/globals'
import { entryRoute } from '@/app/routes'
import type { PageContext } from '@/app/page'
import { api } from '@/utils/api'
import { pageUrl } from '@/utils/route'
import { isEmpty, myrequest, showErrorToast, showSuccessToast } from '@/utils/util'
import { failureToast, finishFormSignIn, phoneOf, providerSignIn, signInAnswer, storedText, unusableAnswer, wxLoginFields } from '@/utils/login'

/**
 * The mobile-number form of the sign-in screens (with a password or an SMS code as its
 * second field) and the WeChat sign-in below it. Each screen passes or adds only what it
 * does differently. The sign-in services themselves live in `utils/login`.
 */

// Kept here too for screens that took them from the form before the services moved.
export { failureToast } from '@/utils/login'

export type LoginField = 'phone' | 'password' | 'code'

const limits: Record<LoginField, number> = { phone: 11, password: 20, code: 6 }

/** Seconds before another SMS code may be asked for. */
export const SMS_WAIT = 60

export const agreementUrl = () => pageUrl('/pages/webview/webview', { url: api.RegAgreementUrl })

/** Bar title and content offset of a screen that draws the custom bar. */
export function frameState(title: string) {
  return { navigationBarTitle: title, navigationBarHeight: `${globalData.navBarHeight}px` }
}

export type FrameState = ReturnType<typeof frameState>

/**
 * Runs one request-sending operation at a time per name: a tap while the earlier one is
 * still outstanding does nothing. `busy(name)` tells the view (and tests) what is running.
 */
export function oneAtATime<N extends string>() {
  const running = reactive(new Set<N>()) as Set<N>
  return {
    busy: (name: N) => running.has(name),
    run(name: N, work: () => Promise<unknown> | void): void {
      if (running.has(name)) return
      const out = work()
      if (!out) return
      running.add(name)
      void out.finally(() => running.delete(name))
    },
  }
}

export interface PasswordFormOptions {
  title: string
  /** The second field: the password, or the SMS code with its send link and countdown. */
  second?: 'password' | 'code'
  /** Where "注册账号" and "找回密码" lead: to their own screens, or to the home tab. */
  links?: 'onward' | 'home'
}

export function usePasswordForm(ctx: PageContext, options: PasswordFormOptions) {
  const secondField = options.second ?? 'password'
  const tasks = oneAtATime<'login' | 'wx' | 'sms'>()
  // Every field lives in the state; a screen leaves those it does not show at their start values.
  const state = reactive({
    phone: '',
    password: '',
    code: '',
    is_agree: false,
    focus: '' as LoginField | '',
    pwdShow: false,
    /** The SMS countdown; SMS_WAIT means none runs and a code may be asked for. */
    second: SMS_WAIT,
    /** The send link shows while no countdown runs. */
    canSendSms: computed((): boolean => state.second === SMS_WAIT),
    /** The text in the link's place while the countdown runs. */
    smsWait: computed((): string => `已发送(${state.second}s)`),
    ...frameState(options.title),
  })

  const toHome = () => void ctx.nav.switchTab({ url: entryRoute })

  /** The countdown after a confirmed code: 59 at once, one step a second, the link back at 60 s. */
  function djs() {
    state.second = SMS_WAIT - 1
    const stop = ctx.every(() => {
      if (state.second > 0) state.second -= 1
      else {
        state.second = SMS_WAIT
        stop()
      }
    }, 1000)
  }

  return {
    state,
    secondField,
    busy: tasks.busy,
    onLoad() {
      const phone = storedText('phone')
      if (!isEmpty(phone)) state.phone = phone.slice(0, limits.phone)
    },
    inputChange(field: LoginField, value: string) {
      state[field] = String(value ?? '').slice(0, limits[field])
    },
    inputFocus(field: LoginField) {
      state.focus = field
    },
    inputBlur(field: LoginField) {
      if (state.focus === field) state.focus = ''
    },
    showPwd() {
      state.pwdShow = true
    },
    hidePwd() {
      state.pwdShow = false
    },
    checkboxChange(selected: readonly unknown[]) {
      state.is_agree = selected.length > 0
    },
    openAgreement() {
      void ctx.nav.navigateTo({ url: agreementUrl() })
    },
    toReg() {
      if (options.links === 'home') return toHome()
      void ctx.nav.navigateTo({ url: '/pages/login/reg' })
    },
    toPwd() {
      if (options.links === 'home') return toHome()
      void ctx.nav.navigateTo({ url: '/pages/login/pwd' })
    },
    toHome,
    login() {
      tasks.run('login', () => {
        if (state.phone === '') return showErrorToast('请输入手机号')
        if (state.password === '') return showErrorToast('请输入密码')
        if (!state.is_agree) {
          showErrorToast('请阅读并同意《用户隐私协议》')
          state.is_agree = true
          return
        }
        // Sent exactly as typed: the server judges the number.
        const phone = state.phone
        return myrequest(api.PasswordLogin, { phone, password: state.password }, 'GET').then((res) => {
          const got = signInAnswer(res)
          if (got) finishFormSignIn(ctx, got, phone)
          else unusableAnswer()
        }, failureToast)
      })
    },
    /** The WeChat button below the form: no referrer, no phone binding. */
    wxlogin() {
      tasks.run('wx', () =>
        providerSignIn('weixin').then((out) => {
          if (!out.ok) {
            // A profile that never comes ends the attempt quietly: the indicator is already gone.
            if (out.stage === 'login') showErrorToast(out.errMsg)
            return
          }
          return myrequest(api.AppWxLogin, wxLoginFields(out.profile), 'GET').then((res) => {
            const got = signInAnswer(res)
            // This sign-in stores the record's own phone number.
            if (got) finishFormSignIn(ctx, got, phoneOf(got.userinfo))
            else unusableAnswer()
          }, failureToast)
        }),
      )
    },
    sendSms() {
      if (!state.canSendSms) return
      tasks.run('sms', () => {
        if (state.phone === '') return showErrorToast('请输入手机号')
        return myrequest(api.SendSms, { phone: state.phone }, 'GET').then((res) => {
          showSuccessToast(res.message)
          // The screen may have closed while the code was on its way.
          if (ctx.isOpen()) djs()
        }, failureToast)
      })
    },
  }
}

export type PasswordForm = ReturnType<typeof usePasswordForm>
