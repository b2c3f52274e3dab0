import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { centsOf, yuanText } from '@/utils/money'
import { pageUrl } from '@/utils/route'
import { isBrokenAnswer, myrequest, showErrorToast } from '@/utils/util'
import type { AddressRecord, CouponRecord, OrderZuopin, VoucherRecord } from '@/utils/records'

export const checkRed = '/static/images/icon/ic_check_red.png'
export const checkGray = '/static/images/icon/ic_check_gray.png'

const text = (v: unknown) => (v == null ? '' : String(v))

/** The amounts of an order in cents, from its lines, the postage and the chosen coupon. */
export function orderAmounts(lines: readonly OrderZuopin[], postPrice: unknown, coupon: CouponRecord | null) {
  let goods = 0
  for (const line of lines) {
    const price = centsOf(line.price) ?? 0
    goods += (line.num - (line.voucher?.length ?? 0)) * price
  }
  const post = centsOf(postPrice) ?? 0
  let kept = coupon
  let discount = 0
  if (kept) {
    const floor = centsOf(kept.floor_amount)
    if (floor === null || floor > goods) kept = null
    // A coupon never takes off more than there is to pay.
    else discount = Math.min(centsOf(kept.amount) ?? 0, goods + post)
  }
  return { goods, post, discount, total: goods + post - discount, coupon: kept }
}

/** The lines as `CreateOrder` takes them; `remark` only where the remark field was used. */
export function orderLines(lines: readonly OrderZuopin[]): string {
  return JSON.stringify(
    lines.map((l) => {
      const out: Record<string, unknown> = { id: l.id, num: l.num, voucher: [...(l.voucher ?? [])] }
      if (Object.hasOwn(l, 'remark')) out.remark = l.remark
      return out
    }),
  )
}

/** Whether `needpay` says something is left to pay: anything but false, 0, "0" or empty. */
export function needsPaying(v: unknown): boolean {
  if (v === false || v == null) return false
  const t = String(v).trim()
  return t !== '' && t !== '0' && t !== 'false'
}

