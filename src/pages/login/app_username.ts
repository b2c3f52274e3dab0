/*
 * Builds the password sign-in screen entirely from the shared form, titled "登录".
 */
import { definePage } from '@/app/page'
import { usePasswordForm } from '@/components/passwordForm/passwordForm'

export default definePage((ctx) => usePasswordForm(ctx, { title: '登录' }))
