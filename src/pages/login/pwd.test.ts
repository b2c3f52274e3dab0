/*
 * Checks how the recovery screen behaves when it is opened over the password sign-in screen.
 * openRecovery stacks home, sign-in and recovery, so the routes left at the end tell going back
 * one screen from leaving for the home tab.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok } from '../../../test/app'
import type factory from './pwd'

async function openRecovery() {
  const app = await createTestApp({ start: true, stubs: ['/pages/index/index', '/pages/login/app_username'] })
  await app.open('/pages/login/app_username')
  const page = await app.open<typeof factory>('/pages/login/pwd')
  return { app, page }
}

describe('password recovery', () => {
  // On the sign-in screen these same two links open registration and recovery; here both clear the
  // stack down to home.
  it.each(['toReg', 'toPwd'] as const)('%s leads to the home tab, not onward', async (link) => {
    const { app, page } = await openRecovery()
    page[link]()
    await app.settle()
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it('signs in with a password exactly as the password sign-in screen and goes back to it', async () => {
    const { app, page } = await openRecovery()
    expect(page.state.navigationBarTitle).toBe('登录')
    app.shop.on('PasswordLogin', ok({ token: 't-pwd', userinfo: { id: 1, phone: '13800138000' } }, '登录成功'))
    page.inputChange('phone', '13800138000')
    page.inputChange('password', 'lumora2026')
    page.checkboxChange(['agree'])
    page.login()
    await app.settle()
    expect(app.shop.last('PasswordLogin')).toMatchObject({ method: 'GET', fields: { phone: '13800138000', password: 'lumora2026' } })
    expect(app.storage.get('phone')).toBe('13800138000')
    // Only the recovery screen is closed, so the user lands on the sign-in screen and not on home.
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/login/app_username'])
  })
})
