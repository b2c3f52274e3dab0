/*
 * Checks the picker and the shrinker with plain recorded fakes, so no file chooser, canvas or real
 * worker is needed. The first group picks files through injected functions, then follows the
 * returned paths through preview, lookup and release, comparing the logged calls. The second group
 * hands the shrinker fake workers whose answers and errors the test fires by hand, which fixes the
 * order of events that would otherwise depend on timing. Drawing on the page is replaced by a blob
 * whose text names the width, so a result shows which route produced it.
 */
import { describe, expect, it } from 'vitest'
import { createImagePicker, createShrinker } from './imagePicker'

/**
 * Each call builds a fresh picker with its own logs. Pictures and small copies draw their object
 * URLs from the same counter, so the number in a URL tells the order of creation.
 */
function picker(files: File[], shrink: (file: Blob, width: number) => Promise<Blob | null> = async (_f, w) => new Blob([`small ${w}`])) {
  let n = 0
  const revoked: string[] = []
  const asked: { multiple: boolean; accept: string }[] = []
  const shrunk: [Blob, number][] = []
  const p = createImagePicker({
    // Logs the request and hands over every file whatever `multiple` says, so trimming to the
    // count is left to the picker.
    pick: async (o) => (asked.push(o), files),
    createObjectURL: () => `blob:http://127.0.0.1:8080/obj-${++n}`,
    revokeObjectURL: (url) => void revoked.push(url),
    shrink: (file, width) => (shrunk.push([file, width]), shrink(file, width)),
  })
  return { p, revoked, asked, shrunk }
}

const file = (name: string, size: number) => new File([new Uint8Array(size)], name, { type: 'image/jpeg' })

