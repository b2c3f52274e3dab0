import { createApp, reactive } from 'vue'
import { config } from '@/config'
import type { HttpService, PaymentOptions, PaymentProvider, PaymentService, PlatformError } from '../../definitions'
import { http as webHttp } from '../http'
import { limiter } from '../limiter'

/**
 * The payment interface in the browser. A phone hands the shop's parameters to the WeChat or
 * Alipay app; the browser hands them to the sandbox's stand-in provider instead, after the user
 * answers a sheet showing what is about to be paid. A native shell replaces this module with the
 * providers' SDKs; the screens see the same interface either way.
 */

export interface PaySheetRequest {
  title: string
  /** The provider's name as the user knows it. */
  provider: string
  /** Yuan, as the provider states it. */
  amount: string
  subject: string
  /** Runs on "支付成功"; the payment is done only when this succeeds. */
  pay(): Promise<void>
}

export type PaySheetOutcome = { outcome: 'paid' } | { outcome: 'cancelled' } | { outcome: 'failed'; message: string }

/** Shows the sheet and tells how it ended. */
export type OpenPaySheet = (request: PaySheetRequest) => Promise<PaySheetOutcome>

export interface PaymentDeps {
  http: HttpService
  openSheet: OpenPaySheet
  /** Origin of the stand-in providers ("http://127.0.0.1:8080"). */
  base: string
}

const names: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** What the providers' SDKs report when the user backs out. */
export const cancelled: Record<PaymentProvider, string> = {
  wxpay: 'requestPayment:fail cancel',
  alipay: 'requestPayment:fail 用户取消支付',
}

const fail = (errMsg: string): PlatformError => ({ errMsg })
const textOf = (e: unknown) => String((e as { errMsg?: unknown })?.errMsg ?? (e as { message?: unknown })?.message ?? e)

export function createPayment(deps: PaymentDeps): PaymentService {
  /** POSTs to the stand-in provider; its envelope's `data`, or a failure with its message. */
  async function provider<T>(path: string, body: Record<string, unknown>): Promise<T> {
    let res
    try {
      // Not the shop's API: no token goes along.
      res = await deps.http.request({ url: deps.base + path, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), timeout: 15000 })
    } catch (e) {
      throw fail(`requestPayment:fail ${textOf(e)}`)
    }
    const envelope = res.data as { errno?: unknown; message?: unknown; data?: unknown } | null
    if (!envelope || typeof envelope !== 'object' || Number(envelope.errno) !== 0) {
      throw fail(`requestPayment:fail ${String((envelope as { message?: unknown } | null)?.message || `HTTP ${res.statusCode}`)}`)
    }
    return envelope.data as T
  }

  return {
    async requestPayment({ provider: which, orderInfo }: PaymentOptions) {
      if (which !== 'wxpay' && which !== 'alipay') throw fail('requestPayment:fail unknown provider')
      // The parameters travel exactly as the shop signed them.
      const body = { provider: which, orderInfo }
      const trade = await provider<{ amount?: unknown; subject?: unknown }>('/sandbox/pay/inspect', body)
      const ended = await deps.openSheet({
        title: '沙箱支付',
        provider: names[which],
        amount: String(trade?.amount ?? ''),
        subject: String(trade?.subject ?? ''),
        pay: async () => {
          await provider('/sandbox/pay/settle', body)
        },
      })
      if (ended.outcome === 'paid') return { errMsg: 'requestPayment:ok' }
      if (ended.outcome === 'cancelled') throw fail(cancelled[which])
      throw fail(ended.message.startsWith('requestPayment:') ? ended.message : `requestPayment:fail ${ended.message}`)
    },
  }
}

// ---------------------------------------------------------------- the browser's wiring

/** What the sheet view draws and calls. */
export interface PaySheetView {
  open: boolean
  title: string
  provider: string
  amount: string
  subject: string
  busy: boolean
  pay(): void
  cancel(): void
}

const view = reactive<PaySheetView>({
  open: false,
  title: '',
  provider: '',
  amount: '',
  subject: '',
  busy: false,
  pay: () => undefined,
  cancel: () => undefined,
})
let mounted: Promise<void> | null = null

function mountSheet(): Promise<void> {
  mounted ??= import('./paymentSheet.vue').then(({ default: PaymentSheet }) => {
    const host = document.createElement('div')
    host.className = 'payment-sheet-host'
    document.body.appendChild(host)
    createApp(PaymentSheet, { sheet: view }).mount(host)
  })
  return mounted
}

const inTurn = limiter(1)

function showSheet(request: PaySheetRequest): Promise<PaySheetOutcome> {
  return new Promise<PaySheetOutcome>((resolve) => {
    const close = (outcome: PaySheetOutcome) => {
      view.open = false
      view.busy = false
      resolve(outcome)
    }
    Object.assign(view, {
      open: true,
      title: request.title,
      provider: request.provider,
      amount: request.amount,
      subject: request.subject,
      busy: false,
      pay() {
        if (view.busy) return
        view.busy = true
        request.pay().then(
          () => close({ outcome: 'paid' }),
          (e) => close({ outcome: 'failed', message: textOf(e) }),
        )
      },
      cancel() {
        if (!view.busy) close({ outcome: 'cancelled' })
      },
    })
  })
}

/** One sheet at a time: a second payment waits until the first one's sheet has closed. */
const openSheet: OpenPaySheet = (request) => {
  return inTurn(() => mountSheet().then(() => showSheet(request)))
}

export const payment: PaymentService = createPayment({ http: webHttp, openSheet, base: new URL(config.apiBaseUrl).origin })
