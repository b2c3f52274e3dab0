/*
 * Runs lateServices with a scripted loader in place of a real import, so a case can decide whether
 * a load succeeds and count how often one starts. Each case builds its own fixture, because the
 * loaded code and the counters live on inside it. Covered are calls that wait, calls that must
 * answer at once, failed loads and awaiting a service itself.
 */
import { describe, expect, it } from 'vitest'
import { lateServices, type LateServices } from './late'

/** A stand-in of the late code: an os name, an async share and a canvas; `fail` loads fail while set. */
function scripted() {
  let loads = 0
  let fail = false
  const shared: string[] = []
  const code = {
    os: { name: () => 'iOS' },
    share: { share: async (o: { title: string }) => (shared.push(o.title), { via: 'system' }) },
    canvas: { createContext: () => ({ drawn: true }) },
  } as unknown as LateServices
  const late = lateServices(() => {
    // Counted before the outcome is chosen, so failed loads count too.
    loads++
    return fail ? Promise.reject(new Error('offline')) : Promise.resolve(code)
  }, ['os', 'share', 'canvas'])
  return { late, shared, loads: () => loads, failLoads: (v: boolean) => (fail = v) }
}

describe('device services whose code loads after the first screen', () => {
  it('a call that answers with a promise waits for the code, which loads once for all calls', async () => {
    const s = scripted()
    await Promise.all([s.late.services.share.share({ title: 'a', url: '/a' }), s.late.services.share.share({ title: 'b', url: '/b' })])
    expect(s.shared).toEqual(['a', 'b'])
    expect(s.loads()).toBe(1)
  })

  it.each([
    ['os', 'name', 'iOS'],
    ['canvas', 'createContext', { drawn: true }],
  ] as [string, string, unknown][])('%s.%s answers at once: before the code it says so, after ready() it answers', async (service, method, answer) => {
    const s = scripted()
    const services = s.late.services as unknown as Record<string, Record<string, (o?: unknown) => unknown>>
    const call = () => services[service][method]({})
    // The function itself goes to expect, because the error is thrown synchronously rather than
    // returned as a rejected promise.
    expect(call).toThrow(expect.objectContaining({ errMsg: expect.stringMatching(new RegExp(`^${method}:fail`)) }))
    await s.late.ready()
    expect(call()).toEqual(answer)
  })

  it('a load that fails fails the call as the service would, and the next call tries again', async () => {
    const s = scripted()
    s.failLoads(true)
    await expect(s.late.services.share.share({ title: 'a', url: '/a' })).rejects.toEqual({ errMsg: 'share:fail offline' })
    await expect(s.late.ready()).rejects.toThrow('offline')
    s.failLoads(false)
    await s.late.services.share.share({ title: 'b', url: '/b' })
    // Three loads: the failed share, the failed ready() and the retry. 'a' never reached the
    // service.
    expect([s.shared, s.loads()]).toEqual([['b'], 3])
  })

  it('a service is no promise: awaiting one does not wait for its code', async () => {
    const s = scripted()
    expect(await s.late.services.share).toBe(s.late.services.share)
    expect(s.loads()).toBe(0)
  })
})
