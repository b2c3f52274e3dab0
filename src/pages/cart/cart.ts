import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { globalData } from '@/app/globals'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { centsOf, yuanText } from '@/utils/money'
import { pageUrl } from '@/utils/route'
import { myrequest } from '@/utils/util'
import type { CartLine } from '@/utils/records'

export const checkRed = '/static/images/icon/ic_check_red.png'
export const checkGray = '/static/images/icon/ic_check_gray.png'

/** The lines of an answer, each with a whole quantity. */
function linesOf(data: CartLine[]): CartLine[] {
  return data.map((line) => ({ ...line, num: Number.isInteger(line.num) ? line.num : 1 }))
}

/** The amount of the ticked lines in cents; a line whose price is not an amount counts nothing. */
export function tickedCents(lines: readonly CartLine[]): number {
  let sum = 0
  for (const line of lines) {
    if (!line.isChecked) continue
    const price = centsOf(line.price)
    if (price !== null) sum += price * line.num
  }
  return sum
}

/** The hand-over to order confirmation: `id` and `num` of each ticked line, in list order. */
export function handOver(lines: readonly CartLine[]): string {
  return JSON.stringify(lines.filter((l) => l.isChecked).map((l) => ({ id: l.zuopin_id, num: l.num })))
}

export default definePage((ctx) => {
  const state = reactive({
    cartList: [] as CartLine[],
    isCheckAll: false,
    /** The ticked lines' amount in the shortest yuan text. */
    orderTotalPrice: '0',
    navigationBarTitle: '购物车',
    navigationBarHeight: globalData.navBarHeight,
  })
  const ui = () => platform().ui

  // Only the newest load fills the list; an answer overtaken by a later load is dropped.
  let loads = 0
  let leaving = false

  function caleOrderTotalPrice() {
    state.orderTotalPrice = yuanText(tickedCents(state.cartList))
  }

  function checkAll() {
    const v = !state.isCheckAll
    for (const line of state.cartList) line.isChecked = v
    state.isCheckAll = v
    caleOrderTotalPrice()
  }

  function getCartList() {
    const mine = ++loads
    myrequest(api.GetCartList, {}, 'POST').then(
      (res) => {
        if (mine !== loads) return
        state.cartList = linesOf(res.data)
        state.isCheckAll = false
        checkAll()
      },
      // The service client has shown the refusal; the screen keeps what it showed.
      () => undefined,
    )
  }

  function sendNum(line: CartLine, num: number) {
    // Not awaited: each tap sends its absolute quantity; the next load shows the server's.
    myrequest(api.ChangeCartNum, { zuopin_id: line.zuopin_id, num }, 'GET').catch(() => undefined)
  }

  async function changeGoodsNum(line: CartLine, d: 1 | -1) {
    if (line.num <= 0) return
    line.num += d
    if (line.num >= 1) {
      sendNum(line, line.num)
      caleOrderTotalPrice()
      return
    }
    const answer = await ui().showModal({ title: '提示', content: '确定从购物车删除吗？', confirmColor: '#007AFF' })
    if (answer.confirm) {
      sendNum(line, 0)
      // The list may have been loaded again meanwhile: the work's line goes, whichever object it is.
      state.cartList = state.cartList.filter((l) => l !== line && String(l.zuopin_id) !== String(line.zuopin_id))
    } else {
      line.num -= d
    }
    caleOrderTotalPrice()
  }

  async function go(open: () => Promise<void>) {
    if (leaving) return
    leaving = true
    try {
      await open()
    } catch {
      // A screen that could not open leaves the cart as it was.
    } finally {
      leaving = false
    }
  }

  return {
    state,
    onShow() {
      getCartList()
    },
    onPullDownRefresh() {
      void ui().showLoading({ title: '正在刷新' })
      getCartList()
      ctx.later(() => {
        ui().hideLoading()
        ui().stopPullDownRefresh()
      }, 600)
    },

    tick: (line: CartLine) => (line.isChecked ? checkRed : checkGray),
    allTick: () => (state.isCheckAll ? checkRed : checkGray),
    isEmpty: () => state.cartList.length === 0,

    checkItem(line: CartLine) {
      line.isChecked = !line.isChecked
      state.isCheckAll = state.cartList.every((l) => l.isChecked)
      caleOrderTotalPrice()
    },
    checkAll,
    changeGoodsNum,
    caleOrderTotalPrice,

    toZuopin(line: CartLine) {
      return go(() => ctx.nav.navigateTo({ url: pageUrl('/pages/zuopin/index', { zuopin_id: String(line.zuopin_id) }) }))
    },
    toOrderCreate() {
      if (!state.cartList.some((l) => l.isChecked)) {
        void ui().showToast({ title: '请选择产品', icon: 'success' })
        return Promise.resolve()
      }
      return go(() => ctx.nav.navigateTo({ url: pageUrl('/pages/order/create', { zuopin: handOver(state.cartList) }) }))
    },
    toHome() {
      return go(() => ctx.nav.switchTab({ url: '/pages/index/index' }))
    },
  }
})
