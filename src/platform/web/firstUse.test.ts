/*
 * Wraps a small two-method service and checks when its code is loaded, how calls pass through, and
 * how a failed load differs from a failure of the service itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { onFirstUse } from './firstUse'

interface Pay {
  pay(o: { amount: number }): Promise<string>
  refund(id: string): Promise<string>
}

describe('onFirstUse', () => {
  it('loads the code on the first call only, and passes calls and answers through', async () => {
    const real: Pay = { pay: vi.fn(async (o) => `paid ${o.amount}`), refund: vi.fn(async (id) => `refunded ${id}`) }
    const load = vi.fn(async () => real)
    const pay = onFirstUse<Pay>('pay', load, ['pay', 'refund'])
    expect(load).not.toHaveBeenCalled()
    // Both calls start before the load has finished, so they have to share it; otherwise the count
    // below would be 2.
    expect(await Promise.all([pay.pay({ amount: 5 }), pay.refund('a')])).toEqual(['paid 5', 'refunded a'])
    expect(await pay.pay({ amount: 7 })).toBe('paid 7')
    expect(load).toHaveBeenCalledTimes(1)
    expect(real.pay).toHaveBeenCalledWith({ amount: 5 })
  })

  it('hands the service failure back unchanged', async () => {
    // The load succeeds and the method rejects, so the error must not be rewrapped with the
    // `pay:fail` prefix.
    const pay = onFirstUse<Pay>('pay', async () => ({ pay: () => Promise.reject({ errMsg: 'requestPayment:fail cancel' }), refund: async () => '' }), ['pay', 'refund'])
    await expect(pay.pay({ amount: 1 })).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
  })

  it('fails the call when the code cannot load, and tries again on the next call', async () => {
    // Rejects once, then resolves: the second call can only succeed if the failed load was
    // forgotten and not kept as the shared promise.
    const load = vi.fn<() => Promise<Pay>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ pay: async () => 'ok', refund: async () => '' })
    const pay = onFirstUse<Pay>('pay', load, ['pay', 'refund'])
    await expect(pay.pay({ amount: 1 })).rejects.toEqual({ errMsg: 'pay:fail offline' })
    expect(await pay.pay({ amount: 1 })).toBe('ok')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
