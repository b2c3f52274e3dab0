/**
 * Checks a running shop against the contract with requests that change nothing: the demo account
 * signs in, reads its lists and details (ids come from the lists it read first), and each answer is
 * checked against its endpoint's schema. Endpoints that would change the shop are not asked.
 * Used by the contract command (scripts/contract.ts) and by the sandbox's own test.
 */
import { safeParse } from 'valibot'
import { apiPaths, contracts, type JsonKey } from './index.ts'

/**
 * Walks through a shop's endpoints one request at a time, using the `ask` the caller supplies.
 * Each probe stores a verdict and, on a pass, returns the data, from which later probes take ids
 * and tokens. The order of calls therefore matters: lists before details, sign-in before requests
 * with its token, and the demo account's Logout at the end. Where an id is missing, a probe is
 * skipped or uses a fallback value. The last step turns the verdicts into one row per endpoint and
 * gives a reason for those not asked.
 */
export type Fields = Record<string, string | number>

/** Sends one request (form-encoded POST, the token in "X-Token") and gives the HTTP status and parsed body. */
export type Ask = (path: string, fields: Fields, token: string) => Promise<{ status: number; body: unknown }>

/**
 * 'refused' is a proper envelope with an errno other than 0. 'FAIL' covers a broken envelope, data
 * that does not fit its schema, and a request that got no answer.
 */
export type Outcome = 'pass' | 'FAIL' | 'refused' | 'not asked'

export interface Verdict {
  key: JsonKey
  path: string
  outcome: Outcome
  /**
   * Empty on a pass, unless the fields the check sent did not fit the contract.
   */
  detail: string
}

export interface Accounts {
  phone: string
  password: string
  /** An agent's account for the agent programme's endpoints (the demo account is no agent). */
  agentPhone?: string
  /**
   * When left out, `password` is tried for the agent as well.
   */
  agentPassword?: string
}

/** Endpoints that change the shop (or another account), never sent by the check. */
export const changing: readonly JsonKey[] = [
  'WxappLogin', 'AppWxLogin', 'AppAppleLogin', 'LoginSaveTuid', 'SendSms', 'BindPhone', 'SetUserInfo', 'SetUserPhone',
  'ActivityViews', 'CouponBind', 'VoucherBind', 'AddToCart', 'ChangeCartNum', 'UpdateOrderNo', 'CreateOrder',
  'OrderCancel', 'OrderConfirm', 'UpdateOrderZuopin', 'OrderCommentSubmit', 'DoWxpay',
  'DoAlipay', 'SetAddressDefault', 'AddressDelete', 'SaveAddress', 'UserApplyDestroy', 'SavePhoto', 'DelPhotos', 'CreateZuopin',
  'UpdateZuopinPage', 'ZuopinDelete', 'CommissionApply', 'CommissionWithdraw', 'updateUserInfo', 'ChangePassword',
  'FeedbackSubmit', 'OrderAfterSales', 'CheckPhoneCode',
]

/** Entries of the table no screen asks (a dash in its "used by"): nothing of the app depends on them. */
export const unused: readonly JsonKey[] = ['CartDelete', 'OrderDelete', 'OrderChangeAddress', 'HelpGetContact']

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Anything but an array gives an empty list, and entries that are not records are dropped, so
 * callers can take [0] and need only expect undefined.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : [])
/**
 * The number 0 becomes "0", which is truthy, so the `||` fallbacks below apply to empty text and
 * to values that are neither text nor number, but not to an id of 0.
 */
const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/**
 * An empty result means the value fits, and callers test it that way. Otherwise the first three
 * issues are joined, each led by its dotted path, such as `template.hole.0.scale_x`; an issue
 * without a path concerns the whole value and is labelled `data`.
 */
function problems(result: ReturnType<typeof safeParse>): string {
  if (result.success) return ''
  return result.issues
    .slice(0, 3)
    .map((i) => `${i.path?.map((p) => String(p.key)).join('.') || 'data'}: ${i.message}`)
    .join('; ')
}

