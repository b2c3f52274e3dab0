/**
 * The service client and the small helpers every screen shares.
 * Every exchange with the shop server goes through `myrequest` (form-encoded; refusals
 * become toasts, a refused token opens the sign-in screen) or `request` (JSON; every
 * answer goes back to the caller).
 */
import { platform, type HttpMethod, type HttpResponse, type PlatformError } from '@/platform'
import { apiBaseUrl, networkTimeout } from '@/configStart'
import { getCurrentPages } from '@/app/shell'
import { keyOf, type ApiKey, type Endpoint } from './api'
import { answerCheck, checkData, loadedAnswerCheck, type AnswerCheck } from './contract'

/** The envelope of every shop answer. `T` is the endpoint's `data` (see `Endpoint`). */
export interface ApiResponse<T = unknown> {
  errno: number
  message: string
  data: T
}

/** A refusal by the server: the envelope itself, `errno` above 0. Its `message` may not be text. */
export interface Refusal {
  errno: number
  message: unknown
  data: unknown
}

export type Fields = Record<string, string | number | boolean | null | undefined>

/** A refusal by the server (the envelope itself) or a transport failure. */
export type RequestFailure = Refusal | PlatformError

/** True for a failure that is the server's refusal (an envelope with `errno` above 0). */
export function isRefusal(e: unknown): e is Refusal {
  return isRecord(e) && typeof e.errno === 'number' && e.errno > 0
}

/** True for a failure where no usable answer arrived (no connection, time-out, a body that is not an envelope). */
export function isTransportFailure(e: unknown): e is PlatformError {
  return isRecord(e) && typeof e.errMsg === 'string' && !isRefusal(e)
}

const brokenAnswer = 'request:fail the answer does not keep the contract'

/**
 * True for a failure where an answer came but its `data` is not what the endpoint promises (a
 * transport failure of its own kind): screens that told the user of a useless answer still can.
 */
export function isBrokenAnswer(e: unknown): e is PlatformError {
  return isTransportFailure(e) && e.errMsg.startsWith(brokenAnswer)
}

/** The refusal's message when it is text worth showing, else "". */
export function refusalText(e: unknown): string {
  return isRefusal(e) && typeof e.message === 'string' ? e.message : ''
}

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
  if (url.startsWith(apiBaseUrl)) {
    const token = platform().storage.get('token')
    headers['X-Token'] = token == null ? '' : String(token)
  }
  return headers
}

