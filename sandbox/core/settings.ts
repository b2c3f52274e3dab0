/** Run-time settings of the sandbox shop: environment values with development defaults. */
export interface Settings {
  /** Switch for Apple sign-in answered by `login/checkAudit`. */
  appleAudit: number;
  /** Key that signs and encrypts the stand-in providers' data (openids, mini-program profiles, phone numbers). */
  secret: string;
  /** Least seconds between two SMS codes for one phone number. */
  smsInterval: number;
  /** Seconds an SMS code stays valid. */
  smsValidity: number;
  /** Seconds a mini-program sign-in code stays valid. */
  wxappCodeValidity: number;
  /** Value of `frame-ancestors` for the agreement pages: who may show them in a frame. */
  frameAncestors: string;
  /** The seeded administrator account (may correct ordered works): phone and password. */
  adminPhone: string;
  adminPassword: string;
  /** Whether the operator endpoints under /sandbox/ (SMS outbox, moving records through their life) answer. */
  operator: boolean;
  /** The sandbox merchant key: signs payment parameters for the stand-in providers, which verify it. */
  payKey: string;
  /** Postage of every order, in cents. */
  postageCents: number;
}

/** Development value only; a shared or public sandbox sets SANDBOX_SECRET. */
const DEV_SECRET = 'lumora-sandbox-dev-secret';
/** Development value only; a shared or public sandbox sets SANDBOX_PAY_KEY. */
const DEV_PAY_KEY = 'lumora-sandbox-merchant-key';
/** Development value only; a shared or public sandbox sets SANDBOX_ADMIN_PASSWORD. */
  /** The object store's one bucket, served at /cos/<bucket>/ (name-appid, as the upload SDK requires). */
  cosBucket: string;
const DEV_ADMIN_PASSWORD = 'lumora-admin-2026';

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    appleAudit: intFrom(env.SANDBOX_APPLE_AUDIT, 1),
    secret: env.SANDBOX_SECRET && env.SANDBOX_SECRET.length > 0 ? env.SANDBOX_SECRET : DEV_SECRET,
    smsInterval: intFrom(env.SANDBOX_SMS_INTERVAL, 60),
    smsValidity: intFrom(env.SANDBOX_SMS_VALIDITY, 300),
    wxappCodeValidity: intFrom(env.SANDBOX_WXAPP_CODE_VALIDITY, 300),
    frameAncestors: env.SANDBOX_FRAME_ANCESTORS ?? "'self'",
    adminPhone: env.SANDBOX_ADMIN_PHONE && /^\d{11}$/.test(env.SANDBOX_ADMIN_PHONE) ? env.SANDBOX_ADMIN_PHONE : '13900139000',
    adminPassword: env.SANDBOX_ADMIN_PASSWORD && env.SANDBOX_ADMIN_PASSWORD.length >= 6 ? env.SANDBOX_ADMIN_PASSWORD : DEV_ADMIN_PASSWORD,
    operator: env.SANDBOX_OPERATOR !== '0',
    payKey: env.SANDBOX_PAY_KEY && env.SANDBOX_PAY_KEY.length > 0 ? env.SANDBOX_PAY_KEY : DEV_PAY_KEY,
    postageCents: intFrom(env.SANDBOX_POSTAGE_CENTS, 800),
  };
}
    cosBucket: env.SANDBOX_COS_BUCKET && /^[a-z0-9-]+-\d+$/.test(env.SANDBOX_COS_BUCKET) ? env.SANDBOX_COS_BUCKET : 'lumora-1250000000',
