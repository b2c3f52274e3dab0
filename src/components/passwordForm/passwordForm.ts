import { reactive } from 'vue'
import { globalData } from '@/app/globals'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { myrequest, showErrorToast, showSuccessToast, type ApiResponse } from '@/utils/util'

export type LoginField = 'phone' | 'password'

export const agreementUrl = () => '/pages/webview/webview?url=' + encodeURIComponent(api.RegAgreementUrl)

/**
 * The mobile-number-and-password form that the password sign-in, registration and
 * recovery screens share. Each screen passes only what it does differently.
 */
export interface PasswordFormOptions {
  title: string
  /** Runs after the stored values are written and the success toast shown. */
  afterSignIn?: (res: ApiResponse) => void
}

export function usePasswordForm(options: PasswordFormOptions) {
  const nav = () => platform().navigation
  const state = reactive({
    phone: '',
    password: '',
    is_agree: false,
    focus: '' as LoginField | '',
    pwdShow: false,
    navigationBarTitle: options.title,
    navigationBarHeight: `${globalData.navBarHeight}px`,
  })

  return {
    state,
    onLoad() {
      const phone = platform().storage.get('phone')
      if (phone !== '' && phone != null) state.phone = String(phone)
    },
    inputChange(field: LoginField, value: string) {
      state[field] = String(value ?? '').slice(0, field === 'phone' ? 11 : 20)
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
      void nav().navigateTo({ url: '/pages/login/reg' })
    },
    toPwd() {
      void nav().navigateTo({ url: '/pages/login/pwd' })
    },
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
      myrequest(api.PasswordLogin, { phone, password: state.password }, 'GET').then(
        (res) => {
          const storage = platform().storage
          storage.set('phone', phone)
          storage.set('token', res.data?.token ?? '')
          storage.set('userInfo', res.data?.userinfo ?? '')
          if (res.message) showSuccessToast(res.message)
          if (options.afterSignIn) options.afterSignIn(res)
          else void nav().navigateBack({ delta: 1 })
        },
        (err: { message?: string }) => {
          if (err?.message) showErrorToast(err.message)
        },
      )
    },
  }
}

export type PasswordForm = ReturnType<typeof usePasswordForm>