/** Asks every endpoint that changes nothing and gives one verdict per endpoint of the contract, in table order. */
export async function checkShop(ask: Ask, accounts: Accounts): Promise<Verdict[]> {
  const verdicts = new Map<JsonKey, Verdict>()
  const answers = new Map<JsonKey, unknown>()

  // Files a verdict even when `ask` rejects, so one failing endpoint does not end the walk. The
  // data comes back only if this call passed; undefined tells the caller there is nothing to build
  // on.
  async function probe(key: JsonKey, fields: Fields = {}, token = ''): Promise<unknown> {
    const path = apiPaths[key]
    const { fields: fieldSchema, answer } = contracts[key]
    // A mismatch in the check's own fields does not hold the request back or alter the outcome; it
    // is only added to the detail.
    const own = problems(safeParse(fieldSchema, fields))
    let verdict: Verdict
    try {
      const { status, body } = await ask(path, fields, token)
      // The envelope decides the outcome. The HTTP status is merely quoted when the envelope is
      // broken.
      if (!isRec(body) || typeof body.errno !== 'number') verdict = { key, path, outcome: 'FAIL', detail: `HTTP ${status}: the answer is not an envelope { errno, message, data }` }
      else if (body.errno !== 0) verdict = { key, path, outcome: 'refused', detail: `errno ${body.errno} ${text(body.message)}`.trim() }
      else {
        const broken = problems(safeParse(answer, body.data))
        verdict = broken ? { key, path, outcome: 'FAIL', detail: broken } : { key, path, outcome: 'pass', detail: '' }
        // Keeps the data as received and not the schema's output, so transforms do not show in
        // what later probes read or send back.
        if (!broken) answers.set(key, body.data)
      }
    } catch (e) {
      verdict = { key, path, outcome: 'FAIL', detail: `no answer: ${e instanceof Error ? e.message : String(e)}` }
    }
    if (own) verdict.detail = `${verdict.detail} (the check's own fields break the contract: ${own})`.trim()
    // An endpoint asked twice (two accounts) keeps its worst verdict.
    const before = verdicts.get(key)
    // Only a stored pass gives way to a later verdict. CommissionIndex is asked with both
    // accounts: if the demo account is refused and the agent then passes, 'refused' stays.
    if (!before || before.outcome === 'pass') verdicts.set(key, verdict)
    // Looks at this call's verdict, not at the stored answer. If the agent's PasswordLogin failed
    // after the demo account's had passed, `answers` would still hold the demo account's token.
    return verdict.outcome === 'pass' ? answers.get(key) : undefined
  }

  // Open to guests.
  const home = await probe('GetIndexData')
  const slides = isRec(home) ? list(home.slideshow) : []
  // Gives the captured part of the first banner link that matches: "activity/index?id=12" yields
  // "12" with the activity pattern. The result is undefined when no link matches.
  const linked = (pattern: RegExp) => slides.map((s) => pattern.exec(text(s.link))?.[1]).find(Boolean)
  const cates = isRec(home) ? list(home.cates) : []
  await probe('GetRecommandGoods', { page: 1 })
  // Picks the first category whose pid is missing or zero: Number turns these into NaN or 0, both
  // falsy. Without such a category, 1 is asked.
  await probe('GetCateList', { pid: text(cates.find((c) => !Number(c.pid))?.id) || 1 })
  const goods = list(await probe('GetGoodsList', { page: 1, cateId: 0 }))
  // The fallback of 1 lets the product probes go out even when the list was empty or failed.
  const goodsId = text(goods[0]?.id) || 1
  await probe('GoodsDetail', { id: goodsId })
  await probe('GetTemplateNum', { goods_id: goodsId })
  await probe('GetCommentList', { goods_id: goodsId, page: 1 })
  await probe('GetCommentCount', { goods_id: goodsId })
  await probe('GoodsShare', { id: goodsId })
  await probe('GetBase64', { goodsId })
  await probe('GetActivityInfo', { id: linked(/activity\/index\?id=(\d+)/) ?? 1 })
  await probe('HelpGetQuick')
  await probe('CheckAppleAudit')
  await probe('CheckUpdate', { verision: '0.0.1', platform: 'android' })

  // The demo account.
  const signIn = await probe('PasswordLogin', { phone: accounts.phone, password: accounts.password })
  // Stays empty when the sign-in did not pass, which skips the whole block below and the closing
  // Logout.
  const token = isRec(signIn) ? text(signIn.token) : ''
  if (token) {
    await probe('CheckLogin', {}, token)
    await probe('GetUcenterIndex', {}, token)
    await probe('GetOrderStatusCount', {}, token)
    await probe('GetCartList', {}, token)
    await probe('CartGoodsCount', {}, token)
    await probe('GetAddressList', {}, token)
    await probe('GetAddress', {}, token)
    await probe('GetPhotos', {}, token)
    await probe('GetCosSign', {}, token)
    await probe('GetMyCouponList', { type: 0, page: 1 }, token)
    const vouchers = list(await probe('GetMyVoucherList', { type: 0, page: 1 }, token))
    // The code comes from the user's first voucher, else from a banner link, else it is empty, so
    // the request is sent in each case.
    await probe('GetVoucherInfo', { code: text(vouchers[0]?.code) || (linked(/[?&]code=([^&]+)/) ?? '') }, token)
    const works = list(await probe('GetZuopinList', { page: 1 }, token))
    const workId = text(works[0]?.id)
    if (workId) {
      await probe('GetZuopinInfo', { zuopin_id: workId, width: 300 }, token)
      const page = await probe('GetZuopinPage', { zuopin_id: workId, index: 0 }, token)
      const template = isRec(page) && isRec(page.template) ? page.template : null
      if (template) {
        const holes = Array.isArray(template.hole) ? template.hole.length : 1
        const templates = list(await probe('GetTemplateList', { template_id: text(template.template_id), holes }, token))
        // Without a template on offer, the page is laid out again in the one it already has.
        const other = text(templates[0]?.template_id) || text(template.template_id)
        // The page goes back with the fields the contract does not name, since probe returns it as
        // received.
        await probe('ChangePageTemplate', { template_id: other, page: JSON.stringify(page) }, token)
      }
      // A numeric id goes into the JSON as a number ("12" becomes 12). For other text Number gives
      // NaN, and the id is sent as it is.
      await probe('GetOrderZuopinList', { zuopin: JSON.stringify([{ id: Number(workId) || workId, num: 1 }]) }, token)
    }
    const orders = list(await probe('MyOrderList', { status: 'all', page: 1 }, token))
    // Number lets a status of "2" match 2. Only the orders of the first page are searched.
    const inStatus = (s: number) => orders.find((o) => Number(o.status) === s)
    const first = orders[0]
    if (first) await probe('GetOrderDetail', { id: text(first.id) }, token)
    const line = first ? list(first.zplist)[0] : undefined
    // `orderLine` does not name goods_id, so it is there only if the shop sends it; otherwise the
    // product from the guest list is used.
    await probe('GetMyGoodsVoucherList', { goods_id: text(line?.goods_id) || goodsId, exclude: '[]' }, token)
    // A shipped order is preferred, with a completed one as second choice. Without either,
    // GetExpressInfo is left unasked.
    const shipped = inStatus(2) ?? inStatus(3)
    if (shipped) await probe('GetExpressInfo', { orderid: text(shipped.id) }, token)
    const unpaid = inStatus(0)
    if (unpaid) await probe('GetPayInfo', { type: 'order', out_trade_no: text(unpaid.out_trade_no) }, token)
    // Statuses 1, 2 and 3 all come after payment, so the first order found in that sequence will
    // do.
    const paid = inStatus(1) ?? inStatus(2) ?? inStatus(3)
    if (paid) await probe('GetPayResult', { type: 'order', out_trade_no: text(paid.out_trade_no) }, token)
    await probe('CommissionGetLastApply', {}, token)
    await probe('CommissionIndex', {}, token)
    await probe('CommissionPoster', {}, token)
  }

  // An agent, for the agent programme.
  if (accounts.agentPhone) {
    const agentSignIn = await probe('PasswordLogin', { phone: accounts.agentPhone, password: accounts.agentPassword ?? accounts.password })
    const agent = isRec(agentSignIn) ? text(agentSignIn.token) : ''
    if (agent) {
      await probe('CommissionIndex', {}, agent)
      await probe('CommissionMemberList', { page: 1 }, agent)
      await probe('CommissionMemberInviteQrcode', {}, agent)
      await probe('CommissionOrderList', { status: 'all', page: 1 }, agent)
      await probe('CommissionBillList', { type: 'all', page: 1 }, agent)
      await probe('CommissionWithdrawList', { page: 1 }, agent)
      await probe('CommissionLastWithdraw', {}, agent)
      // Has to follow the agent's other probes, because it ends the sign-in their token belongs
      // to.
      await probe('Logout', {}, agent)
    }
  }
  // Last: it ends the check's own sign-in.
  if (token) await probe('Logout', {}, token)

  // apiPaths also holds the page keys, which have no contract; the filter drops them and keeps the
  // table's order.
  const inTableOrder = (Object.keys(apiPaths) as JsonKey[]).filter((key) => key in contracts)
  return inTableOrder.map((key) => {
    const v = verdicts.get(key)
    if (v) return v
    const path = apiPaths[key]
    // Reached only without a verdict. `unused` is tested before `changing`, so a key found in both
    // would get the first reason.
    if (unused.includes(key)) return { key, path, outcome: 'not asked', detail: 'no screen asks it' }
    if (changing.includes(key)) return { key, path, outcome: 'not asked', detail: 'changes the shop' }
    return { key, path, outcome: 'not asked', detail: 'nothing to ask it about (no record of the account to name)' }
  })
}
