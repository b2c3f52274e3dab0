// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestApp, ok } from '../../../test/app'
import OrdersView from './order/index.vue'
import WithdrawalsView from './withdraw/list.vue'

/**
 * Opens the page so that its own load fills the state, then mounts the view with that page as its
 * prop and returns the text shown. The list is registered first because opening the page sends the
 * request.
 */
async function drawn(route: string, key: 'CommissionOrderList' | 'CommissionWithdrawList', list: unknown[], view: typeof OrdersView | typeof WithdrawalsView) {
  const app = await createTestApp({ start: true, stubs: ['/pages/index/index'] })
  app.shop.on(key, ok(list))
  const page = await app.open<any>(route)
  await app.settle()
  const w = mount(view, { props: { page } })
  await nextTick()
  const text = w.text()
  w.unmount()
  return text
}

describe('commission records on screen', () => {
  it('a refunded order says "已退款" and expects no commission, even with fees in its record', async () => {
    // Status 4 has no text of its own, so the label can only come from the refunded mark, which is
    // looked at before the status. The same mark turns the fee of 5.99 into 0.
    const refunded = { id: 1, status: 4, refunded: 1, nickname: '买家', out_trade_no: 'T1', pay_time: '2026-12-01', amount_order: '59.90', commission1: { nickname: '代理甲', fee: '5.99' } }
    const text = await drawn('/pages/commission/order/index', 'CommissionOrderList', [refunded], OrdersView)
    expect(text).toContain('已退款')
    expect(text).toContain('代理甲（预计佣金￥0）')
    expect(text).not.toContain('5.99')
  })

  it('a withdrawal to a card shows only the last four digits, even when the whole number arrives', async () => {
    const card = { id: 1, status: 1, create_time: '2026-12-01', bank_name: '招商银行', account_name: '张三', account_number: '6225880112341222', money: '12.50' }
    const text = await drawn('/pages/commission/withdraw/list', 'CommissionWithdrawList', [card], WithdrawalsView)
    expect(text).toContain('卡号：**** 1222')
    // Looking for the leading digits as well catches a view that prints the whole number beside
    // the masked one.
    expect(text).not.toContain('622588')
  })
})
