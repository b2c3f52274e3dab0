/*
 * Pins which settings checkBuildSettings lets through and which make it throw. It returns nothing,
 * so each row gives a partial set of values and looks only at the throw. A setting left out
 * passes, which lets each row test one setting alone.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_CHANGE_PHONE_CODES, DEFAULT_UPDATE_PUBLIC_KEY, checkBuildSettings } from './buildSettings'

describe('build settings check', () => {
  it.each([
    ['nothing set (the defaults)', {}],
    ['the default codes', { VITE_CHANGE_PHONE_CODES: DEFAULT_CHANGE_PHONE_CODES }],
    ['two codes with blanks around them', { VITE_CHANGE_PHONE_CODES: ' 111111 , 222222 ' }],
    ['the default key in capitals', { VITE_UPDATE_PUBLIC_KEY: DEFAULT_UPDATE_PUBLIC_KEY.toUpperCase() }],
  ])('passes with %s', (_what, values) => {
    expect(() => checkBuildSettings(values)).not.toThrow()
  })

  // The patterns are anchored at both ends, so a seventh digit or a third code fails instead of
  // being cut off. In JavaScript \d matches ASCII digits only, which rules out the full-width
  // ones. slice(2) takes two of the key's 64 characters, leaving 62.
  it.each([
    ['four-character codes', { VITE_CHANGE_PHONE_CODES: '6a8b,9c2d' }, /VITE_CHANGE_PHONE_CODES must be two six-digit codes/],
    ['one code only', { VITE_CHANGE_PHONE_CODES: '135246' }, /VITE_CHANGE_PHONE_CODES/],
    ['three codes', { VITE_CHANGE_PHONE_CODES: '135246,802468,111111' }, /VITE_CHANGE_PHONE_CODES/],
    ['a seven-digit code', { VITE_CHANGE_PHONE_CODES: '1352461,802468' }, /VITE_CHANGE_PHONE_CODES/],
    ['full-width digits', { VITE_CHANGE_PHONE_CODES: '１３５２４６,802468' }, /VITE_CHANGE_PHONE_CODES/],
    ['a key of 62 hex digits', { VITE_UPDATE_PUBLIC_KEY: DEFAULT_UPDATE_PUBLIC_KEY.slice(2) }, /VITE_UPDATE_PUBLIC_KEY must be an Ed25519 public key/],
    ['a key that is not hex', { VITE_UPDATE_PUBLIC_KEY: 'z'.repeat(64) }, /VITE_UPDATE_PUBLIC_KEY/],
  ])('stops the build with %s, naming the setting', (_what, values, message) => {
    // A pattern given to toThrow is matched against the message, so an error that does not name
    // the setting fails.
    expect(() => checkBuildSettings(values)).toThrow(message)
  })
})
