import { computed, reactive } from 'vue'
import { definePage } from '@/app/page'
import { entryRoute } from '@/app/routes'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { isEmpty, myrequest, showErrorToast, showSuccessToast } from '@/utils/util'
import { appleNickname, failureToast, phoneOf, providerSignIn, signInAnswer, storedReferrer, unusableAnswer, wxLoginFields, type SignInAnswer } from '@/utils/login'
import { frameState } from '@/components/passwordForm/passwordForm'
import { sendReferrerAfterSignIn } from '@/utils/referral'

/** The server's switch lets the Apple button show unless it is 0, false, null, absent or "". */
export function appleAllowed(audit: unknown): boolean {
  return !(audit === 0 || audit === false || audit == null || audit === '')
}

export default definePage((ctx) => {
  const state = reactive({
    buttonCanClick: true,
    appleAudit: 0 as unknown,
    platform: '',
    showApple: computed((): boolean => state.platform === 'ios' && appleAllowed(state.appleAudit)),
    ...frameState('登录'),
  })

  // Stored in this order; the phone is stored even when the record has none.
  function store(got: SignInAnswer) {
    const storage = platform().storage
    storage.set('token', got.token)
    storage.set('userInfo', got.userinfo)
    storage.set('phone', phoneOf(got.userinfo))
    sendReferrerAfterSignIn()
    showSuccessToast(got.message)
  }

  function checkAppleAudit() {
    // A failure keeps the button as it was (the service client shows the message).
    myrequest(api.CheckAppleAudit, {}, 'POST').then(
      (res) => void (state.appleAudit = res.data),
      () => undefined,
    )
  }

  function finish(err?: unknown) {
    if (err !== undefined) failureToast(err)
    state.buttonCanClick = true
  }

  /** Runs one attempt; the buttons accept no tap until it ends. */
  function attempt(run: () => Promise<void>) {
    if (!state.buttonCanClick) return
    state.buttonCanClick = false
    void run()
  }

  return {
    state,
    onLoad() {
      state.platform = platform().system.getSystemInfoSync().platform
    },
    onShow: checkAppleAudit,
    checkAppleAudit,
    wxlogin() {
      attempt(async () => {
        const tuid = storedReferrer()
        const out = await providerSignIn('weixin')
        if (!out.ok) {
          if (out.stage === 'profile') showErrorToast('登录失败')
          else showErrorToast(out.errMsg.includes('客户端未安装') ? '登录失败：未安装微信App' : out.errMsg)
          return finish()
        }
        return myrequest(api.AppWxLogin, { tuid, ...wxLoginFields(out.profile) }, 'POST').then((res) => {
          const got = signInAnswer(res)
          if (!got) return finish(unusableAnswer())
          store(got)
          // Binding replaces this screen, so its back returns to where sign-in was asked for.
          if (isEmpty(got.userinfo.phone)) return void ctx.nav.redirectTo({ url: '/pages/login/bindphone' })
          void ctx.back()
          finish()
        }, finish)
      })
    },
    applelogin() {
      attempt(async () => {
        const tuid = storedReferrer()
        const out = await providerSignIn('apple')
        if (!out.ok) {
          showErrorToast(out.stage === 'profile' ? '登录失败' : out.errMsg)
          return finish()
        }
        return myrequest(api.AppAppleLogin, { tuid, openid: out.profile.openId, nickname: appleNickname(out.profile) }, 'POST').then((res) => {
          const got = signInAnswer(res)
          if (!got) return finish(unusableAnswer())
          // An Apple user without a phone is not sent to binding.
          store(got)
          void ctx.back()
          finish()
        }, finish)
      })
    },
    cancel() {
      void ctx.nav.switchTab({ url: entryRoute })
    },
  }
})
