/*
 * Exercises the taking of early requests on plain lists, with the current time passed in as a
 * number, so neither network nor clock is involved. The base request is sent at 100 and asked for
 * at 200, well inside the lifetime, so a refusal there can only come from a mismatch. The list
 * itself is checked as well, since taking or dropping an entry alters it.
 */
import { describe, expect, it } from 'vitest'
import { earlyLifetime, takeEarly, type EarlyRequest } from './early'

const base = 'http://127.0.0.1:8080/api.php/'
const home = { url: base + 'index/getIndex', method: 'GET', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Token': 'tk' } }

function sent(over: Partial<EarlyRequest> = {}): EarlyRequest {
  return { ...home, at: 100, answer: Promise.resolve({ status: 200, headers: {}, text: '{}' }), ...over }
}

describe('takeEarly', () => {
  it('hands over the matching request once', () => {
    const list = [sent()]
    // Held before the call, because takeEarly removes the entry from this very array.
    const first = list[0]
    expect(takeEarly(list, home, 200)).toBe(first)
    expect(list).toEqual([])
    expect(takeEarly(list, home, 200)).toBeNull()
  })

  it.each([
    ['another address', { ...home, url: base + 'goods/getGoodsDetail' }],
    ['another method', { ...home, method: 'POST' }],
    ['another token', { ...home, headers: { ...home.headers, 'X-Token': 'other' } }],
    ['no token where one was sent', { ...home, headers: { 'Content-Type': home.headers['Content-Type'] } }],
    ['another content type', { ...home, headers: { ...home.headers, 'Content-Type': 'application/json' } }],
    ['a body where none was sent', { ...home, body: 'page=2' }],
  ])('leaves it for %s', (_, asked) => {
    const list = [sent()]
    expect(takeEarly(list, asked, 200)).toBeNull()
    expect(list).toHaveLength(1)
  })

  it.each([
    ['the same body', '{"id":"7"}', '{"id":"7"}', true],
    ['another id', '{"id":"7"}', '{"id":"8"}', false],
  ])('compares bodies: %s', (_, was, asked, match) => {
    const list = [sent({ method: 'POST', body: was })]
    expect(takeEarly(list, { ...home, method: 'POST', body: asked }, 200) !== null).toBe(match)
  })

  it('drops an answer asked for too long ago, so a later refresh asks again', () => {
    const list = [sent({ at: 0 })]
    // The age is 15001 against a limit of 15000, so the entry goes before any matching, although
    // the request is the same.
    expect(takeEarly(list, home, earlyLifetime + 1)).toBeNull()
    expect(list).toEqual([])
  })

  // A string has a length and indexes too, so a mere check for undefined would let 'junk' through
  // to the loop.
  it.each([undefined, 'junk' as unknown as EarlyRequest[]])('copes with no list (%j)', (list) => {
    expect(takeEarly(list, home, 0)).toBeNull()
  })
})
