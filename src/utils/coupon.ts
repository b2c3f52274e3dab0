import { centsOf } from './money'

/** A coupon's floor as its ticket says it: "满{floor_amount}元可用", or "无门槛" when any order may use it. */
export function floorText(floorAmount: unknown): string {
  const cents = centsOf(floorAmount)
  if (cents === 0) return '无门槛'
  return `满${floorAmount ?? ''}元可用`
}
