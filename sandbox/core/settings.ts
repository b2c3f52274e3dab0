/** Run-time settings of the sandbox shop: environment values with development defaults. */
export interface Settings {
  /** Switch for Apple sign-in answered by `login/checkAudit`. */
  appleAudit: number
  /**
   * Key that signs and encrypts the stand-in providers' data (openids, mini-program profiles, phone numbers).
   * "" (SANDBOX_SECRET unset): one is generated on first start and kept in the data folder.
   */
  secret: string
  /** Least seconds between two SMS codes for one phone number. */
  smsInterval: number
  /** Seconds an SMS code stays valid. */
  smsValidity: number
  /** Seconds a mini-program sign-in code stays valid. */
  wxappCodeValidity: number
  /** Wrong passwords for one account within `passwordWindow` seconds that lock its password sign-in for `passwordLock` seconds. */
  passwordMaxFailures: number
  passwordWindow: number
  passwordLock: number
  /** Wrong passwords one client address may send in an hour. */
  passwordClientFailures: number
  /** Phone numbers one client address may have SMS codes sent to in an hour. */
  smsClientNumbers: number
  /** Days a sign-in token may go unused before it expires. */
  tokenIdleDays: number
  /** Live tokens per user; signing in once more retires the oldest. */
  tokensPerUser: number
  /** Value of `frame-ancestors` for the agreement pages: who may show them in a frame. */
  frameAncestors: string
  /** The seeded administrator account (may correct ordered works): phone and password. */
  adminPhone: string
  adminPassword: string
  /** Whether the operator endpoints under /sandbox/ (SMS outbox, moving records through their life) answer. */
  operator: boolean
  /** Commission of an agent on a referred buyer's order, and of that agent's parent, in basis points (1000 = 10 %). */
  commissionRate1: number
  commissionRate2: number
  /** Least withdrawal of commission, in cents. */
  commissionMinWithdrawCents: number
  /** The app's public address for links inside invitation and poster codes; "" takes the address a request came to. */
  appUrl: string
  /** The sandbox merchant key: signs payment parameters for the stand-in providers, which verify it. */
  payKey: string
  /** Postage of every order, in cents. */
  postageCents: number
  /** The object store's one bucket, served at /cos/<bucket>/ (name-appid, as the upload SDK requires). */
  cosBucket: string
  /** The newest app version `upgrade/checkUpdate` offers, its notes, and whether it may not be declined. */
  updateVersion: string
  updateContent: string
  updateForce: boolean
  /** Where the update is fetched; "" means the sandbox's own signed package. */
  updateUrl: string
  /** Ed25519 private key (64 hex digits) that signs the package, or "generate": one made once and kept in the data folder. */
  updateKey: string
  /** Serve the package with one byte changed (its signature then fails), to try the installer's check. */
  updateTampered: boolean
  /** Kilobytes a second the package is sent at, so its progress can be watched; 0 sends it at once. */
  updateThrottle: number
}

