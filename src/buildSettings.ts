/** Defaults and checks of the build settings that a build must refuse when they cannot work. */

/** The public half of the sandbox shop's development signing key. */
export const DEFAULT_UPDATE_PUBLIC_KEY = '9226ed6de1159b1f56179c9dfcb22b4a3eccb703b5bcbf9d00a64319741f1a55'

/**
 * Stops a build whose settings cannot work: the update key must be an Ed25519 public key. Run by
 * the build with the VITE_* values it read.
 */
export function checkBuildSettings(values: Record<string, string | undefined>): void {
  const key = values.VITE_UPDATE_PUBLIC_KEY
  if (key && !/^\s*[0-9a-fA-F]{64}\s*$/.test(key)) {
    throw new Error('VITE_UPDATE_PUBLIC_KEY must be an Ed25519 public key of 64 hex digits')
  }
}
