import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { pageUrl } from '@/utils/route'
import { myrequest, showErrorToast } from '@/utils/util'

/** What the dialog says when no answer came at all. */
export const NO_ANSWER = '网络不给力，请稍后重试'

export default definePage((ctx) => {
  const state = reactive({
    is_agree: false,
    submitting: false,
  })

  function dialog(content: string) {
    return platform().ui.showModal({ title: '系统提示', content, showCancel: false })
  }

  return {
    state,
    onShow() {
      // An application that met a refused token never completes; back from the sign-in it may go again.
      state.submitting = false
    },
    checkboxChange(selected: readonly unknown[]) {
      state.is_agree = selected.length > 0
    },
    openNotice() {
      void ctx.nav.navigateTo({ url: pageUrl('/pages/webview/webview', { url: api.DestroyAgreementUrl }) })
    },
    doSubmit() {
      if (!state.is_agree) return showErrorToast('请阅读并同意《账号注销须知》')
      if (state.submitting) return
      state.submitting = true
      myrequest(api.UserApplyDestroy, {}, 'POST').then(
        (res) => {
          void dialog(typeof res.message === 'string' ? res.message : '').then(() => {
            state.submitting = false
            // The whole app starts again at the home page; stored sign-in values stay.
            void ctx.nav.reLaunch({ url: '/pages/index/index' })
          })
        },
        (e: { message?: unknown }) => {
          const message = typeof e?.message === 'string' && e.message !== '' ? e.message : NO_ANSWER
          void dialog(message).then(() => {
            state.submitting = false
          })
        },
      )
    },
  }
})