/** Development value only: its public half is the app build's default update key (VITE_UPDATE_PUBLIC_KEY). */
const DEV_UPDATE_KEY = '56d58a417e6b8e7bc79805d62c91e84b052a82c0c44cb83969f788fa24b9b23f'
/** Development value only; a shared or public sandbox sets SANDBOX_PAY_KEY. */
const DEV_PAY_KEY = 'lumora-sandbox-merchant-key'
/** Development value only; a shared or public sandbox sets SANDBOX_ADMIN_PASSWORD. */
const DEV_ADMIN_PASSWORD = 'lumora-admin-2026'

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    appleAudit: intFrom(env.SANDBOX_APPLE_AUDIT, 1),
    secret: env.SANDBOX_SECRET ?? '',
    smsInterval: intFrom(env.SANDBOX_SMS_INTERVAL, 60),
    smsValidity: intFrom(env.SANDBOX_SMS_VALIDITY, 300),
    wxappCodeValidity: intFrom(env.SANDBOX_WXAPP_CODE_VALIDITY, 300),
    passwordMaxFailures: Math.max(1, intFrom(env.SANDBOX_PASSWORD_MAX_FAILURES, 5)),
    passwordWindow: Math.max(1, intFrom(env.SANDBOX_PASSWORD_WINDOW, 900)),
    passwordLock: Math.max(1, intFrom(env.SANDBOX_PASSWORD_LOCK, 900)),
    passwordClientFailures: Math.max(1, intFrom(env.SANDBOX_PASSWORD_CLIENT_FAILURES, 30)),
    smsClientNumbers: Math.max(1, intFrom(env.SANDBOX_SMS_CLIENT_NUMBERS, 10)),
    tokenIdleDays: Math.max(1, intFrom(env.SANDBOX_TOKEN_IDLE_DAYS, 30)),
    tokensPerUser: Math.max(1, intFrom(env.SANDBOX_TOKENS_PER_USER, 10)),
    frameAncestors: env.SANDBOX_FRAME_ANCESTORS ?? '\'self\'',
    adminPhone: env.SANDBOX_ADMIN_PHONE && /^\d{11}$/.test(env.SANDBOX_ADMIN_PHONE) ? env.SANDBOX_ADMIN_PHONE : '18800188000',
    adminPassword: env.SANDBOX_ADMIN_PASSWORD && env.SANDBOX_ADMIN_PASSWORD.length >= 6 ? env.SANDBOX_ADMIN_PASSWORD : DEV_ADMIN_PASSWORD,
    operator: env.SANDBOX_OPERATOR !== '0',
    commissionRate1: Math.min(10_000, Math.max(0, intFrom(env.SANDBOX_COMMISSION_RATE1, 1000))),
    commissionRate2: Math.min(10_000, Math.max(0, intFrom(env.SANDBOX_COMMISSION_RATE2, 500))),
    commissionMinWithdrawCents: Math.max(1, intFrom(env.SANDBOX_COMMISSION_MIN_WITHDRAW_CENTS, 100)),
    appUrl: env.SANDBOX_APP_URL && /^https?:\/\//.test(env.SANDBOX_APP_URL) ? env.SANDBOX_APP_URL : '',
    payKey: env.SANDBOX_PAY_KEY && env.SANDBOX_PAY_KEY.length > 0 ? env.SANDBOX_PAY_KEY : DEV_PAY_KEY,
    postageCents: intFrom(env.SANDBOX_POSTAGE_CENTS, 800),
    cosBucket: env.SANDBOX_COS_BUCKET && /^[a-z0-9-]+-\d+$/.test(env.SANDBOX_COS_BUCKET) ? env.SANDBOX_COS_BUCKET : 'lumora-1250000000',
    updateVersion: env.SANDBOX_UPDATE_VERSION && /^\d+(\.\d+){0,3}$/.test(env.SANDBOX_UPDATE_VERSION) ? env.SANDBOX_UPDATE_VERSION : '2.3.0',
    updateContent: env.SANDBOX_UPDATE_CONTENT || '1. 新增台历与挂历模板\n2. 照片上传更快\n3. 修复已知问题',
    updateForce: env.SANDBOX_UPDATE_FORCE === '1',
    updateUrl: env.SANDBOX_UPDATE_URL && /^https?:\/\//.test(env.SANDBOX_UPDATE_URL) ? env.SANDBOX_UPDATE_URL : '',
    updateKey: env.SANDBOX_UPDATE_KEY && /^([0-9a-fA-F]{64}|generate)$/.test(env.SANDBOX_UPDATE_KEY) ? env.SANDBOX_UPDATE_KEY : DEV_UPDATE_KEY,
    updateTampered: env.SANDBOX_UPDATE_TAMPERED === '1',
    updateThrottle: Math.max(0, intFrom(env.SANDBOX_UPDATE_THROTTLE, 0)),
  }
}
