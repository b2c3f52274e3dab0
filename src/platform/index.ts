import type { Platform } from './definitions'

export type * from './definitions'
export { unavailable } from './definitions'
// Build settings resolve root-relative addresses against the page's origin before any platform is installed.
export { absoluteAddress, pageOrigin } from './web/origin'

/**
 * The platform the app runs on. The browser entry installs the web implementation,
 * tests install the memory one; everything else reaches devices through `platform()`.
 */
let current: Platform | null = null

export function installPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed')
  return current
}
