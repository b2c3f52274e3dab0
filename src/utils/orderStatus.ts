/**
 * The order status codes as every order screen shows them: the word of a status (the same on a
 * card, its tab and the detail's band) and the actions it allows.
 */
import type { OrderListRecord } from './records'

export type OrderAction = 'pay' | 'cancel' | 'confirm' | 'express' | 'comment'

export const actionLabels: Record<OrderAction, string> = {
  pay: '去支付',
  cancel: '取消订单',
  confirm: '确认收货',
  express: '查询物流',
  comment: '发表评价',
}

export const NO_SHIPMENT = '无需物流'

/** The status code of an order, or null when it is not one of the five. */
export function statusOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^[0-4]$/.test(text) ? Number(text) : null
}

/** The shop sends its flags as true/false, 1/0 or "1"/"0". */
export function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (typeof value === 'number') return value !== 0
  if (typeof value === 'string') return value.trim() !== '' && value.trim() !== '0' && value.trim() !== 'false'
  return false
}

export interface OrderCard {
  label: string
  actions: { action: OrderAction; label: string }[]
  /** Reviewed: the card shows "已评价" in place of the review button. */
  commented: boolean
}

/** What an order's card shows for its status: the label and the actions it allows. */
export function orderCard(order: Partial<OrderListRecord>): OrderCard {
  const status = statusOf(order?.status)
  const with_ = (...actions: OrderAction[]) => actions.map((action) => ({ action, label: actionLabels[action] }))
  switch (status) {
    case 0:
      return { label: '待付款', actions: with_('pay', 'cancel'), commented: false }
    case 1:
      return { label: '待发货', actions: [], commented: false }
    case 2: {
      const carrier = typeof order.express_name === 'string' ? order.express_name.trim() : ''
      return { label: '待收货', actions: carrier !== '' && carrier !== NO_SHIPMENT ? with_('confirm', 'express') : with_('confirm'), commented: false }
    }
    case 3:
      return flag(order.is_comment) ? { label: '已完成', actions: [], commented: true } : { label: '已完成', actions: with_('comment'), commented: false }
    case 4:
      return { label: '售后中', actions: [], commented: false }
    default:
      return { label: '', actions: [], commented: false }
  }
}
