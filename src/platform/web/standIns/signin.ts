import { createApp, reactive } from 'vue'
import { config } from '@/config'
import type {
  AppleProfile,
  HttpService,
  MiniProgramProfile,
  MiniProgramService,
  OAuthProvider,
  OAuthService,
  PhoneNumberReport,
  PlatformError,
  WeixinProfile,
} from '../../definitions'
import { holdBackForOverlay } from '../history'
import { http as webHttp } from '../http'
import { limiter } from '../limiter'

/**
 * Sign-in providers in the browser. A phone has WeChat, Sign in with Apple and the
 * mini-program services; the browser has the sandbox shop's stand-ins for them instead,
 * reached after the user answers a small sheet. A native shell replaces this module
 * with the real SDKs; the screens see the same interface either way.
 */

export interface SheetField {
  name: string
  label: string
  value: string
  type?: 'text' | 'tel'
  maxlength?: number
  placeholder?: string
}

export interface SheetRequest {
  /** The provider's name as the user knows it. */
  provider: string
  note?: string
  fields: SheetField[]
  /** Runs on "授权" with the typed values; a failure's text stays in the sheet for another try. */
  submit(values: Record<string, string>): Promise<void>
}

/** Shows a sheet: true once "授权" went through, false for "拒绝". */
export type OpenSheet = (request: SheetRequest) => Promise<boolean>

/** What the sheet view draws and calls. */
export interface SheetView {
  open: boolean
  provider: string
  note: string
  fields: SheetField[]
  error: string
  busy: boolean
  authorise(): void
  refuse(): void
}

export interface SigninDeps {
  http: HttpService
  openSheet: OpenSheet
  /** Origin of the stand-in providers ("http://127.0.0.1:8080"). */
  base: string
  /** The platform's own device id, kept apart from the app's stored values. */
  deviceId(): string
  /** The WeChat stand-in answers as if the app were not installed. */
  wxUninstalled(): boolean
}

const fail = (errMsg: string): PlatformError => ({ errMsg })
const textOf = (e: unknown) => String((e as { errMsg?: unknown; message?: unknown })?.errMsg ?? (e as { message?: unknown })?.message ?? e)

export function createSignin(deps: SigninDeps): { oauth: OAuthService; miniProgram: MiniProgramService } {
  /** POSTs to a stand-in; its envelope's `data`, or a failure with its message. */
  async function standIn<T>(path: string, body: Record<string, unknown>): Promise<T> {
    let res
    try {
      // Not the shop's API: no token goes along.
      res = await deps.http.request({
        url: deps.base + path,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        timeout: 15000,
      })
    } catch (e) {
      throw fail(textOf(e))
    }
    const envelope = res.data as { errno?: unknown; message?: unknown; data?: unknown } | null
    if (!envelope || typeof envelope !== 'object' || Number(envelope.errno) !== 0) {
      // Only a text message is shown; anything else (a record, a number) names the status instead.
      const message = typeof envelope?.message === 'string' ? envelope.message.trim() : ''
      throw fail(message || `HTTP ${res.statusCode}`)
    }
    return envelope.data as T
  }

  const shortId = () => deps.deviceId().replace(/[^0-9a-z]/gi, '').slice(0, 4)
  const profiles: Partial<Record<OAuthProvider, WeixinProfile | AppleProfile>> = {}

  const oauth: OAuthService = {
    async login({ provider }) {
      if (provider === 'weixin' && deps.wxUninstalled()) throw fail('login:fail 微信客户端未安装')
      const fields: SheetField[] = [{ name: 'nickname', label: '昵称', value: `${provider === 'apple' ? 'Apple' : '微信'}用户${shortId()}`, maxlength: 32 }]
      if (provider === 'apple') {
        fields.push({ name: 'familyName', label: '姓', value: '', maxlength: 16 }, { name: 'givenName', label: '名', value: '', maxlength: 16 })
      }
      let granted: WeixinProfile | AppleProfile | null = null
      const ok = await deps.openSheet({
        provider: provider === 'apple' ? 'Apple' : '微信',
        fields,
        async submit(v) {
          // The stand-in's account is this device's, as a phone's WeChat or Apple ID is; the nickname only names it.
          const body: Record<string, string> = { provider, nickname: v.nickname ?? '', device: deps.deviceId() }
          if (provider === 'apple') Object.assign(body, { familyName: v.familyName ?? '', givenName: v.givenName ?? '' })
          const got = await standIn<WeixinProfile | AppleProfile | null>('/sandbox/oauth/authorize', body)
          // A grant without an account is no grant: the sheet stays with the reason.
          if (!got || typeof got !== 'object' || typeof (got as { openId?: unknown }).openId !== 'string') throw fail('授权结果无效，请重试')
          granted = got
        },
      })
      if (!ok || !granted) throw fail('login:fail 用户拒绝授权')
      profiles[provider] = granted
      return { errMsg: 'login:ok', authResult: { openid: (granted as { openId: string }).openId } }
    },
    getUserInfo: (async ({ provider }: { provider: OAuthProvider }) => {
      const profile = profiles[provider]
      if (!profile) throw fail('getUserInfo:fail 请先登录')
      return { userInfo: profile }
    }) as OAuthService['getUserInfo'],
  }

  const miniProgram: MiniProgramService = {
    async login() {
      try {
        const { code } = await standIn<{ code: string }>('/sandbox/wxapp/code', { device: deps.deviceId() })
        return { code }
      } catch (e) {
        throw fail(`login:fail ${textOf(e)}`)
      }
    },
    async getUserProfile({ desc }) {
      let profile: MiniProgramProfile | null = null
      const ok = await deps.openSheet({
        provider: '微信小程序',
        note: desc,
        fields: [{ name: 'nickname', label: '昵称', value: `微信用户${shortId()}`, maxlength: 32 }],
        async submit(v) {
          profile = await standIn<MiniProgramProfile>('/sandbox/wxapp/profile', { nickname: v.nickname ?? '' })
        },
      })
      if (!ok || !profile) throw fail('getUserProfile:fail auth deny')
      return profile
    },
    /**
     * The phone-number button: like the platform, it hands a number over only once the SMS code sent
     * to it is entered. The first "授权" sends the code (the sheet stays, saying so), the second seals.
     */
    async getPhoneNumber() {
      let report: PhoneNumberReport | null = null
      const ok = await deps.openSheet({
        provider: '微信小程序',
        note: '申请获取你的手机号',
        fields: [
          { name: 'phone', label: '手机号', value: '', type: 'tel', maxlength: 11, placeholder: '请输入手机号' },
          { name: 'code', label: '验证码', value: '', type: 'tel', maxlength: 6, placeholder: '点授权获取验证码' },
        ],
        async submit(v) {
          const phone = v.phone ?? ''
          if (!v.code) {
            await standIn('/sandbox/wxapp/phone/code', { phone })
            throw fail(`验证码已发送至 ${phone}，请输入验证码后授权`)
          }
          report = await standIn<PhoneNumberReport>('/sandbox/wxapp/phone', { phone, code: v.code })
        },
      })
      return ok && report ? report : { errMsg: 'getPhoneNumber:fail user deny' }
    },
  }

  return { oauth, miniProgram }
}

