/*
 * Drives the `/sandbox` endpoints that decide applications, issue invitation codes and settle
 * withdrawals, then checks their JSON answers. `operator` sends these requests without a token,
 * while `signIn` and `s.call` play the applicant. Each test has its own server and database, so a
 * decision made in one does not reach the next. The closing table expects the endpoints to answer
 * 404 once the `operator` setting is false.
 */
import { describe, expect, it } from 'vitest'
import { serversPerTest, signIn } from './helpers.ts'

const server = serversPerTest()

/**
 * The tests look up this account's withdrawals instead of creating them, so the seeds must hold at
 * least one with status 0.
 */
const AGENT = '13800138002'
/**
 * The seeds must give this phone exactly one application, in state 2.
 */
const REJECTED_APPLICANT = '13800138041'

async function operator(s: ReturnType<typeof server>, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  // `inject` sends an object payload as JSON. The next line parses the answer as JSON too and
  // throws on any other body, so this helper suits JSON endpoints only.
  const res = await s.app.inject({ method, url, ...(payload ? { payload } : {}) })
  return { status: res.statusCode, body: res.json() }
}

describe('the operator endpoints of the agent programme', () => {
  it('lists applications by phone and state; a state that is no state lists them all', async () => {
    const s = server()
    const all = (await operator(s, 'GET', `/sandbox/commission/applies?phone=${REJECTED_APPLICANT}`)).body.data
    expect(all.map((a: any) => [a.account_phone, a.status])).toEqual([[REJECTED_APPLICANT, 2]])
    // State 0 is a real filter although it is falsy: treated as absent, it would bring the
    // rejected application back.
    expect((await operator(s, 'GET', `/sandbox/commission/applies?phone=${REJECTED_APPLICANT}&status=0`)).body.data).toEqual([])
    expect((await operator(s, 'GET', `/sandbox/commission/applies?phone=${REJECTED_APPLICANT}&status=9`)).body.data).toHaveLength(1)
    // A phone that is no text of digits only narrows to nothing, never to everything.
    expect((await operator(s, 'GET', '/sandbox/commission/applies?phone=1\' OR \'1\'=\'1')).body.data).toEqual([])
  })

  it('a decided application is decided once', async () => {
    const s = server()
    const [rejected] = (await operator(s, 'GET', `/sandbox/commission/applies?phone=${REJECTED_APPLICANT}`)).body.data
    for (const verb of ['approve', 'reject']) {
      // Rejecting an already rejected application is an error too, not a harmless repeat.
      expect((await operator(s, 'POST', `/sandbox/commission/applies/${rejected.id}/${verb}`, { reason: 'x' })).body.errno).toBe(1)
    }
    expect((await operator(s, 'POST', '/sandbox/commission/applies/abc/approve')).body.errno).toBe(1)
  })

  it('issues invitation codes an applicant can then use; a code is issued once and must be 4-18 letters or digits', async () => {
    const s = server()
    // `max_uses` goes in as text and is accepted; one use is enough for the single application
    // below.
    expect((await operator(s, 'POST', '/sandbox/commission/invite-codes', { code: 'SPRING2027', max_uses: '1' })).body.errno).toBe(0)
    expect((await operator(s, 'POST', '/sandbox/commission/invite-codes', { code: 'SPRING2027' })).body).toMatchObject({ errno: 1, message: '邀请码已存在' })
    // `a!b` breaks both rules at once, being three characters long and holding a `!`.
    expect((await operator(s, 'POST', '/sandbox/commission/invite-codes', { code: 'a!b' })).body).toMatchObject({ errno: 1, message: '邀请码为4-18位字母或数字' })
    const token = await signIn(s.app)
    // Sent as a form, so `pid` arrives as the text `0`. The phone in the application is not the
    // one signed in with.
    const apply = await s.call('commission/apply', { name: '张三', phone: '13900000001', idcard: '110101199003074514', inviteCode: 'SPRING2027', pid: 0 }, { method: 'POST', token })
    expect(apply.body).toMatchObject({ errno: 0, message: '申请已提交，请等待审核' })
  })

  it('lists an agent\'s withdrawals; one under review is paid out or returned once', async () => {
    const s = server()
    const list = (await operator(s, 'GET', `/sandbox/commission/withdrawals?phone=${AGENT}`)).body.data
    expect(list.length).toBeGreaterThan(0)
    // A single row of another account would add a second member to the set.
    expect(new Set(list.map((w: any) => w.account_phone))).toEqual(new Set([AGENT]))
    const reviewing = list.filter((w: any) => w.status === 0)
    expect(reviewing.length).toBeGreaterThan(0)
    const id = reviewing[0].id
    // The order matters: once paid out, the same withdrawal must refuse both a second payout and a
    // return, or its money could leave twice.
    expect((await operator(s, 'POST', `/sandbox/commission/withdrawals/${id}/complete`)).body).toMatchObject({ errno: 0, message: '已打款' })
    expect((await operator(s, 'POST', `/sandbox/commission/withdrawals/${id}/complete`)).body).toMatchObject({ errno: 1, message: '提现申请不存在或已处理' })
    expect((await operator(s, 'POST', `/sandbox/commission/withdrawals/${id}/reject`, { reason: '迟了' })).body).toMatchObject({ errno: 1, message: '提现申请不存在或已处理' })
    // `parseInt` would read `1x` as 1; the expected answer is the one for an id that does not
    // exist.
    expect((await operator(s, 'POST', '/sandbox/commission/withdrawals/1x/complete')).body).toMatchObject({ errno: 1, message: '提现申请不存在或已处理' })
    // A phone with no withdrawals lists none, never everyone's.
    expect((await operator(s, 'GET', '/sandbox/commission/withdrawals?phone=13800138000')).body.data).toEqual([])
  })

  it('a returned withdrawal keeps its reason trimmed and at most 200 characters; its amount goes back to the balance', async () => {
    const s = server()
    const [reviewing] = (await operator(s, 'GET', `/sandbox/commission/withdrawals?phone=${AGENT}`)).body.data.filter((w: any) => w.status === 0)
    const reason = '账'.repeat(250)
    // The text is 254 characters with its spaces. Trimmed first, it is 250 and is cut to 200; cut
    // first, it would keep only 198 characters after trimming.
    expect((await operator(s, 'POST', `/sandbox/commission/withdrawals/${reviewing.id}/reject`, { reason: `  ${reason}  ` })).body).toMatchObject({ errno: 0, message: '已驳回' })
    const after = (await operator(s, 'GET', `/sandbox/commission/withdrawals?phone=${AGENT}`)).body.data.find((w: any) => w.id === reviewing.id)
    expect(after).toMatchObject({ status: 2, reject_reason: reason.slice(0, 200), money: reviewing.money })
    const returned = s.app.shop.db.prepare('SELECT money FROM commission_bills WHERE type = 4 AND withdrawal_id = ?').all(reviewing.id)
    // The answer gives the amount in whole units and the bill in hundredths. Rounding is needed
    // because 1.1 * 100 is 110.00000000000001 in floating point. The one-element array also proves
    // that the amount is returned once.
    expect(returned).toEqual([{ money: Math.round(Number(reviewing.money) * 100) }])
  })

  it.each([
    ['GET', `/sandbox/commission/applies?phone=${REJECTED_APPLICANT}`],
    ['POST', '/sandbox/commission/applies/1/approve'],
    ['POST', '/sandbox/commission/applies/1/reject'],
    ['POST', '/sandbox/commission/invite-codes'],
    ['GET', `/sandbox/commission/withdrawals?phone=${AGENT}`],
    ['POST', '/sandbox/commission/withdrawals/1/complete'],
    ['POST', '/sandbox/commission/withdrawals/1/reject'],
    ['POST', '/sandbox/orders/ship'],
    ['POST', '/sandbox/aftersales/refund'],
    ['GET', '/sandbox/sms/latest?phone=13800138000'],
  ] as const)('with the operator switch off, %s %s does not exist', async (method, url) => {
    // A setting that differs from the environment's makes `testServer` skip the seeded copy, so
    // these rows must not count on seeded records.
    const s = server({ settings: { operator: false } })
    expect((await operator(s, method, url, method === 'POST' ? {} : undefined)).status).toBe(404)
  })
})