describe('the browser image picker', () => {
  it('gives each file a showable path ending in its own name, its size and the file itself', async () => {
    const a = file('IMG_0001.JPG', 300)
    const b = file('旅行 照片.jpeg', 200)
    const { p, asked } = picker([a, b])
    const res = await p.chooseImage({ count: 100, sizeType: ['original'], sourceType: ['album'] })
    expect(asked).toEqual([{ multiple: true, accept: 'image/*' }])
    expect(res.tempFilePaths).toEqual(['blob:http://127.0.0.1:8080/obj-1#IMG_0001.JPG', 'blob:http://127.0.0.1:8080/obj-2#旅行 照片.jpeg'])
    expect(res.tempFiles.map((f) => [f.size, f.name])).toEqual([
      [300, 'IMG_0001.JPG'],
      [200, '旅行 照片.jpeg'],
    ])
    // `toBe` compares identity: the path must lead to the very File that was picked, not a copy of
    // it.
    expect(p.fileOf(res.tempFilePaths[0])).toBe(a)
    expect(res.tempFiles[1].file).toBe(b)
  })

  it('keeps no more than the count asked for', async () => {
    const { p, asked } = picker([file('1.jpg', 1), file('2.jpg', 1), file('3.jpg', 1)])
    const res = await p.chooseImage({ count: 2 })
    expect(res.tempFiles.map((f) => f.name)).toEqual(['1.jpg', '2.jpg'])
    // With a count of 1 the fake still yields three files, so the single result comes from the
    // slice, while `multiple` turns false because 1 > 1 does not hold.
    const one = await p.chooseImage({ count: 1 })
    expect(one.tempFiles).toHaveLength(1)
    expect(asked.at(-1)!.multiple).toBe(false)
  })

  it('fails when the chooser is closed without a pick', async () => {
    const { p } = picker([])
    await expect(p.chooseImage({ count: 9 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('makes one small copy per picked picture for its tile, and lets it go with the picture', async () => {
    const a = file('a.jpg', 10)
    const { p, revoked, shrunk } = picker([a])
    const [path] = (await p.chooseImage({ count: 9 })).tempFilePaths
    const first = await p.localPreview({ path, size: 400 })
    // The picture itself took obj-1 when it was chosen, so its copy is obj-2.
    expect(first).toBe('blob:http://127.0.0.1:8080/obj-2')
    expect(await p.localPreview({ path, size: 400 })).toBe(first)
    expect(shrunk).toEqual([[a, 400]])
    p.releaseImages({ paths: [path] })
    // The picture's URL is revoked synchronously, but the copy's only in a `then` on the preview
    // promise, so one microtask has to pass before both are in the log.
    await Promise.resolve()
    expect(revoked).toEqual(['blob:http://127.0.0.1:8080/obj-1', 'blob:http://127.0.0.1:8080/obj-2'])
  })

  // The two cases reach the fallback by different handlers: a rejection takes the second argument
  // of the last `then`, a null the first.
  it.each([
    ['cannot be decoded', async () => Promise.reject(new Error('decode'))],
    ['gives nothing', async () => null],
  ])('a picture whose copy %s shows as itself', async (_name, shrink) => {
    const { p } = picker([file('a.jpg', 10)], shrink)
    const [path] = (await p.chooseImage({ count: 9 })).tempFilePaths
    expect(await p.localPreview({ path, size: 400 })).toBe(path)
  })

  it('draws as many copies at once as it may, the rest in the order asked, and skips those let go meanwhile', async () => {
    const files = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map((n) => file(n, 10))
    const started: string[] = []
    const finish = new Map<string, () => void>()
    const p = createImagePicker({
      pick: async () => files,
      createObjectURL: (b) => `blob:${(b as File).name ?? 'small'}`,
      revokeObjectURL: () => undefined,
      // The name is logged as drawing starts and the copy stays pending until the test calls its
      // entry in `finish`, so the test decides when a slot comes free.
      shrink: (f) => (started.push((f as File).name), new Promise((resolve) => finish.set((f as File).name, () => resolve(new Blob(['s']))))),
      parallel: 2,
    })
    const paths = (await p.chooseImage({ count: 9 })).tempFilePaths
    const copies = paths.map((path) => p.localPreview({ path, size: 400 }))
    // The first two turns are granted at once, but `shrink` is called a microtask later.
    await Promise.resolve()
    expect(started).toEqual(['a.jpg', 'b.jpg'])
    // c.jpg is still queued here. When b.jpg finishes, c.jpg gets the slot, finds its picture
    // gone, skips `shrink` and passes the slot on to d.jpg; a.jpg holds the other slot throughout.
    p.releaseImages({ paths: [paths[2]] })
    finish.get('b.jpg')!()
    await copies[1]
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(started).toEqual(['a.jpg', 'b.jpg', 'd.jpg'])
    expect(await copies[2]).toBe(paths[2])
  })

  it('gets the drawing ready as the chooser opens', async () => {
    let warmed = 0
    const p = createImagePicker({ pick: async () => [], createObjectURL: () => '', revokeObjectURL: () => undefined, shrink: async () => null, warm: () => void warmed++ })
    await expect(p.chooseImage({ count: 9 })).rejects.toBeDefined()
    expect(warmed).toBe(1)
  })

  it('lets released files go and revokes their addresses once', async () => {
    const { p, revoked } = picker([file('a.jpg', 1), file('b.jpg', 1)])
    const res = await p.chooseImage({ count: 9 })
    // The repeated path and the unknown one are no longer, or never were, in the map, so both are
    // skipped before any revoking.
    p.releaseImages({ paths: [res.tempFilePaths[0], res.tempFilePaths[0], 'blob:http://elsewhere/x#c.jpg'] })
    expect(revoked).toEqual(['blob:http://127.0.0.1:8080/obj-1'])
    expect(p.fileOf(res.tempFilePaths[0])).toBeUndefined()
    expect(p.fileOf(res.tempFilePaths[1])).toBeDefined()
  })
})

/** A worker stand-in: records what it is asked, answers when told. */
function fakeWorker() {
  const asked: { id: number; file: Blob; width: number }[] = []
  const w = {
    onmessage: null as ((e: MessageEvent) => void) | null,
    onerror: null as (() => void) | null,
    terminated: false,
    postMessage: (m: { id: number; file: Blob; width: number }) => void asked.push(m),
    terminate: () => void (w.terminated = true),
    answer: (data: unknown) => w.onmessage?.({ data } as MessageEvent),
  }
  return { w, asked, worker: w as unknown as Worker }
}

describe('small copies drawn in a worker', () => {
  const here = async (_f: Blob, width: number) => new Blob([`here ${width}`])

  it('starts the worker with the first copy and takes its answers by ask', async () => {
    const { w, asked, worker } = fakeWorker()
    let started = 0
    const shrink = createShrinker(() => (started++, worker), here)
    const a = shrink(new Blob(['a']), 400)
    const b = shrink(new Blob(['b']), 200)
    expect(started).toBe(1)
    expect(asked.map((m) => [m.id, m.width])).toEqual([[1, 400], [2, 200]])
    const small = new Blob(['small b'])
    // Answered in reverse order: results are matched by id, not by arrival.
    w.answer({ id: 2, blob: small })
    w.answer({ id: 1, blob: null })
    expect(await b).toBe(small)
    // A picture the worker cannot read is none: it is not decoded a second time here.
    expect(await a).toBeNull()
  })

  it.each([
    ['cannot draw at all', (w: ReturnType<typeof fakeWorker>['w']) => w.answer({ id: 1, blob: null, unable: true })],
    ['fails to load', (w: ReturnType<typeof fakeWorker>['w']) => w.onerror?.()],
  ])('a worker that %s gives way to drawing here, now and from then on', async (_name, fail) => {
    const { w, asked, worker } = fakeWorker()
    const shrink = createShrinker(() => worker, here)
    const first = shrink(new Blob(['a']), 400)
    // The ask is posted synchronously inside `shrink`, so id 1 is already waiting when the failure
    // arrives.
    fail(w)
    expect(await (await first)!.text()).toBe('here 400')
    expect(w.terminated).toBe(true)
    expect(await (await shrink(new Blob(['b']), 100))!.text()).toBe('here 100')
    expect(asked).toHaveLength(1)
  })

  it('spreads copies over its workers, starting another only while those running are busy', async () => {
    // The third fake is a spare: its empty log shows that the limit of 2 held.
    const made = [fakeWorker(), fakeWorker(), fakeWorker()]
    let started = 0
    const shrink = createShrinker(() => made[started++].worker, here, 2)
    const a = shrink(new Blob(['a']), 400)
    shrink(new Blob(['b']), 400)
    const c = shrink(new Blob(['c']), 400)
    expect(started).toBe(2)
    // Copy 1 goes to the first worker and copy 2 starts the second. With each owing one, the tie
    // goes to the earlier worker, so it gets copy 3.
    expect(made.map((m) => m.asked.map((x) => x.id))).toEqual([[1, 3], [2], []])
    made[0].w.answer({ id: 1, blob: null })
    made[0].w.answer({ id: 3, blob: null })
    await Promise.all([a, c])
    // The first is free again while the second still draws: the next copy goes to it, no third worker starts.
    shrink(new Blob(['d']), 400)
    expect(made.map((m) => m.asked.map((x) => x.id))).toEqual([[1, 3, 4], [2], []])
    expect(started).toBe(2)
  })

  it('starts its workers ahead when warmed, and a failing one stops them all', async () => {
    const made = [fakeWorker(), fakeWorker()]
    let started = 0
    const shrink = createShrinker(() => made[started++].worker, here, 2)
    shrink.warm()
    shrink.warm()
    expect(started).toBe(2)
    const a = shrink(new Blob(['a']), 120)
    // The copy is owed by the first worker, yet an error in the second ends both and sends the
    // pending copy to be drawn here.
    made[1].w.onerror?.()
    expect(await (await a)!.text()).toBe('here 120')
    expect(made.map((m) => m.w.terminated)).toEqual([true, true])
  })

  it('draws here where no worker can start', async () => {
    // The throw is caught when the first copy is asked for, and with no worker running the
    // shrinker turns to `here` for good.
    const shrink = createShrinker(() => {
      throw new Error('no workers')
    }, here)
    expect(await (await shrink(new Blob(['a']), 300))!.text()).toBe('here 300')
  })
})
