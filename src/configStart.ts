/**
 * The build settings the app's start needs (the shop server's address, the version, the time-outs), apart from
 * the rest of `config.ts`, which only later screens read and which loads with them.
 */
import { absoluteAddress } from './platform/index.ts'

const env = import.meta.env ?? {}

/** The shop server's API address, ending in "api.php/"; a root-relative one is on the page's origin, so agreement pages get a full address. */
export const apiBaseUrl = absoluteAddress(env.VITE_API_BASE_URL || '/api.php/')

/** The app's own version text. */
export const appVersion = '2.2.1'

/** Network time-outs in milliseconds. */
export const networkTimeout = {
  request: 1000000,
  connectSocket: 100000,
  uploadFile: 100000,
  downloadFile: 100000,
}
