import { definePage } from '@/app/page'
import { usePasswordForm } from '@/components/passwordForm/passwordForm'

export default definePage(() => usePasswordForm({ title: '登录' }))
