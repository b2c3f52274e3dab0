import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { isEmpty, myrequest, showErrorToast, testMobile } from '@/utils/util'
import type { RegionChoice } from '@/components/nyz_area_picker/areaPicker'

export default definePage((ctx) => {
  const state = reactive({
    addressId: 0 as number | string,
    name: '',
    /** The number taken: only one that passed the mobile test. */
    mobile: '',
    /** What the mobile field shows, passed or not. */
    mobileText: '',
    province: '',
    city: '',
    district: '',
    address: '',
    is_default: 0 as number | string,
    regionSelectShow: false,
  })
  let saving = false
  let shown = false

  /** The first check that fails, as its message, or "" when the address can be saved. */
  function problem(): string {
    if (isEmpty(state.name)) return '请输入姓名'
    if (isEmpty(state.mobile)) return '请输入手机号码'
    if (isEmpty(state.province)) return '请选择省市区'
    if (isEmpty(state.address)) return '请输入详细地址'
    return ''
  }

  return {
    state,
    onLoad(query: Query) {
      const id = Number(query.id)
      if (!(id > 0)) return
      state.addressId = query.id
      state.name = query.name ?? ''
      state.mobile = query.mobile ?? ''
      state.mobileText = state.mobile
      state.address = query.address ?? ''
      state.province = query.province ?? ''
      state.city = query.city ?? ''
      state.district = query.district ?? ''
      state.is_default = query.is_default ?? 0
    },
    onShow() {
      // A save refused for the token never completes: back from signing in, "保存" works again.
      if (shown) saving = false
      shown = true
      platform().ui.setNavigationBarTitle({ title: Number(state.addressId) ? '编辑地址' : '添加收货地址' })
    },

    /** The region as the field shows it, or "" before one is chosen. */
    regionText: () => (state.province === '' ? '' : [state.province, state.city, state.district].join(' ')),
    defaultOn: () => Number(state.is_default) !== 0,

    inputName(text: string) {
      state.name = text
    },
    inputMobile(text: string) {
      state.mobileText = text
    },
    /** Leaving the mobile field: a number that passes the test is taken; the test shows its own toasts. */
    mobileBlur(text: string = state.mobileText) {
      if (testMobile(text)) state.mobile = text
    },
    inputAddress(text: string) {
      state.address = text
    },
    switchDefault(on: boolean) {
      state.is_default = on ? 1 : 0
    },
    showRegion() {
      state.regionSelectShow = true
    },
    regionSelect(choice: RegionChoice) {
      state.province = choice.province
      state.city = choice.city
      state.district = choice.area
      state.regionSelectShow = false
    },
    regionClose() {
      state.regionSelectShow = false
    },

    async saveAddress() {
      const why = problem()
      if (why) return showErrorToast(why)
      if (saving) return
      saving = true
      try {
        await myrequest(
          api.SaveAddress,
          {
            id: state.addressId,
            name: state.name,
            mobile: state.mobile,
            province: state.province,
            city: state.city,
            district: state.district,
            address: state.address,
            is_default: isEmpty(state.is_default) ? 0 : state.is_default,
          },
          'POST',
        )
        await ctx.nav.navigateBack()
      } catch {
        // The refusal was shown by the service client; the form stays as it is.
      } finally {
        saving = false
      }
    },
  }
})
