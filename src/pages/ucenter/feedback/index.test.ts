/*
 * Drives the feedback page through the methods it returns, without rendering a view. Each case
 * opens a fresh app with a stored token, feeds text or a type into the page, then compares page
 * state, toasts and the requests the scripted shop recorded. FeedbackSubmit is given an answer, or
 * held, before submit is called.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../../test/app'
import type factory from './index'

async function openFeedback() {
  const app = await createTestApp({ storage: { token: 't7' }, start: true, stubs: ['/pages/index/index'] })
  const page = await app.open<typeof factory>('/pages/ucenter/feedback/index')
  return { app, page }
}

describe('feedback', () => {
  it('lists the five types in order and starts on "系统优化"', async () => {
    const { page } = await openFeedback()
    expect(page.types.map((t) => t.name)).toEqual(['意见建议', '系统优化', '求助咨询', '投诉', '其他问题'])
    expect(page.state.type).toBe('1')
  })

  it.each([
    ['意见建议', '0'],
    ['系统优化', '1'],
    ['求助咨询', '2'],
    ['投诉', '3'],
    ['其他问题', '4'],
  ])('"%s" is sent as type %s with the text', async (name, value) => {
    const { app, page } = await openFeedback()
    app.shop.on('FeedbackSubmit', ok(null, '感谢您的反馈'))
    page.radioChange(page.types.find((t) => t.name === name)!.value)
    page.inputContent('相册上传太慢')
    page.submit()
    await app.settle()
    expect(app.shop.sent('FeedbackSubmit').map((r) => [r.method, r.fields])).toEqual([['POST', { type: value, content: '相册上传太慢' }]])
    expect(app.lastToast()).toMatchObject({ title: '感谢您的反馈', icon: 'success' })
    // The text is cleared because it still equals what was sent; text changed during the request
    // would stay.
    expect(page.state.content).toBe('')
  })

  it('choosing a type moves only the mark', async () => {
    const { app, page } = await openFeedback()
    page.radioChange('3')
    expect(page.state.type).toBe('3')
    // No type has the value '9', so radioChange ignores it and '3' stays marked.
    page.radioChange('9')
    expect(page.state.type).toBe('3')
    expect(app.shop.requests).toHaveLength(0)
  })

  // submit trims before it tests, so spaces and line breaks count as empty.
  it.each(['', '   \n  '])('an empty text %j says "请填写反馈内容" and sends nothing', async (text) => {
    const { app, page } = await openFeedback()
    page.inputContent(text)
    page.submit()
    expect(app.toasts()).toEqual(['请填写反馈内容'])
    expect(app.shop.sent('FeedbackSubmit')).toHaveLength(0)
  })

  it('the text holds 500 characters with a live count', async () => {
    const { page } = await openFeedback()
    expect(page.count()).toBe('0/500')
    page.inputContent('好用')
    expect(page.count()).toBe('2/500')
    // inputContent cuts at 500, so 520 characters leave 500 and the count never passes its limit.
    page.inputContent('字'.repeat(520))
    expect([page.state.content.length, page.count()]).toEqual([500, '500/500'])
  })

  it('a refusal keeps the text for another try', async () => {
    const { app, page } = await openFeedback()
    app.shop.on('FeedbackSubmit', refuse(1, '提交太频繁'))
    page.inputContent('相册上传太慢')
    page.submit()
    await app.settle()
    expect(app.toasts()).toEqual(['提交太频繁'])
    expect(page.state.content).toBe('相册上传太慢')
  })

  it('a second tap while it is sent sends nothing more', async () => {
    const { app, page } = await openFeedback()
    // Holding the answer keeps submitting true, which is what stops the second submit.
    app.shop.hold('FeedbackSubmit')
    page.inputContent('相册上传太慢')
    page.submit()
    page.submit()
    await (await app.shop.nextHeld()).release(ok(null, '感谢您的反馈'))
    expect(app.shop.sent('FeedbackSubmit')).toHaveLength(1)
  })
})
