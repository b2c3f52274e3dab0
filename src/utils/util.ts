/**
 * The service client and the small helpers every screen shares.
 * Every exchange with the shop server goes through `myrequest` (form-encoded; refusals
 * become toasts, a refused token opens the sign-in screen) or `request` (JSON; every
 * answer goes back to the caller).
 */
import { platform, type HttpMethod, type HttpResponse, type PlatformError } from '@/platform'
import { config, networkTimeout } from '@/config'
import { keyOf } from './api'

export interface ApiResponse<T = any> {
  errno: number
  message: string
  data: T
}

export type Fields = Record<string, string | number | boolean | null | undefined>

/** A refusal by the server (the envelope itself) or a transport failure. */
export type RequestFailure = ApiResponse | PlatformError

const errorPicture = '/static/images/icon/icon_error.png'

function encodeFields(fields: Fields): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) params.append(name, value == null ? '' : String(value))
  return params.toString()
}

function normaliseMethod(method: string | undefined): HttpMethod {
  return (String(method || 'GET').toUpperCase() as HttpMethod) || 'GET'
}

function headersFor(url: string, contentType: string): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': contentType }
  // The token belongs to the shop server alone.
  if (url.startsWith(config.apiBaseUrl)) {
    const token = platform().storage.get('token')
    headers['X-Token'] = token == null ? '' : String(token)
  }
  return headers
}

function send(url: unknown, fields: Fields, method: string | undefined, form: boolean): Promise<HttpResponse> {
  if (typeof url !== 'string' || !keyOf(url)) {
    return Promise.reject({ errMsg: `request:fail address is not in the endpoint table: ${String(url)}` } satisfies PlatformError)
  }
  const verb = normaliseMethod(method)
  const contentType = form ? 'application/x-www-form-urlencoded' : 'application/json'
  let address = url
  let body: string | undefined
  if (verb === 'GET' || verb === 'HEAD') {
    const query = encodeFields(fields)
    if (query) address += (address.includes('?') ? '&' : '?') + query
  } else {
    body = form ? encodeFields(fields) : JSON.stringify(fields)
  }
  return platform().http.request({ url: address, method: verb, headers: headersFor(url, contentType), body, timeout: networkTimeout.request })
}

function hideIndicators() {
  const ui = platform().ui
  ui.hideLoading()
  ui.hideNavigationBarLoading()
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Form-encoded request. Succeeds with the envelope; fails with the envelope after
 * showing its message, or with the platform's failure record; on errno 403 opens the
 * sign-in screen and completes neither way.
 */
export function myrequest<T = any>(url: string, data: Fields = {}, method: string = 'GET'): Promise<ApiResponse<T>> {
  return new Promise<ApiResponse<T>>((resolve, reject) => {
    send(url, data ?? {}, method, true).then(
      (res) => {
        hideIndicators()
        const body = res.data
        if (isRecord(body) && Number(body.errno) > 0) {
          if (Number(body.errno) === 403) {
            toLogin()
            return
          }
          if (body.message != null && body.message !== '') showErrorToast(String(body.message))
          reject(body)
          return
        }
        resolve(body as ApiResponse<T>)
      },
      (err: PlatformError) => {
        hideIndicators()
        reject(err)
      },
    )
  })
}

/**
 * JSON request: hands every HTTP 200 answer back whatever its errno (401 included, as
 * no renewal endpoint exists); another status fails with its status text.
 */
export function request<T = any>(url: string, data: Fields = {}, method: string = 'GET'): Promise<ApiResponse<T>> {
  return send(url, data ?? {}, method, false).then((res) => {
    if (res.statusCode !== 200) {
      throw { errMsg: `request:fail ${res.statusCode}`, statusCode: res.statusCode, data: res.data } satisfies PlatformError
    }
    return res.data as ApiResponse<T>
  })
}

export function toLogin(): void {
  platform()
    .navigation.navigateTo({ url: '/pages/login/app' })
    .catch(() => undefined)
}

/** True when a user record is stored; otherwise opens the mini-program sign-in. */
export function loginNow(): boolean {
  const user = platform().storage.get('userInfo')
  // Sign-out stores null, which counts as signed out like empty text.
  if (user !== '' && user != null) return true
  platform()
    .navigation.navigateTo({ url: '/pages/login/wxapp' })
    .catch(() => undefined)
  return false
}

export function showErrorToast(text: string): void {
  void platform().ui.showToast({ title: text, icon: 'none' })
}

export function showSuccessToast(text: string): void {
  void platform().ui.showToast({ title: text, icon: 'success', duration: 1500 })
}

const mobilePattern = /^(1[356789]\d)+\d{8}$/

export function testMobile(text: string): boolean {
  const value = text == null ? '' : String(text)
  const complain = (title: string) => {
    void platform().ui.showToast({ title, image: errorPicture })
    return false
  }
  if (value === '') return complain('手机号为空')
  if (value.length < 11) return complain('手机号长度有误！')
  if (!mobilePattern.test(value)) return complain('手机号有误！')
  return true
}

export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  // Loose comparison with "" on purpose: 0, false and [] count as empty.
  // eslint-disable-next-line eqeqeq
  if ((value as any) == '') return true
  return String(value).trim() === ''
}

export function platformName(): string {
  return 'app'
}

const weekdays = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const two = (n: number) => String(n).padStart(2, '0')

export function kfTime(date: Date): string {
  return `${weekdays[date.getDay()]} ${two(date.getHours())}:${two(date.getMinutes())}`
}

/** The date as one folder name of upload keys: "20261223". */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Splits "a=1&b=2" into { a: "1", b: "2" }, undoing "+" and percent escapes. */
export function queryToArr(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (typeof text !== 'string' || !text) return out
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decodePart(eq < 0 ? pair : pair.slice(0, eq))
    out[name] = eq < 0 ? '' : decodePart(pair.slice(eq + 1))
  }
  return out
}
