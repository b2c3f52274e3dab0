import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { entryRoute } from '@/app/routes'
import { platform, type PhoneNumberReport } from '@/platform'
import type { UserInfo } from '@/utils/records'
import { api } from '@/utils/api'
import { myrequest, showErrorToast } from '@/utils/util'
import { failureToast, phoneOf, recordAnswer, storedReferrer, unusableAnswer } from '@/utils/login'
import { frameState } from '@/components/passwordForm/passwordForm'
import { sendReferrerAfterSignIn } from '@/utils/referral'

/**
 * Mini-program sign-in: a silent sign-in each time the screen shows, then one tap that
 * runs the profile step and the phone step side by side. The screen goes back when the
 * second of the two succeeds, whichever it is.
 */
export default definePage((ctx) => {
  const state = reactive({
    userInfo: null as UserInfo | null,
    phone: '',
    buttonCanClick: true,
    /** A phone step whose answer is still outstanding; the phone button waits for it. */
    phoneSending: false,
    ...frameState('登录'),
  })
  const storage = () => platform().storage
  const back = () => void ctx.back()

  function login() {
    const tuid = storedReferrer()
    platform()
      .miniProgram.login()
      .then(
        ({ code }) => {
          myrequest(api.WxappLogin, { code, tuid }, 'GET').then(
            (res) => {
              // Only a real token replaces the stored one.
              const token: unknown = res.data?.token
              if (typeof token !== 'string' || token === '') return
              storage().set('token', token)
              sendReferrerAfterSignIn()
            },
            () => undefined,
          )
        },
        () => showErrorToast('login失败'),
      )
  }

  function getUserPhone(report: PhoneNumberReport) {
    if (report?.errMsg !== 'getPhoneNumber:ok') return showErrorToast(String(report?.errMsg ?? ''))
    if (state.phoneSending) return
    state.phoneSending = true
    myrequest(api.SetUserPhone, { encryptedData: report.encryptedData, iv: report.iv }, 'POST')
      .then((res) => {
        const user = recordAnswer(res)
        if (!user) return unusableAnswer()
        storage().set('userInfo', user)
        state.phone = phoneOf(user)
        if (state.userInfo) {
          storage().set('userInfo', user)
          back()
        }
      }, failureToast)
      .finally(() => (state.phoneSending = false))
  }

  return {
    state,
    onShow: login,
    login,
    getUserProfile() {
      if (!state.buttonCanClick) return
      state.buttonCanClick = false
      platform()
        .miniProgram.getUserProfile({ desc: '用于完善会员资料' })
        .then(
          (p) => {
            myrequest(api.SetUserInfo, { rawData: p.rawData, signature: p.signature, iv: p.iv, encryptedData: p.encryptedData }, 'POST').then(
              (res) => {
                const user = recordAnswer(res)
                state.buttonCanClick = true
                if (!user) return unusableAnswer()
                state.userInfo = user
                if (state.phone !== '') {
                  storage().set('userInfo', user)
                  back()
                }
              },
              (err) => {
                state.buttonCanClick = true
                failureToast(err)
              },
            )
          },
          // Declining is the user's answer: no message.
          () => void (state.buttonCanClick = true),
        )
    },
    /** The phone-number button: the platform asks the user and reports to `getUserPhone`. */
    phoneButton() {
      void platform().miniProgram.getPhoneNumber().then(getUserPhone, (e) => getUserPhone({ errMsg: String(e?.errMsg ?? 'getPhoneNumber:fail') }))
    },
    getUserPhone,
    cancel() {
      void ctx.nav.switchTab({ url: entryRoute })
    },
  }
})
