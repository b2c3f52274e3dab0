/**
 * Build settings, read from VITE_* variables at build time. Each has the sandbox's
 * value as its default so that a plain build talks to the sandbox shop.
 */
const env = import.meta.env ?? {}

function absolute(base: string): string {
  // A root-relative base resolves against the page's own origin, so agreement pages
  // opened in the viewer get a full address.
  if (/^https?:\/\//i.test(base)) return base
  const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080'
  return origin + (base.startsWith('/') ? base : '/' + base)
}

const DEFAULT_CHANGE_PHONE_CODES = '135246,802468'
/** The public half of the sandbox shop's development signing key. */
const DEFAULT_UPDATE_PUBLIC_KEY = '9226ed6de1159b1f56179c9dfcb22b4a3eccb703b5bcbf9d00a64319741f1a55'

/**
 * Stops a build whose settings cannot work: the change-phone codes must be two six-digit codes
 * (a code of another length is never judged, so the flow could not finish) and the update key
 * must be an Ed25519 public key. Run by the build with the VITE_* values it read.
 */
export function checkBuildSettings(values: Record<string, string | undefined>): void {
  const codes = values.VITE_CHANGE_PHONE_CODES
  if (codes && !/^\s*\d{6}\s*,\s*\d{6}\s*$/.test(codes)) {
    throw new Error(`VITE_CHANGE_PHONE_CODES must be two six-digit codes separated by a comma (such as "${DEFAULT_CHANGE_PHONE_CODES}"), not "${codes}"`)
  }
  const key = values.VITE_UPDATE_PUBLIC_KEY
  if (key && !/^\s*[0-9a-fA-F]{64}\s*$/.test(key)) {
    throw new Error('VITE_UPDATE_PUBLIC_KEY must be an Ed25519 public key of 64 hex digits')
  }
}

export const config = {
  /** The shop server's API address, ending in "api.php/". */
  apiBaseUrl: absolute(env.VITE_API_BASE_URL || '/api.php/'),
  cosBucket: env.VITE_COS_BUCKET || 'lumora-1250000000',
  cosRegion: env.VITE_COS_REGION || 'ap-shanghai',
  cosPublicUrl: env.VITE_COS_PUBLIC_URL || '/cos/lumora-1250000000/',
  /** Where the upload client sends photos, with "{Bucket}" and "{Region}" filled in by it; the sandbox's store on the page's origin by default. */
  cosDomain: (env.VITE_COS_DOMAIN || '/').startsWith('/') ? absolute(env.VITE_COS_DOMAIN || '/cos/{Bucket}') : env.VITE_COS_DOMAIN!,
  /** Milliseconds an upload may go without credentials or progress before it ends as failed. */
  uploadTimeout: Math.max(1, Number(env.VITE_UPLOAD_TIMEOUT) || 60) * 1000,
  servicePhone: env.VITE_SERVICE_PHONE || '400-800-2026',
  footerLine: env.VITE_FOOTER_LINE || 'Lumora · 留住美好瞬间',
  /** The change-phone screen's two confirmation codes: the current number's, then the new number's. */
  changePhoneCodes: (env.VITE_CHANGE_PHONE_CODES || DEFAULT_CHANGE_PHONE_CODES).split(',').map((c) => c.trim()),
  /** Ed25519 public key (64 hex digits) that an update package's signature must verify under. */
  updatePublicKey: (env.VITE_UPDATE_PUBLIC_KEY || DEFAULT_UPDATE_PUBLIC_KEY).trim().toLowerCase(),
  /** The app's own version text. */
  version: '2.2.1',
  /** Hosts besides the API's own whose pages the web page viewer shows inside the app (comma-separated). */
  webviewHosts: (env.VITE_WEBVIEW_HOSTS || '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== ''),
  /** Makes the sandbox's WeChat provider answer as if the app were not installed. */
  sandboxWxUninstalled: env.VITE_SANDBOX_WX_UNINSTALLED === '1',
}

/** Network time-outs in milliseconds. */
export const networkTimeout = {
  request: 1000000,
  connectSocket: 100000,
  uploadFile: 100000,
  downloadFile: 100000,
}