export default definePage((ctx) => {
  const state = reactive({
    zuopin: '',
    address: null as AddressRecord | null,
    zplist: [] as OrderZuopin[],
    goodsTotalPrice: '0',
    postPrice: 0 as number | string,
    orderTotalPrice: '0',
    coupon: null as CouponRecord | null,
    /** null: the coupon panel is closed. */
    couponList: null as CouponRecord[] | null,
    /** null: the voucher panel is closed. */
    goodsVoucherList: null as VoucherRecord[] | null,
    selectGoodsIndex: -1,
    selectGoodsId: 0 as number | string,
    voucherSelectNumTemp: 0,
  })
  const ui = () => platform().ui
  let addressLoads = 0
  let lineLoads = 0
  /** The lines were asked for and no answer came yet (a refused token never answers). */
  let linesPending = false
  let shown = false
  let couponLoads = 0
  let voucherLoads = 0
  let submitting = false
  let hiddenWhileSubmitting = false
  let leaving = false
  /** The address asked for on this showing, until its answer came (either way). */
  let addressLoading: Promise<boolean> | null = null
  /** Where the created order leads; set once, so the order is never sent again. */
  let placed: string | null = null

  function caleOrderTotalPrice() {
    const a = orderAmounts(state.zplist, state.postPrice, state.coupon)
    state.coupon = a.coupon
    state.goodsTotalPrice = yuanText(a.goods)
    state.orderTotalPrice = yuanText(a.total)
  }

  function getZuopinList() {
    const mine = ++lineLoads
    linesPending = true
    myrequest(api.GetOrderZuopinList, { zuopin: state.zuopin }, 'POST').then(
      (res) => {
        if (mine !== lineLoads) return
        linesPending = false
        const data = res.data
        state.zplist = data.zplist.map((line) => {
          const num = Number(line.num)
          const own: OrderZuopin = { ...line, goods_id: line.goods_id ?? '', num: Number.isInteger(num) && num >= 1 ? num : 1, voucher: [] }
          // The screen's own marks: no remark member until the field is used.
          delete own.remark
          return own
        })
        state.goodsTotalPrice = text(data.goodsTotalPrice ?? 0)
        state.postPrice = data.postPrice ?? 0
        caleOrderTotalPrice()
      },
      () => {
        if (mine === lineLoads) linesPending = false
      },
    )
  }

  function getAddress() {
    const mine = ++addressLoads
    const stored = platform().storage.get('addressId')
    const load = myrequest(api.GetAddress, { addressId: stored === '' || stored == null ? 0 : stored }, 'POST').then(
      (res) => {
        if (mine !== addressLoads) return false
        state.address = res.data
        return true
      },
      () => false,
    )
    addressLoading = load
    void load.then(() => {
      if (addressLoading === load) addressLoading = null
    })
  }

  /** Leaves for the screen the created order leads to, now or, while another screen is on top, when this one shows again. */
  async function leaveFor(url: string) {
    placed = url
    if (ctx.isTop()) await ctx.nav.redirectTo({ url }).catch(() => undefined)
  }

  const otherCodes = (index: number) => state.zplist.flatMap((l, i) => (i === index ? [] : (l.voucher ?? [])))
  const tickedCount = () => (state.goodsVoucherList ?? []).filter((v) => v.is_checked === 1).length

  async function go(url: string) {
    if (leaving) return
    leaving = true
    try {
      await ctx.nav.navigateTo({ url })
    } catch {
      // Nothing opened; the screen stays as it was.
    } finally {
      leaving = false
    }
  }

  return {
    state,
    onLoad(query: Query) {
      // Every confirmation starts without a chosen address.
      platform().storage.remove('addressId')
      state.zuopin = query.zuopin ?? ''
      getZuopinList()
    },
    onShow() {
      // The order was created while another screen was on top: it leads on from here, never again.
      if (placed) return void leaveFor(placed)
      // A submission that met the sign-in screen (a refused token) never completed; it may go again.
      if (submitting && hiddenWhileSubmitting) submitting = false
      hiddenWhileSubmitting = false
      // Lines that met the sign-in screen never came: back from signing in, they are asked for again.
      if (shown && linesPending) getZuopinList()
      shown = true
      getAddress()
    },
    onHide() {
      if (submitting) hiddenWhileSubmitting = true
    },

    addressWho: () => (state.address ? `${text(state.address.name)} ${text(state.address.mobile)}` : ''),
    addressFull: () => {
      const a = state.address
      return a ? text(a.province) + text(a.city) + text(a.district) + text(a.address) : ''
    },
    voucherText: (line: OrderZuopin) => (line.voucher?.length ? `已选择${line.voucher.length}张` : '选择抵用券'),
    couponText: () => (state.coupon ? `-¥${text(state.coupon.amount)}` : '选择优惠券'),
    voucherTick: (v: VoucherRecord) => (v.is_checked === 1 ? checkRed : checkGray),
    caleOrderTotalPrice,

    toAddress: () => go(pageUrl('/pages/ucenter/address/index', { type: 1 })),

    changeGoodsNum(index: number, step: 1 | -1) {
      const line = state.zplist[index]
      if (!line || (step === -1 && line.num <= 1)) return
      line.num += step
      // Lowering the quantity keeps the first codes.
      if ((line.voucher?.length ?? 0) > line.num) line.voucher = line.voucher!.slice(0, line.num)
      caleOrderTotalPrice()
    },
    inputRemark(index: number, remark: string) {
      const line = state.zplist[index]
      if (line) line.remark = remark
    },

    showCouponList() {
      const mine = ++couponLoads
      state.couponList = []
      void ui().showLoading({ title: '正在加载' })
      myrequest(api.GetMyCouponList, { price: state.goodsTotalPrice }, 'POST').then(
        (res) => {
          if (mine === couponLoads) state.couponList = res.data ?? []
        },
        () => undefined,
      )
    },
    couponSelect(coupon: CouponRecord) {
      state.coupon = coupon
      state.couponList = null
      caleOrderTotalPrice()
    },
    closeCoupon() {
      state.couponList = null
    },

    showGoodsVoucherList(index: number) {
      const line = state.zplist[index]
      if (!line) return
      const mine = ++voucherLoads
      state.selectGoodsIndex = index
      state.selectGoodsId = line.goods_id
      state.goodsVoucherList = []
      state.voucherSelectNumTemp = 0
      void ui().showLoading({ title: '正在加载' })
      myrequest(api.GetMyGoodsVoucherList, { goods_id: line.goods_id, exclude: JSON.stringify(otherCodes(index)) }, 'POST').then(
        (res) => {
          if (mine !== voucherLoads) return
          const chosen = new Set(state.zplist[index]?.voucher ?? [])
          state.selectGoodsIndex = index
          state.selectGoodsId = line.goods_id
          // A voucher is named by its code: one without a code could never be spent.
          state.goodsVoucherList = res.data
            .filter((v) => v.code !== '')
            .map((v) => ({ ...v, is_checked: chosen.has(v.code) ? 1 : 0 }))
          state.voucherSelectNumTemp = tickedCount()
        },
        () => undefined,
      )
    },
    voucherClick(v: VoucherRecord) {
      const line = state.zplist[state.selectGoodsIndex]
      if (!line) return
      if (v.is_checked !== 1 && tickedCount() >= line.num) {
        showErrorToast(`最多选择${line.num}张`)
        return
      }
      v.is_checked = v.is_checked === 1 ? 0 : 1
      state.voucherSelectNumTemp = tickedCount()
    },
    voucherSelectConfirm() {
      const line = state.zplist[state.selectGoodsIndex]
      if (line) line.voucher = (state.goodsVoucherList ?? []).filter((v) => v.is_checked === 1).map((v) => v.code)
      state.goodsVoucherList = null
      state.selectGoodsIndex = -1
      state.selectGoodsId = 0
      caleOrderTotalPrice()
    },
    closeVoucher() {
      state.goodsVoucherList = null
      state.selectGoodsIndex = -1
      state.selectGoodsId = 0
    },

    async submitOrder() {
      // The mask blocks taps on the page; this also holds against a tap that slips through.
      if (submitting || placed) return
      if (addressLoading) {
        // Back from the address list the chosen address is still on its way: the order waits for
        // it rather than going to the one shown before.
        submitting = true
        void ui().showLoading({ title: '正在提交', mask: true })
        const arrived = await addressLoading
        submitting = false
        // Without the chosen address (its load failed, or was overtaken) nothing is sent: the
        // user sees which address stands and taps again.
        if (!arrived || !ctx.isTop()) return
      }
      const a = state.address
      if (!a) return showErrorToast('请选择收货地址')
      submitting = true
      void ui().showLoading({ title: '正在提交', mask: true })
      let res
      try {
        res = await myrequest(
          api.CreateOrder,
          {
            name: text(a.name),
            mobile: text(a.mobile),
            address: text(a.province) + text(a.city) + text(a.district) + text(a.address),
            zuopin: orderLines(state.zplist),
            goodsTotalPrice: state.goodsTotalPrice,
            orderTotalPrice: state.orderTotalPrice,
            postPrice: text(state.postPrice),
            coupon_id: state.coupon ? text(state.coupon.id) : 0,
          },
          'POST',
        )
      } catch (e) {
        if (isBrokenAnswer(e)) {
          // Created, but the answer lacks its number: it waits in the order list, and this screen
          // never sends it again.
          showErrorToast('订单已提交，请在我的订单中支付')
          return leaveFor(pageUrl('/pages/order/list', { status: 0 }))
        }
        // The service client hid the indicator and showed the refusal; the order can be sent again.
        submitting = false
        return
      }
      ui().hideLoading()
      // The order exists now: this screen never sends it again, whatever follows.
      const target = needsPaying(res.data.needpay) ? '/pages/pay/pay' : '/pages/pay/result'
      return leaveFor(pageUrl(target, { type: 'order', out_trade_no: res.data.out_trade_no.trim() }))
    },
  }
})
