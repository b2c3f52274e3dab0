/*
 * Runs the customer service screen inside a test app whose shop, clock and storage each case sets
 * up through `openHelp`. The cases then read the page's state, or call its methods and look at the
 * requests, scrolls, toasts and modals the app recorded. Clock, storage and the `HelpGetQuick`
 * answer must be in place before the screen opens, because opening it reads the clock and the
 * signed-in user and sends the request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse } from '../../../test/app'
import type factory from './index'

const questions = [
  { id: 1, question: '照片书多久可以发货？', answer: '一般在 3-5 个工作日内发货。' },
  { id: 2, question: '上传的照片会不会被压缩？', answer: '不会，按原图印刷。' },
]

async function openHelp(o: { storage?: Record<string, unknown>; answer?: unknown; at?: number } = {}) {
  const app = await createTestApp({ stubs: ['/pages/index/index', '/pages/goods/goods'], start: true, storage: o.storage })
  // `advanceClock` takes a distance, so the wanted time becomes a difference from the clock's
  // present one. `onLoad` works out `nowtime` once, so moving the clock after the opening would
  // change nothing.
  if (o.at !== undefined) app.mem.advanceClock(o.at - app.platform.clock.now())
  app.shop.on('HelpGetQuick', o.answer ?? ok(questions))
  const page = await app.open<typeof factory>('/pages/help/index')
  // `onLoad` does not hand back its request, so the questions may still be on their way when
  // `open` resolves.
  await app.settle()
  return { app, page }
}

/** A local time (the machine's zone) as the clock's milliseconds. */
const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime()

describe('customer service', () => {
  // Saturday and Sunday are the two ends of `Date`'s week, 6 and 0; 9:05 shows that hour and
  // minute are both padded to two digits.
  it.each([
    ['a Monday at 9:05', local(2026, 12, 21, 9, 5), '星期一 09:05'],
    ['a Sunday just before midnight', local(2026, 12, 27, 23, 59), '星期日 23:59'],
    ['a Saturday at noon', local(2026, 12, 26, 12, 0), '星期六 12:00'],
  ])('opened on %s, the time line reads "%s"', async (_name, at, line) => {
    const { page } = await openHelp({ at })
    expect(page.state.nowtime).toBe(line)
  })

  it('loads the quick questions by POST; tapping the same question twice adds two pairs and scrolls to the end', async () => {
    const { app, page } = await openHelp()
    expect(app.shop.sent('HelpGetQuick').map((r) => r.method)).toEqual(['POST'])
    page.ask(page.state.QuestionList[0])
    page.ask(page.state.QuestionList[0])
    page.ask(page.state.QuestionList[1])
    await app.settle()
    // `ask` pushes a new pair without looking for an earlier one, so three taps give three pairs
    // in the order tapped.
    expect(page.state.AnswerList).toEqual([
      { question: '照片书多久可以发货？', answer: '一般在 3-5 个工作日内发货。', isread: true },
      { question: '照片书多久可以发货？', answer: '一般在 3-5 个工作日内发货。', isread: true },
      { question: '上传的照片会不会被压缩？', answer: '不会，按原图印刷。', isread: true },
    ])
    // Each `ask` leaves its scroll to `nextTick`, which is why the case settles before counting.
    expect(app.record.scrolls).toHaveLength(3)
    expect(app.record.scrolls.at(-1)!.scrollTop).toBe(Number.MAX_SAFE_INTEGER)
  })

  it.each([
    ['a guest', {}, '/static/images/icon/default_avatar_big.png'],
    ['a signed-out user (null stored)', { userInfo: null }, '/static/images/icon/default_avatar_big.png'],
    ['a user without a picture', { userInfo: { id: 7, head_img: '' } }, '/static/images/icon/default_avatar_big.png'],
    ['a signed-in user', { userInfo: { id: 7, head_img: '/u/7.png' } }, '/u/7.png'],
  ])('%s sees the avatar %s in their bubbles', async (_name, storage, avatar) => {
    const { page } = await openHelp({ storage })
    expect(page.state.avatar).toBe(avatar)
  })

  it('signing in elsewhere changes the avatar the next time the screen is shown', async () => {
    const { app, page } = await openHelp()
    await app.open('/pages/goods/goods?id=1')
    app.storage.set('userInfo', { id: 7, head_img: '/u/7.png' })
    // Coming back runs `onShow` again on the same page, and that is where `userInfo` is read anew
    // from storage.
    await app.router.navigateBack()
    expect(page.state.avatar).toBe('/u/7.png')
  })

  // Only the refusal brings a toast, and the page's own rejection handler adds none. `records`
  // turns a null list into an empty one and drops `null` and `3` from the mixed one.
  it.each([
    ['a refusal', refuse(1, '服务繁忙'), [], ['服务繁忙']],
    ['no list', ok(null), [], []],
    ['entries that are not records', ok([null, 3, questions[0]]), [questions[0]], []],
  ])('%s leaves "联系人工客服" and whatever questions can be shown', async (_name, answer, list, toasts) => {
    const { app, page } = await openHelp({ answer })
    expect(page.state.QuestionList).toEqual(list)
    expect(app.toasts()).toEqual(toasts)
  })

  it('"联系人工客服" shows the service phone with one button "关闭"', async () => {
    const { app, page } = await openHelp()
    page.contact()
    expect(app.record.modals).toEqual([{ title: '客服电话', content: '400-800-2026', showCancel: false, confirmText: '关闭' }])
  })
})
