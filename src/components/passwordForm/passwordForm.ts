import { reactive } from 'vue'
import { globalData } from '@/app/globals'
import { entryRoute } from '@/app/routes'
import { platform, type AppleProfile, type OAuthProvider, type TimerId, type WeixinProfile } from '@/platform'
import { api } from '@/utils/api'
import { isEmpty, myrequest, showErrorToast, showSuccessToast, type ApiResponse, type Fields } from '@/utils/util'

/**
 * The sign-in screens' shared parts: the mobile-number form (with a password or an SMS
 * code as its second field) and the WeChat sign-in below it, plus the small helpers the
 * provider screens use too. Each screen passes or adds only what it does differently.
 */

export type LoginField = 'phone' | 'password' | 'code'

const limits: Record<LoginField, number> = { phone: 11, password: 20, code: 6 }

/** Seconds before another SMS code may be asked for. */
export const SMS_WAIT = 60

export const agreementUrl = () => '/pages/webview/webview?url=' + encodeURIComponent(api.RegAgreementUrl)

/** Bar title and content offset of a screen that draws the custom bar. */
export function frameState(title: string) {
  return { navigationBarTitle: title, navigationBarHeight: `${globalData.navBarHeight}px` }
}

export type FrameState = ReturnType<typeof frameState>

/** The referrer stored by the home page or product detail, or 0. */
export function storedReferrer(): string | number {
  const tuid = platform().storage.get('tuid')
  return isEmpty(tuid) ? 0 : tuid
}

/** The WeChat profile under the field names of `AppWxLogin`. */
export function wxLoginFields(p: WeixinProfile): Fields {
  return {
    openid: p.openId,
    unionid: p.unionId,
    nickname: p.nickName,
    avatar: p.avatarUrl,
    gender: p.gender,
    city: p.city,
    province: p.province,
    country: p.country,
  }
}

/** "无昵称", or the family name followed by the given name; a given name alone is not used. */
export function appleNickname(p: AppleProfile): string {
  const family = p.fullName?.familyName
  const given = p.fullName?.givenName
  if (isEmpty(family)) return '无昵称'
  return String(family) + (isEmpty(given) ? '' : String(given))
}

type ProfileOf<P extends OAuthProvider> = P extends 'apple' ? AppleProfile : WeixinProfile

export type ProviderOutcome<P extends OAuthProvider> =
  | { ok: true; profile: ProfileOf<P> }
  | { ok: false; stage: 'login' | 'profile'; errMsg: string }

const errText = (e: unknown) => String((e as { errMsg?: unknown })?.errMsg ?? e ?? '')

/**
 * Signs in with an OAuth provider and asks it for the profile. The indicator "正在登录"
 * goes as soon as the sign-in succeeds: the profile and the shop request run without it.
 */
export function providerSignIn<P extends OAuthProvider>(provider: P): Promise<ProviderOutcome<P>> {
  const p = platform()
  void p.ui.showLoading({ title: '正在登录' })
  return p.oauth.login({ provider }).then(
    () => {
      const asked = p.oauth.getUserInfo({ provider } as { provider: OAuthProvider })
      p.ui.hideLoading()
      return asked.then(
        (res): ProviderOutcome<P> => ({ ok: true, profile: res.userInfo as ProfileOf<P> }),
        (e): ProviderOutcome<P> => ({ ok: false, stage: 'profile', errMsg: errText(e) }),
      )
    },
    (e): ProviderOutcome<P> => {
      p.ui.hideLoading()
      return { ok: false, stage: 'login', errMsg: errText(e) }
    },
  )
}

export interface SignInAnswer {
  token: string
  userinfo: Record<string, any>
  message: string
}

/**
 * The token and user record of a sign-in answer, or null when the answer carries none
 * (a body that is not an envelope, a null `data`). Such an answer is a failed sign-in:
 * storing it would sign the user out.
 */
export function signInAnswer(res: unknown): SignInAnswer | null {
  const r = res as Partial<ApiResponse> | null
  const data = r?.data
  if (!data || typeof data !== 'object') return null
  const { token, userinfo } = data as { token?: unknown; userinfo?: unknown }
  if (typeof token !== 'string' || token === '' || !userinfo || typeof userinfo !== 'object') return null
  return { token, userinfo: userinfo as Record<string, any>, message: typeof r?.message === 'string' ? r.message : '' }
}

