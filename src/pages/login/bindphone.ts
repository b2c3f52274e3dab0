import { definePage } from '@/app/page'
import { api } from '@/utils/api'
import { myrequest, showErrorToast } from '@/utils/util'
import { failureToast, finishFormSignIn, signInAnswer, unusableAnswer, usePasswordForm } from '@/components/passwordForm/passwordForm'

export default definePage(() => {
  const form = usePasswordForm({ title: '绑定手机号', second: 'code' })
  const { state } = form
  return {
    ...form,
    doSubmit() {
      if (state.phone === '') return showErrorToast('请输入手机号')
      if (state.code === '') return showErrorToast('请输入短信验证码')
      const phone = state.phone
      myrequest(api.BindPhone, { phone, code: state.code }, 'GET').then((res) => {
        // The binding answers with a fresh token and record, which replace the sign-in's.
        const got = signInAnswer(res)
        if (got) finishFormSignIn(got, phone)
        else unusableAnswer()
      }, failureToast)
    },
  }
})
