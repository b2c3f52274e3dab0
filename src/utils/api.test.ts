/*
 * Pins the endpoint table: its keys and their order, the address built for each key, and the
 * lookup from an address back to its key. Sample paths are spelled out here, so changing one in
 * the contract fails until it is changed here too.
 */
import { describe, expect, it } from 'vitest'
import { api, apiPaths, buildApiTable, keyOf } from './api'
import { config } from '@/config'

describe('endpoint table', () => {
  it('holds the 86 keys of the first table in their order, then the seven the shop added', () => {
    const keys = Object.keys(apiPaths)
    expect(keys).toHaveLength(93)
    expect(new Set(keys).size).toBe(93)
    expect(keys.slice(0, 3)).toEqual(['CheckLogin', 'WxappLogin', 'AppWxLogin'])
    // Index 85 is the last of the first 86 keys, so the added ones start at 86, and 86 + 7 = 93.
    expect(keys[85]).toBe('CommissionPoster')
    expect(keys.slice(86)).toEqual(['OrderAfterSales', 'updateUserInfo', 'ChangePassword', 'FeedbackSubmit', 'GoodsShare', 'GetBase64', 'CheckPhoneCode'])
  })

  it.each([
    ['CheckLogin', 'user/checkLogin'],
    ['GetMyCouponList', 'order/getMyCouponList'],
    ['LoginSaveTuid', 'login/savetuid'],
    ['RegAgreementUrl', 'agreement/privacy'],
    ['CommissionAgreementUrl', 'agreement/commission'],
    ['OrderAfterSales', 'order/afterSales'],
    ['GetBase64', 'goods/shareCode'],
  ] as const)('%s is the base followed by %s', (key, path) => {
    // `api` is built from configStart's base while this reads config's, so the two have to agree.
    expect(api[key]).toBe(config.apiBaseUrl + path)
  })

  it('every address is the base URL plus a relative path, so moving the base moves all, agreements included', () => {
    const moved = buildApiTable('https://shop.example.com/api.php/')
    for (const [key, path] of Object.entries(apiPaths)) {
      // Neither a leading slash nor a scheme, since the path is appended to a base that already
      // ends in a slash.
      expect(path).not.toMatch(/^\/|:\/\//)
      expect(moved[key as keyof typeof apiPaths]).toBe('https://shop.example.com/api.php/' + path)
    }
  })

  it('the base is absolute, so agreement pages can be opened in the viewer', () => {
    expect(config.apiBaseUrl).toMatch(/^https?:\/\/.+\/api\.php\/$/)
  })

  it('finds the key of an address and of nothing else', () => {
    expect(keyOf(api.GoodsDetail)).toBe('GoodsDetail')
    // keyOf cuts the address at '?' before its lookup.
    expect(keyOf(api.GoodsDetail + '?id=1')).toBe('GoodsDetail')
    expect(keyOf('https://elsewhere.example/api.php/goods/getGoodsDetail')).toBeUndefined()
  })
})
