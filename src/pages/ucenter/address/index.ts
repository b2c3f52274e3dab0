import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { pageUrl } from '@/utils/route'
import { myrequest, showErrorToast } from '@/utils/util'
import type { AddressRecord } from '@/utils/records'

export const editRoute = '/pages/ucenter/address/detail'

const text = (v: unknown) => (v == null ? '' : String(v))

/** The full address: province, city, district and detail joined without separators. */
export function fullAddress(a: Partial<AddressRecord> | null | undefined): string {
  if (!a) return ''
  return text(a.province) + text(a.city) + text(a.district) + text(a.address)
}

export const isDefault = (a: Partial<AddressRecord>) => Number(a?.is_default) === 1

/** The edit route carrying the whole record; every value escaped, so "&", "#" or "%" arrive whole. */
export function editUrl(a: AddressRecord): string {
  return pageUrl(editRoute, {
    id: text(a.id),
    is_default: text(a.is_default),
    mobile: text(a.mobile),
    name: text(a.name),
    address: text(a.address),
    province: text(a.province),
    city: text(a.city),
    district: text(a.district),
  })
}

export default definePage((ctx) => {
  const state = reactive({
    addressList: [] as AddressRecord[],
    /** 0: manage; anything else: choose an address for an order. */
    type: 0,
  })
  let loads = 0
  let busy = false
  let shown = false
  /** An order is choosing, the list was empty, and the customer went to add an address. */
  let addingFirst = false

  function getAddressList() {
    const mine = ++loads
    const afterAdding = addingFirst
    addingFirst = false
    myrequest(api.GetAddressList, {}, 'POST').then(
      (res) => {
        if (mine !== loads) return
        state.addressList = res.data
        // The first address saved for an order is the one it is sent to: back to the order with it.
        if (afterAdding && state.addressList.length === 1 && ctx.isTop()) void selectAddress(state.addressList[0])
      },
      () => undefined,
    )
  }

  /** One action at a time: a second tap while a request or a screen change is running does nothing. */
  async function exclusive(work: () => Promise<unknown>) {
    if (busy) return
    busy = true
    try {
      await work()
    } catch {
      // Refusals were shown by the service client.
    } finally {
      busy = false
    }
  }

  const toEdit = (a: AddressRecord) => exclusive(() => ctx.nav.navigateTo({ url: editUrl(a) }))

  const selectAddress = (a: AddressRecord) =>
    exclusive(async () => {
      platform().storage.set('addressId', a.id)
      await ctx.nav.navigateBack()
    })

  return {
    state,
    onLoad(query: Query) {
      if (query.type !== undefined) state.type = Number(query.type)
    },
    onShow() {
      // A request refused for the token never completes: back from signing in, taps work again.
      if (shown) busy = false
      shown = true
      getAddressList()
    },

    fullAddress,
    isDefault,
    isEmpty: () => state.addressList.length === 0,

    toAdd: () =>
      exclusive(async () => {
        const first = state.type !== 0 && state.addressList.length === 0
        await ctx.nav.navigateTo({ url: pageUrl(editRoute, { id: 0 }) })
        addingFirst = first
      }),
    toEdit,
    selectAddress,
    addressClick(a: AddressRecord) {
      return state.type === 0 ? toEdit(a) : selectAddress(a)
    },
    setDefault(a: AddressRecord) {
      if (isDefault(a)) return Promise.resolve()
      return exclusive(async () => {
        await myrequest(api.SetAddressDefault, { id: a.id }, 'POST')
        getAddressList()
      })
    },
    deleteAddress(a: AddressRecord) {
      return exclusive(async () => {
        const answer = await platform().ui.showModal({ title: '提示', content: '您确定要删除么？' })
        if (!answer.confirm) return
        await myrequest(api.AddressDelete, { id: a.id }, 'POST')
        showErrorToast('已删除')
        getAddressList()
      })
    },
  }
})
