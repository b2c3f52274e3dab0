/**
 * Build settings, read from VITE_* variables at build time. Each has the sandbox's
 * value as its default so that a plain build talks to the sandbox shop.
 */
import { absoluteAddress } from './platform/index.ts'
import { DEFAULT_UPDATE_PUBLIC_KEY } from './buildSettings.ts'
import { apiBaseUrl, appVersion } from './configStart.ts'

const env = import.meta.env ?? {}

export const config = {
  /** The shop server's API address, ending in "api.php/" (configStart.ts). */
  apiBaseUrl,
  cosBucket: env.VITE_COS_BUCKET || 'lumora-1250000000',
  cosRegion: env.VITE_COS_REGION || 'ap-shanghai',
  cosPublicUrl: env.VITE_COS_PUBLIC_URL || '/cos/lumora-1250000000/',
  /** Where the upload client sends photos, with "{Bucket}" and "{Region}" filled in by it; the sandbox's store on the page's origin by default. */
  cosDomain: (env.VITE_COS_DOMAIN || '/').startsWith('/') ? absoluteAddress(env.VITE_COS_DOMAIN || '/cos/{Bucket}') : env.VITE_COS_DOMAIN!,
  /** Milliseconds an upload may go without credentials or progress before it ends as failed. */
  uploadTimeout: Math.max(1, Number(env.VITE_UPLOAD_TIMEOUT) || 60) * 1000,
  servicePhone: env.VITE_SERVICE_PHONE || '400-800-2026',
  footerLine: env.VITE_FOOTER_LINE || 'Lumora · 留住美好瞬间',
  /** Ed25519 public key (64 hex digits) that an update package's signature must verify under. */
  updatePublicKey: (env.VITE_UPDATE_PUBLIC_KEY || DEFAULT_UPDATE_PUBLIC_KEY).trim().toLowerCase(),
  /** The app's own version text (configStart.ts). */
  version: appVersion,
  /** Hosts besides the API's own whose pages the web page viewer shows inside the app (comma-separated). */
  webviewHosts: (env.VITE_WEBVIEW_HOSTS || '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== ''),
  /** The activity whose coupons an empty coupon or voucher list offers ("去领券"). */
  couponActivityId: env.VITE_COUPON_ACTIVITY_ID || '1',
  /** Makes the sandbox's WeChat provider answer as if the app were not installed. */
  sandboxWxUninstalled: env.VITE_SANDBOX_WX_UNINSTALLED === '1',
}

export { networkTimeout } from './configStart.ts'