function send(url: unknown, fields: Fields, method: string | undefined, form: boolean): Promise<HttpResponse> {
  if (typeof url !== 'string' || !keyOf(url)) {
    return Promise.reject({ errMsg: `request:fail address is not in the endpoint table: ${String(url)}` } satisfies PlatformError)
  }
  // The answer's schema loads while the request is on its way.
  answerCheck(keyOf(url)!).catch(() => undefined)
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A JSON object with a numeric `errno`: the only body the shop answers with. */
export function isEnvelope(body: unknown): body is ApiResponse {
  return isRecord(body) && typeof body.errno === 'number' && Number.isFinite(body.errno)
}

/**
 * Completions waiting for their endpoint's schema to load. Answers complete in the order they
 * arrived, so an answer behind one that waits waits too.
 */
let waiting = 0
let lastInLine: Promise<void> = Promise.resolve()

/** Runs `complete` with the endpoint's answer schema, in the order the answers arrived. */
function inArrivalOrder(key: ApiKey, complete: (schema: Schema) => void): void {
  const schema = loadedAnswerCheck(key)
  if (schema && waiting === 0) return complete(schema)
  waiting++
  lastInLine = lastInLine
    .then(() => answerCheck(key))
    .then(complete, () => complete(unavailable))
    .finally(() => void waiting--)
}

type Schema = AnswerCheck | typeof unavailable
/** The schema file could not be fetched: the answer cannot be trusted. */
const unavailable = Symbol('no schema')

/**
 * An envelope whose `data` is not what the endpoint promises counts as no answer at all, like a
 * body that is no envelope: the screen takes its failed-load path and never draws broken data.
 */
function checkedSuccess(body: ApiResponse, schema: Schema, res: HttpResponse): ApiResponse | PlatformError {
  if (schema === unavailable) return { errMsg: 'request:fail the answer could not be checked', statusCode: res.statusCode }
  const checked = checkData(schema, body.data)
  // The envelope's message goes along: the shop may say there why it sent nothing usable.
  if (!checked.ok) return { errMsg: `${brokenAnswer} (${checked.problem})`, statusCode: res.statusCode, reason: body.message }
  return checked.data === body.data ? body : { ...body, data: checked.data }
}

const isFailure = (r: ApiResponse | PlatformError): r is PlatformError => !('errno' in r)

/**
 * What an answer that is not an envelope counts as: no answer at all. An HTML error page from
 * a proxy, an empty or cut-off body must never pass for a success.
 */
function notAnEnvelope(res: HttpResponse): PlatformError {
  return { errMsg: `request:fail the answer is not a shop envelope (HTTP ${res.statusCode})`, statusCode: res.statusCode }
}

const signInRoutes = /^\/pages\/login\//

/** True while one of the sign-in screens is on top. */
function signInOnTop(): boolean {
  const top = getCurrentPages().at(-1)
  return !!top && signInRoutes.test(top.route)
}

/**
 * Form-encoded request. Succeeds with the envelope; fails with the envelope after
 * showing its message, or with a transport failure; on errno 403 opens the sign-in screen
 * and completes neither way. While a sign-in screen is already on top, or when a sign-in screen
 * asked, a 403 opens nothing and fails with the envelope, so that screen can carry on.
 */
export function myrequest<T>(url: Endpoint<T>, data?: Fields, method?: string): Promise<ApiResponse<T>>
/**
 * @deprecated For endpoints whose answer is not listed in `EndpointAnswers` yet: name the `data`
 * type there (src/utils/records/<area>.ts) instead of here.
 */
export function myrequest<T>(url: Endpoint<unknown>, data?: Fields, method?: string): Promise<ApiResponse<T>>
export function myrequest<T>(url: Endpoint<T>, data: Fields = {}, method: string = 'GET'): Promise<ApiResponse<T>> {
  return new Promise<ApiResponse<T>>((resolve, reject) => {
    const key = keyOf(String(url))
    // A refusal of what a sign-in screen asked for is that screen's own, even once the user has left it.
    const askedBySignIn = signInOnTop()
    send(url, data ?? {}, method, true).then(
      (res) => {
        hideIndicators()
        // Where the user was when the refusal came decides, even if its completion waits for a schema.
        const signInShown = askedBySignIn || signInOnTop()
        inArrivalOrder(key!, (schema) => {
          const body = res.data
          if (!isEnvelope(body)) return reject(notAnEnvelope(res))
          if (body.errno > 0) {
            if (body.errno === 403) {
              if (signInShown) return reject(body)
              toLogin()
              return
            }
            showErrorToast(body.message)
            return reject(body)
          }
          const checked = checkedSuccess(body, schema, res)
          if (isFailure(checked)) reject(checked)
          else resolve(checked as ApiResponse<T>)
        })
      },
      (err: PlatformError) => {
        hideIndicators()
        if (key) inArrivalOrder(key, () => reject(err))
        else reject(err)
      },
    )
  })
}

/**
 * JSON request: hands every HTTP 200 envelope back whatever its errno (401 included, as
 * no renewal endpoint exists); another status fails with its status text, and so does a
 * body that is not an envelope.
 */
export function request<T>(url: Endpoint<T>, data?: Fields, method?: string): Promise<ApiResponse<T>>
/** @deprecated See `myrequest`: name the endpoint's `data` type in `EndpointAnswers`. */
export function request<T>(url: Endpoint<unknown>, data?: Fields, method?: string): Promise<ApiResponse<T>>
export function request<T>(url: Endpoint<T>, data: Fields = {}, method: string = 'GET'): Promise<ApiResponse<T>> {
  const key = keyOf(String(url))
  return new Promise<ApiResponse<T>>((resolve, reject) => {
    send(url, data ?? {}, method, false).then(
      (res) => inArrivalOrder(key!, (schema) => {
        if (res.statusCode !== 200) {
          return reject({ errMsg: `request:fail ${res.statusCode}`, statusCode: res.statusCode, data: res.data } satisfies PlatformError)
        }
        if (!isEnvelope(res.data)) return reject(notAnEnvelope(res))
        // Refusals go back as they came: the caller judges them. Anything else is a success, checked.
        if (res.data.errno > 0) return resolve(res.data as ApiResponse<T>)
        const checked = checkedSuccess(res.data, schema, res)
        if (isFailure(checked)) reject(checked)
        else resolve(checked as ApiResponse<T>)
      }),
      (err: PlatformError) => (key ? inArrivalOrder(key, () => reject(err)) : reject(err)),
    )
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

/** Toasts show text only (a record or a number from a broken answer shows nothing), at most this long. */
export const toastLimit = 60

/** The text a toast may show: only non-empty text, cut to `toastLimit` characters. */
export function toastText(text: unknown): string {
  if (typeof text !== 'string' || text.trim() === '') return ''
  const chars = [...text]
  return chars.length > toastLimit ? chars.slice(0, toastLimit).join('') : text
}

export function showErrorToast(text: unknown): void {
  const title = toastText(text)
  if (title) void platform().ui.showToast({ title, icon: 'none' })
}

export function showSuccessToast(text: unknown): void {
  const title = toastText(text)
  if (title) void platform().ui.showToast({ title, icon: 'success', duration: 1500 })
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

/** Empty: absent, null, "", 0, false, an empty list, or text of blanks only; a record is not empty. */
export function isEmpty(value: unknown): value is null | undefined | '' | 0 | false {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return true
  if (Array.isArray(value)) return value.length === 0 || String(value).trim() === ''
  if (typeof value === 'object') return false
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

/**
 * Splits "a=1&b=2" into { a: "1", b: "2" } as a query is read (URLSearchParams: "+" and percent
 * escapes undone, the last of repeated names). A run of escapes that does not decode (a code cut
 * off) is kept as it came rather than turned into replacement characters; a leading "?" is text.
 */
export function queryToArr(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (typeof text !== 'string' || !text) return out
  const kept = text.replace(/^\?/, '%3F').replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    try {
      decodeURIComponent(run)
      return run
    } catch {
      return run.replace(/%/g, '%25')
    }
  })
  for (const [name, value] of new URLSearchParams(kept)) out[name] = value
  return out
}