/** The user record an answer carries as its `data`, or null. */
export function recordAnswer(res: unknown): Record<string, any> | null {
  const data = (res as Partial<ApiResponse> | null)?.data
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, any>) : null
}

/**
 * Completes a sign-in of the form screens: "phone", "token" and "userInfo" are stored in
 * that order, the shop's message is shown, and the screen goes back.
 */
export function finishFormSignIn(got: SignInAnswer, phone: string): void {
  const storage = platform().storage
  storage.set('phone', phone)
  storage.set('token', got.token)
  storage.set('userInfo', got.userinfo)
  if (got.message) showSuccessToast(got.message)
  void platform().navigation.navigateBack({ delta: 1 })
}

/** What the user sees when the shop's answer carries no usable sign-in. */
export const unusableAnswer = () => showErrorToast('登录失败')

/** A refusal's message as an error toast; a transport failure carries none. */
export function failureToast(err: unknown): void {
  const message = (err as { message?: unknown })?.message
  if (message != null && message !== '') showErrorToast(String(message))
}

export interface PasswordFormOptions {
  title: string
  /** The second field: the password, or the SMS code with its send link and countdown. */
  second?: 'password' | 'code'
  /** Where "注册账号" and "找回密码" lead: to their own screens, or to the home tab. */
  links?: 'onward' | 'home'
}

export function usePasswordForm(options: PasswordFormOptions) {
  const nav = () => platform().navigation
  const secondField = options.second ?? 'password'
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
    ...frameState(options.title),
  })
  const timers = new Set<TimerId>()

  const toHome = () => void nav().switchTab({ url: entryRoute })

  // One step a second; each confirmed SMS starts a chain of its own, all lowering `second`.
  function djs() {
    if (state.second > 0) {
      state.second -= 1
      const id = platform().clock.setTimeout(() => {
        timers.delete(id)
        djs()
      }, 1000)
      timers.add(id)
    } else {
      state.second = SMS_WAIT
    }
  }

  return {
    state,
    secondField,
    onLoad() {
      const phone = platform().storage.get('phone')
      if (!isEmpty(phone)) state.phone = String(phone)
    },
    onUnload() {
      for (const id of timers) platform().clock.clearTimeout(id)
      timers.clear()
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
      void nav().navigateTo({ url: agreementUrl() })
    },
    toReg() {
      if (options.links === 'home') return toHome()
      void nav().navigateTo({ url: '/pages/login/reg' })
    },
    toPwd() {
      if (options.links === 'home') return toHome()
      void nav().navigateTo({ url: '/pages/login/pwd' })
    },
    toHome,
    login() {
      if (state.phone === '') return showErrorToast('请输入手机号')
      if (state.password === '') return showErrorToast('请输入密码')
      if (!state.is_agree) {
        showErrorToast('请阅读并同意《用户隐私协议》')
        state.is_agree = true
        return
      }
      // Sent exactly as typed: the server judges the number.
      const phone = state.phone
      myrequest(api.PasswordLogin, { phone, password: state.password }, 'GET').then((res) => {
        const got = signInAnswer(res)
        if (got) finishFormSignIn(got, phone)
        else unusableAnswer()
      }, failureToast)
    },
    /** The WeChat button below the form: no referrer, no blocking, no phone binding. */
    wxlogin() {
      void providerSignIn('weixin').then((out) => {
        if (!out.ok) {
          // A profile that never comes ends the attempt quietly: the indicator is already gone.
          if (out.stage === 'login') showErrorToast(out.errMsg)
          return
        }
        myrequest(api.AppWxLogin, wxLoginFields(out.profile), 'GET').then((res: ApiResponse) => {
          const got = signInAnswer(res)
          // This sign-in stores the record's own phone number.
          if (got) finishFormSignIn(got, got.userinfo.phone ?? '')
          else unusableAnswer()
        }, failureToast)
      })
    },
    sendSms() {
      if (state.phone === '') return showErrorToast('请输入手机号')
      myrequest(api.SendSms, { phone: state.phone }, 'GET').then((res) => {
        if (res.message) showSuccessToast(res.message)
        djs()
      }, failureToast)
    },
  }
}

export type PasswordForm = ReturnType<typeof usePasswordForm>
