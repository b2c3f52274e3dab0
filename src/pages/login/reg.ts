import { definePage } from '@/app/page'
import { usePasswordForm } from '@/components/passwordForm/passwordForm'

// Registering is a password sign-in: the server creates the account for a new number.
export default definePage((ctx) => {
  const form = usePasswordForm(ctx, { title: '账号注册' })
  return { ...form, doReg: form.login }
})
