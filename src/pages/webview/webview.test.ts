import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../test/app'
import { viewerAddress } from './webview'

describe('web page viewer', () => {
  it.each([
    ['https%3A%2F%2Fshop.example.com%2Fapi.php%2Fagreement%2Fprivacy%3Fa%3D1%26b%3D2', 'https://shop.example.com/api.php/agreement/privacy?a=1&b=2'],
    ['http%3A%2F%2F127.0.0.1%3A8080%2Fapi.php%2Fagreement%2Fdestroy', 'http://127.0.0.1:8080/api.php/agreement/destroy'],
    ['https://plain.example/x', 'https://plain.example/x'],
    ['javascript%3Aalert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data%3Atext%2Fhtml%2C%3Cscript%3E', null],
    ['file%3A%2F%2F%2Fetc%2Fpasswd', null],
    ['%2Fapi.php%2Fagreement%2Fprivacy', null],
    ['https%3A%2F%2F', null],
    ['%E0%A4%A', null],
    ['', null],
    [undefined, null],
  ])('address %j shows %j', (raw, shown) => {
    expect(viewerAddress(raw)).toBe(shown)
  })

  it('a refused address shows the refusal and loads nothing', async () => {
    const app = await createTestApp()
    const page = await app.open('/pages/webview/webview?url=javascript%3Aalert(1)', 'reLaunch')
    expect(page.state).toEqual({ url: '', refused: true })
  })
})
