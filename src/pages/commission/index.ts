import { reactive } from 'vue'
import { definePage } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { myrequest, showErrorToast } from '@/utils/util'
import { pageUrl } from '@/utils/route'
import { centsOf } from '@/utils/money'
import type { CommissionFigures, CommissionMember } from '@/utils/records'

export interface Tile {
  title: string
  figure: keyof CommissionFigures
  unit: string
  icon: string
  url: string
}

export interface Row {
  title: string
  icon: string
  url: string
}

const tiles: (Tile & { topOnly?: boolean })[] = [
  { title: '冻结中佣金', figure: 'frozen', unit: '元', icon: '/static/images/icon/icon-frozen.png', url: '/pages/commission/bill?type=is_lock' },
  { title: '总佣金', figure: 'total', unit: '元', icon: '/static/images/icon/icon-wallet.png', url: '/pages/commission/bill' },
  { title: '分销订单', figure: 'order_count', unit: '笔', icon: '/static/images/icon/icon-order.png', url: '/pages/commission/order/index' },
  { title: '下级代理', figure: 'member_count', unit: '人', icon: '/static/images/icon/icon-member.png', url: '/pages/commission/member/index', topOnly: true },
]

const rows: (Row & { topOnly?: boolean })[] = [
  { title: '邀请下级代理', icon: '/static/images/icon/icon-invite.png', url: '/pages/commission/member/invite', topOnly: true },
  { title: '邀请下单', icon: '/static/images/icon/icon-haibao.png', url: '/pages/commission/poster/index' },
]

/** The shop's "no agent" answers: no data at all. */

/** The agent centre: the agent, the figures and the way to every screen of the programme. */
export default definePage((ctx) => {
  const state = reactive({
    member: {} as CommissionMember,
    commission: {} as CommissionFigures,
  })

  // Requests are numbered: an answer older than one already applied is stale and dropped.
  let asked = 0
  let applied = 0

  function getData() {
    const mine = ++asked
    myrequest(api.CommissionIndex, {}, 'POST').then(
      (res) => {
        if (mine < applied) return
        applied = mine
        const data = res.data
        // The shop says "no agent" with any of its empty values.
        if (!data) {
          void ctx.nav.redirectTo({ url: '/pages/commission/apply' })
          return
        }
        state.member = data.member ?? {}
        state.commission = data.commission ?? {}
      },
      () => undefined,
    )
  }

  /** An agent without a parent recruits sub-agents; unknown until the record has come. */
  const isTop = () => {
    const pid = state.member.commission_pid
    return pid !== undefined && pid !== null && pid !== '' && Number(pid) === 0
  }

  const figure = (name: keyof CommissionFigures) => {
    const v = state.commission[name]
    return v === undefined || v === null ? '' : String(v)
  }

  return {
    state,
    onShow() {
      getData()
    },
    onPullDownRefresh() {
      const ui = platform().ui
      ui.showNavigationBarLoading()
      getData()
      ctx.later(() => {
        ui.hideNavigationBarLoading()
        ui.stopPullDownRefresh()
      }, 500)
    },
    isTop,
    figure,
    tiles: (): Tile[] => tiles.filter((t) => !t.topOnly || isTop()),
    rows: (): Row[] => rows.filter((r) => !r.topOnly || isTop()),
    open(url: string) {
      void ctx.nav.navigateTo({ url })
    },
    toWithdrawList() {
      void ctx.nav.navigateTo({ url: '/pages/commission/withdraw/list' })
    },
    /** Something to withdraw: the balance is an amount above 0 ("0.00" is nothing, not a form to fill). */
    canWithdraw: () => (centsOf(state.commission.money) ?? 0) > 0,
    /** The withdrawal button's words: what it does, or why it does nothing. */
    withdrawLabel: () => ((centsOf(state.commission.money) ?? 0) > 0 ? '申请提现' : '暂无可提现佣金'),
    toWithdraw() {
      const money = state.commission.money
      if ((centsOf(money) ?? 0) <= 0) return showErrorToast('暂无可提现佣金')
      // The amount travels as the shop wrote it (encoded, so no text in it can add a field).
      void ctx.nav.navigateTo({ url: pageUrl('/pages/commission/withdraw/index', { money: String(money) }) })
    },
  }
})
