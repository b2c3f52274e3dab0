import type { ShopContext } from './module.ts'

/**
 * What happens to an order, told to whoever listens (the commission ledger, for one).
 * Listeners run synchronously inside the caller's transaction, so a credit lands with the
 * status change or not at all.
 */
export type OrderEvent =
  | { type: 'paid'; orderId: number }
  | { type: 'completed'; orderId: number }
  | { type: 'refunded'; orderId: number }
  | { type: 'cancelled'; orderId: number }

type Listener = (ctx: ShopContext, event: OrderEvent) => void

const listeners: Listener[] = []

export function onOrderEvent(listener: Listener): void {
  if (!listeners.includes(listener)) listeners.push(listener)
}

export function emitOrderEvent(ctx: ShopContext, event: OrderEvent): void {
  for (const l of listeners) l(ctx, event)
}
