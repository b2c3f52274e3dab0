/*
 * Extends the shared form, with a code as its second field, by a guarded submit that checks both
 * fields, requests the binding and finishes the sign-in.
 */
import { definePage } from '@/app/page'
import { api } from '@/utils/api'
import { myrequest, showErrorToast } from '@/utils/util'
import { failureToast, finishFormSignIn, signInAnswer, unusableAnswer } from '@/utils/login'
import { oneAtATime, usePasswordForm } from '@/components/passwordForm/passwordForm'

export default definePage((ctx) => {
  const form = usePasswordForm(ctx, { title: '绑定手机号', second: 'code' })
  const { state } = form
  const binding = oneAtATime<'bind'>()
  return {
    ...form,
    // The binding has its own guard; the other names are answered by the form's.
    busy: (name: 'login' | 'wx' | 'sms' | 'bind') => (name === 'bind' ? binding.busy('bind') : form.busy(name)),
    doSubmit() {
      binding.run('bind', () => {
        if (state.phone === '') return showErrorToast('请输入手机号')
        if (state.code === '') return showErrorToast('请输入短信验证码')
        // Kept apart from the state, so typing during the request cannot change the number passed
        // on afterwards.
        const phone = state.phone
        return myrequest(api.BindPhone, { phone, code: state.code }, 'GET').then((res) => {
          // The binding answers with a fresh token and record, which replace the sign-in's.
          const got = signInAnswer(res)
          if (got) finishFormSignIn(ctx, got, phone)
          else unusableAnswer()
        }, failureToast)
      })
    },
  }
})
