/*
 * Posts forms through a fake fetch that plays both roles the service needs: reading files by
 * address and answering the POST. What was sent is recorded, so a test can check headers, part
 * order and whether a POST went out at all. File names and content types are tested on their own
 * first, since the parts built later depend on them.
 */
import { describe, expect, it } from 'vitest'
import { contentTypeOf, createFormData, fileNameOf } from './formData'

interface Sent {
  url: string
  init?: RequestInit
}

/** A fetch that serves `files` by address and answers the POST with `answer`. */
function fakeFetch(files: Record<string, Blob>, answer: () => Response | Promise<Response> = () => new Response('{"code":200,"meg":"提交成功"}')) {
  // Reads of files land here as well as the POST, in call order.
  const sent: Sent[] = []
  const fetch = async (url: string, init?: RequestInit) => {
    sent.push({ url, init })
    if (init?.method === 'POST') return answer()
    if (url in files) return new Response(files[url])
    // A 404 still resolves; the service has to look at `ok` to see that the file is missing.
    return new Response('', { status: 404 })
  }
  return { fetch, sent }
}

/**
 * The callback is dropped, so the timeout never fires and no test waits on a clock.
 */
const timers = { setTimeout: () => 0, clearTimeout: () => undefined }

describe('web form data', () => {
  it.each([
    ['blob:http://127.0.0.1:8080/5c1e-77aa#IMG_0001.JPG', 'IMG_0001.JPG'],
    ['blob:http://127.0.0.1/5c1e/IMG_0002.JPG', 'IMG_0002.JPG'],
    ['/storage/emulated/0/DCIM/a.png', 'a.png'],
    ['C:\\photos\\b.jpeg', 'b.jpeg'],
    ['https://h/x/c.gif?sign=1', 'c.gif'],
    ['https://h/x/d.gif#', 'd.gif'],
    ['plain', 'plain'],
    ['dir/', 'file'],
  ])('the file name of %j is %j', (path, name) => {
    // In the cases above, an empty fragment (`d.gif#`) falls back to the path, and an empty last
    // segment (`dir/`) becomes `file`.
    expect(fileNameOf(path)).toBe(name)
  })

  it.each([
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.heic', 'image/heic'],
    ['a', 'application/octet-stream'],
    ['a.txt', 'application/octet-stream'],
  ])('the content type of %j is %j', (name, type) => {
    expect(contentTypeOf(name)).toBe(type)
  })

  it('sends the text parts then the files in order, with the token and the browser-made boundary', async () => {
    // Both blobs are made without a type, so the part types seen below come from the extensions
    // .png and .jpg.
    const { fetch, sent } = fakeFetch({ 'blob:x/b.png': new Blob(['PNGDATA']) })
    const service = createFormData({ fetch: fetch as any, ...timers })
    const res = await service.post({
      url: 'http://shop/api.php/order/afterSales',
      headers: { 'X-Token': 'tok', 'Content-Type': 'application/x-www-form-urlencoded' },
      fields: [
        { name: 'order_id', value: '7' },
        { name: 'reason', value: '破损' },
      ],
      files: [
        { name: 'image[]', path: 'memory/a.jpg', file: new Blob(['JPEGDATA']) },
        { name: 'image[]', path: 'blob:x/b.png' },
      ],
      timeout: 1000,
    })
    expect(res).toMatchObject({ statusCode: 200, data: { code: 200, meg: '提交成功' } })
    const post = sent.find((s) => s.init?.method === 'POST')!
    // The caller's Content-Type is gone: the boundary is only known once the body is encoded.
    expect(post.init!.headers).toEqual({ 'X-Token': 'tok' })
    // The body as the browser would send it.
    const req = new Request(post.url, { method: 'POST', body: post.init!.body as FormData })
    const type = req.headers.get('content-type')!
    expect(type).toMatch(/^multipart\/form-data; boundary=/)
    const text = await req.text()
    // The first alternative matches a file part, which has a file name and a content type line;
    // the second a text part, whose name is followed directly by the blank line. Group 1 is set
    // only for files.
    const names = [...text.matchAll(/name="([^"]+)"(?:; filename="([^"]+)")?\r\nContent-Type: ([^\r]+)|name="([^"]+)"\r\n\r\n/g)].map((m) => m[1] ? [m[1], m[2], m[3]] : [m[4]])
    expect(names).toEqual([['order_id'], ['reason'], ['image[]', 'a.jpg', 'image/jpeg'], ['image[]', 'b.png', 'image/png']])
    expect(text).toContain('JPEGDATA')
    expect(text).toContain('PNGDATA')
  })

  it('a file that cannot be read fails the whole request before anything is sent', async () => {
    const { fetch, sent } = fakeFetch({})
    const service = createFormData({ fetch: fetch as any, ...timers })
    await expect(
      service.post({ url: 'http://shop/x', headers: {}, fields: [{ name: 'a', value: '1' }], files: [{ name: 'image[]', path: 'blob:x/gone.jpg' }], timeout: 1000 }),
    ).rejects.toEqual({ errMsg: 'uploadFile:fail cannot read gone.jpg' })
    // The failed read itself is in `sent`, so the check looks for a POST, not for an empty list.
    expect(sent.some((s) => s.init?.method === 'POST')).toBe(false)
  })

  it('any HTTP status is an answer; a body that is not JSON comes back as text', async () => {
    const { fetch } = fakeFetch({}, () => new Response('Bad Gateway', { status: 502 }))
    const service = createFormData({ fetch: fetch as any, ...timers })
    const res = await service.post({ url: 'http://shop/x', headers: {}, fields: [], files: [], timeout: 1000 })
    expect([res.statusCode, res.data]).toEqual([502, 'Bad Gateway'])
  })

  it('no answer is a platform failure', async () => {
    // fetch rejects without the timer having fired, so the error's own message goes into errMsg
    // instead of `timeout`.
    const service = createFormData({ fetch: (async () => Promise.reject(new Error('connection refused'))) as any, ...timers })
    await expect(service.post({ url: 'http://shop/x', headers: {}, fields: [], files: [], timeout: 1000 })).rejects.toEqual({ errMsg: 'uploadFile:fail connection refused' })
  })
})
