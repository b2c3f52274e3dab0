/*
 * Calls checkBuildSettings with plain objects in place of the build's VITE_* values and looks at
 * whether it throws.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_UPDATE_PUBLIC_KEY, checkBuildSettings } from './buildSettings'

describe('build settings check', () => {
  it.each([
    ['nothing set (the defaults)', {}],
    ['the default key in capitals', { VITE_UPDATE_PUBLIC_KEY: DEFAULT_UPDATE_PUBLIC_KEY.toUpperCase() }],
  ])('passes with %s', (_what, values) => {
    expect(() => checkBuildSettings(values)).not.toThrow()
  })

  // Cutting two of the 64 digits leaves valid hex, so the first row fails on length alone, the
  // second on its characters alone.
  it.each([
    ['a key of 62 hex digits', { VITE_UPDATE_PUBLIC_KEY: DEFAULT_UPDATE_PUBLIC_KEY.slice(2) }, /VITE_UPDATE_PUBLIC_KEY must be an Ed25519 public key/],
    ['a key that is not hex', { VITE_UPDATE_PUBLIC_KEY: 'z'.repeat(64) }, /VITE_UPDATE_PUBLIC_KEY/],
  ])('stops the build with %s, naming the setting', (_what, values, message) => {
    expect(() => checkBuildSettings(values)).toThrow(message)
  })
})
