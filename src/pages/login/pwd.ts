import { definePage } from '@/app/page'
import { usePasswordForm } from '@/components/passwordForm/passwordForm'

// No reset request exists: a user who forgot the password signs in here with WeChat or a password.
export default definePage((ctx) => usePasswordForm(ctx, { title: '登录', links: 'home' }))
