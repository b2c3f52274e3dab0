import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { pageUrl } from '@/utils/route'
import type { ProfileUpdateAnswer, UserInfo } from '@/utils/records'
import { request, showErrorToast } from '@/utils/util'

/** The earliest birthday the picker offers. */
export const BIRTHDAY_START = '1900-09-01'
export const DEFAULT_AVATAR = '/static/images/icon/default_avatar_big.png'
const signInRoute = '/pages/login/app'

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a moment, in the phone's own time zone. */
export function dateText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export default definePage((ctx) => {
  const state = reactive({
    /** The screen's copy of the stored user record. */
    userInfo: { head_img: '', nickname: '' } as UserInfo,
    /** The nickname, taken from its field when the field loses the focus. */
    name: '',
    birthday: '',
    enddate: '',
    /** The start parameter `mid`. */
    source: '',
    /** A verified new number, put here by the change-phone screen above. */
    mobile: '',
    /** The SMS codes that proved it, put here with it; the shop spends them when the profile is saved. */
    phoneCodes: { old_code: '', new_code: '' },
    avatar: '',
    saving: false,
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.source = query.mid ?? ''
      state.enddate = dateText(platform().clock.now())
      const stored = platform().storage.get('userInfo')
      if (isRecord(stored)) {
        state.userInfo = { ...stored }
        state.name = text(stored.nickname)
        state.birthday = text(stored.birthday)
      }
    },
    onShow() {
      // A save that met a refused token never completes; back from the sign-in it may go again.
      state.saving = false
    },
    avatarUrl(): string {
      return text(state.userInfo.head_img) || DEFAULT_AVATAR
    },
    /** The number the account has now (or the one handed over, until it is saved). */
    phoneText(): string {
      return text(state.userInfo.phone)
    },
    bindNameBlur(value: string) {
      state.name = String(value ?? '')
      // The field shows the copy's nickname: it must keep what was typed when the screen draws again.
      state.userInfo.nickname = state.name
    },
    /** The picker's range: no date after today. */
    dateRange() {
      return { start: BIRTHDAY_START, end: state.enddate }
    },
    bindDateChange(value: string) {
      const v = String(value ?? '')
      if (!/^\d{4}-\d{2}-\d{2}$/.test(v) || v < BIRTHDAY_START || v > state.enddate) return
      state.birthday = v
    },
    /** Run by the change-phone screen once the new number is verified. */
    changeData() {
      state.userInfo = { ...state.userInfo, phone: state.mobile }
    },
    toChangePhone() {
      void ctx.nav.navigateTo({ url: pageUrl('/pages/ucenter/setting/phone', { phone: text(state.userInfo.phone) }) })
    },
    toChangePassword() {
      void ctx.nav.navigateTo({ url: '/pages/ucenter/setting/password' })
    },
    save() {
      if (state.saving) return
      if (state.name === '') return showErrorToast('请输入姓名')
      if (state.source === '1' && state.mobile === '') return showErrorToast('请输入手机号码')
      state.saving = true
      const sent = { name: state.name, birthday: state.birthday, phone: state.mobile }
      const proof = sent.phone === '' ? {} : { old_code: state.phoneCodes.old_code, new_code: state.phoneCodes.new_code }
      request(
        api.updateUserInfo,
        { id: text(state.userInfo.id), nickName: sent.name, birthday: sent.birthday, phone: sent.phone, ...proof, head_img: state.avatar },
        'POST',
      ).then(
        (res) => {
          state.saving = false
          const answer: ProfileUpdateAnswer = res
          // Only while this screen is on top: a late answer never opens the sign-in over another screen.
          if (answer.errno === 403) return void ctx.nav.navigateTo({ url: signInRoute })
          if (Number(answer.code) !== 200) return showErrorToast(answer.message)
          const stored = platform().storage.get('userInfo')
          const record: Record<string, unknown> = isRecord(stored) ? { ...stored } : { ...state.userInfo }
          record.nickname = sent.name
          record.nickName = sent.name
          // What was saved is the account's now: the password screen texts the stored number.
          if (sent.birthday !== '') record.birthday = sent.birthday
          if (sent.phone !== '') record.phone = sent.phone
          platform().storage.set('userInfo', record)
          // The number signs in from now on.
          if (sent.phone !== '') platform().storage.set('phone', sent.phone)
          state.userInfo = { ...state.userInfo, nickname: sent.name, ...(sent.phone !== '' ? { phone: sent.phone } : {}) }
          showErrorToast(answer.message)
        },
        () => {
          state.saving = false
        },
      )
    },
  }
})
