/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_COS_BUCKET?: string
  readonly VITE_COS_REGION?: string
  readonly VITE_COS_PUBLIC_URL?: string
  readonly VITE_COS_DOMAIN?: string
  /**
   * Arrives as text, so config.ts turns it into milliseconds itself: '90' gives 90000, while an
   * unset or non-numeric value falls back to 60 seconds, 60000.
   */
  readonly VITE_UPLOAD_TIMEOUT?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_FOOTER_LINE?: string
  readonly VITE_UPDATE_PUBLIC_KEY?: string
  readonly VITE_SANDBOX_WX_UNINSTALLED?: string
  readonly VITE_WEBVIEW_HOSTS?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