// ---------------------------------------------------------------- the browser's wiring

const DEVICE_KEY = 'lumora-sandbox-device'

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

let device = ''
function deviceId(): string {
  if (device) return device
  try {
    device = localStorage.getItem(DEVICE_KEY) || ''
    if (!device) {
      device = randomId()
      localStorage.setItem(DEVICE_KEY, device)
    }
  } catch {
    // Without storage the id lasts for this page only.
    device ||= randomId()
  }
  return device
}

function wxUninstalled(): boolean {
  return config.sandboxWxUninstalled || new URLSearchParams(location.search).get('sandbox_wx') === 'uninstalled'
}

const view = reactive<SheetView>({
  open: false,
  provider: '',
  note: '',
  fields: [],
  error: '',
  busy: false,
  authorise: () => undefined,
  refuse: () => undefined,
})
let mounted: Promise<void> | null = null
const inTurn = limiter(1)

function mountSheet(): Promise<void> {
  mounted ??= import('./signinSheet.vue').then(({ default: SigninSheet }) => {
    const host = document.createElement('div')
    host.className = 'signin-sheet-host'
    document.body.appendChild(host)
    createApp(SigninSheet, { sheet: view }).mount(host)
  })
  return mounted
}

function showSheet(request: SheetRequest): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    // The back button answers the sheet as "拒绝" would, as a provider's own screen closes on back.
    let release: (() => void) | null = null
    const close = (granted: boolean) => {
      release?.()
      release = null
      view.open = false
      view.busy = false
      resolve(granted)
    }
    release = holdBackForOverlay(() => {
      release = null
      close(false)
    })
    Object.assign(view, {
      open: true,
      provider: request.provider,
      note: request.note ?? '',
      fields: request.fields.map((f) => ({ ...f })),
      error: '',
      busy: false,
      authorise() {
        if (view.busy) return
        view.busy = true
        view.error = ''
        const values = Object.fromEntries(view.fields.map((f) => [f.name, f.value.trim()]))
        request.submit(values).then(
          () => close(true),
          (e) => {
            view.busy = false
            view.error = textOf(e)
          },
        )
      },
      refuse: () => close(false),
    })
  })
}

/** One sheet at a time: the profile and phone steps of one tap are asked in turn. */
const openSheet: OpenSheet = (request) => {
  return inTurn(() => mountSheet().then(() => showSheet(request)))
}

export const { oauth, miniProgram } = createSignin({
  http: webHttp,
  openSheet,
  base: new URL(config.apiBaseUrl).origin,
  deviceId,
  wxUninstalled,
})
