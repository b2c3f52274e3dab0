/*
 * Exercises the three deferred services with loads that the test settles by hand or that fail
 * once, checking what a caller gets before the code arrives, when it arrives and when it cannot
 * load. The canvas and upload fakes write their calls into an array owned by the test, so one
 * comparison shows both which calls reached the loaded service and in what order. Canvas and
 * download tests await the promises they are given; uploadFiles returns a task instead of a
 * promise, so the upload tests call flush before reading the log.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CanvasContext, CanvasService, CosBatchOptions, CosUploadClient, DownloadReport, DownloadService, UploadService } from '../definitions'
import { deferredCanvas, deferredDownloader, deferredUpload } from './deferred'

/** A load the test lets through (or fails) when it wants. */
function held<T>() {
  // Both are assigned only when load runs, so a test may settle the load only after the service
  // has asked for it.
  let pass!: (v: T) => void
  let fail!: (e: unknown) => void
  const load = vi.fn(() => new Promise<T>((res, rej) => ((pass = res), (fail = rej))))
  // The wrappers look up pass and fail when called; returned directly, both would still be
  // undefined, as load has not run yet.
  return { load, pass: (v: T) => pass(v), fail: (e: unknown) => fail(e) }
}
/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so a
 * settled load has reached the service by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function fakeCanvas(log: string[]): CanvasService {
  return {
    createContext(o): CanvasContext {
      log.push(`create ${o.canvasId} ${o.width}x${o.height}`)
      // Logs the text if the step has one, else its x: a rectangle at x 1 gives "fillRect 1", the
      // text gives "fillText late".
      const step = (name: string) => (a: { x?: number; text?: string }) => void log.push(`${name} ${a.text ?? a.x}`)
      return {
        clearRect: step('clearRect'),
        fillRect: step('fillRect'),
        drawImage: step('drawImage'),
        fillText: step('fillText'),
        // A hundred per character, against one in the measure the test passes in, so the number
        // tells who answered: "abc" gives 300 here and 3 there.
        measureText: (t) => t.text.length * 100,
        draw: async () => void log.push('draw'),
      }
    },
    canvasToTempFilePath: async (o) => (log.push(`export ${o.canvasId}`), { tempFilePath: 'blob:poster' }),
  }
}

describe('a canvas whose code loads on first use', () => {
  it('keeps the steps asked for before the code arrived and hands them over in order, then draws and exports', async () => {
    const log: string[] = []
    const code = held<CanvasService>()
    const canvas = deferredCanvas(code.load, (t) => t.text.length)
    const g = canvas.createContext({ canvasId: 'poster', width: 750, height: 1334 })
    g.fillRect({ x: 1, y: 0, width: 2, height: 2, color: '#fff' })
    g.drawImage({ path: 'a.png', x: 2, y: 0, width: 1, height: 1 })
    // Measured at once, before the code is in, with the font the canvas draws with.
    expect(g.measureText({ text: 'abc', size: 18 })).toBe(3)
    // An export asked for before the code arrived finds the canvas made.
    const exported = canvas.canvasToTempFilePath({ canvasId: 'poster' })
    const drawn = g.draw()
    // The context, both steps, the export and the draw have all been asked for, yet none may run
    // before the load settles.
    expect(log).toEqual([])
    code.pass(fakeCanvas(log))
    expect(await exported).toEqual({ tempFilePath: 'blob:poster' })
    await drawn
    g.fillText({ text: 'late', x: 0, y: 0, color: '#000', size: 10 })
    // The same context object now measures with the real one, not with the function given to
    // deferredCanvas.
    expect(g.measureText({ text: 'abc', size: 18 })).toBe(300)
    // createContext asked for the code first, so the canvas is made and its kept steps replayed
    // before the export runs. The draw was asked for after the export and also waits for that
    // replay.
    expect(log).toEqual(['create poster 750x1334', 'fillRect 1', 'drawImage 2', 'export poster', 'draw', 'fillText late'])
    // Once loaded, a new context is the canvas's own.
    canvas.createContext({ canvasId: 'share', width: 1, height: 1 }).clearRect({ x: 9, y: 0, width: 1, height: 1 })
    expect(log.slice(-2)).toEqual(['create share 1x1', 'clearRect 9'])
    // Two contexts and an export shared a single load.
    expect(code.load).toHaveBeenCalledTimes(1)
  })

  it('fails the drawing when the code cannot load, and the next canvas tries again', async () => {
    const log: string[] = []
    const load = vi.fn<() => Promise<CanvasService>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(fakeCanvas(log))
    const canvas = deferredCanvas(load, () => 0)
    // The load's message is put behind the name of the call that failed, so "offline" is reported
    // as "draw:fail offline".
    await expect(canvas.createContext({ canvasId: 'p', width: 1, height: 1 }).draw()).rejects.toEqual({ errMsg: 'draw:fail offline' })
    await canvas.createContext({ canvasId: 'p', width: 1, height: 1 }).draw()
    // Only the second context appears: the first never got a real canvas behind it.
    expect(log).toEqual(['create p 1x1', 'draw'])
  })
})

describe('a download whose code loads on first use', () => {
  const report = (state: 1 | 4): DownloadReport => ({ state, downloadedSize: 0, totalSize: 0 })
  const fakeDownloader = (): DownloadService => ({
    createDownload: () => {
      const followers: ((r: DownloadReport) => void)[] = []
      return {
        onStateChanged: (fn) => void followers.push(fn),
        start: async () => {
          // Reports go out inside start, so a follower handed over after that call would miss
          // them; the deferred task has to attach its kept followers first.
          followers.forEach((fn) => fn(report(1)))
          followers.forEach((fn) => fn(report(4)))
          return { statusCode: 200, filePath: '_downloads/app.apk' }
        },
      }
    },
  })

  it('refuses a bad address at once, as the downloader would', () => {
    const load = vi.fn(async () => fakeDownloader())
    const refuse = (url: string) => {
      if (!url.startsWith('http')) throw { errMsg: `createDownload:fail unsupported address ${url}` }
    }
    // Wrapped in an arrow because createDownload throws within the call instead of returning a
    // rejected promise.
    expect(() => deferredDownloader(load, refuse).createDownload({ url: 'ftp://x' })).toThrow(expect.objectContaining({ errMsg: 'createDownload:fail unsupported address ftp://x' }))
  })

  it('gives every follower every report, and starts only once', async () => {
    const dl = deferredDownloader(async () => fakeDownloader(), () => undefined)
    const task = dl.createDownload({ url: 'https://x/app.apk' })
    const seen: number[] = []
    task.onStateChanged((r) => seen.push(r.state))
    // The factor of ten tells the two followers apart: state 1 is seen as 1 and 10, state 4 as 4
    // and 40.
    task.onStateChanged((r) => seen.push(r.state * 10))
    const first = task.start()
    // Refused while the first start is still waiting for the code, since the task is marked as
    // started before the load is awaited.
    await expect(task.start()).rejects.toEqual({ errMsg: 'start:fail the download has started already' })
    expect(await first).toEqual({ statusCode: 200, filePath: '_downloads/app.apk' })
    expect(seen).toEqual([1, 10, 4, 40])
  })

  it('fails the start when the code cannot load', async () => {
    const dl = deferredDownloader(() => Promise.reject(new Error('offline')), () => undefined)
    // Creating the task succeeds although the load fails; the failure reaches the caller through
    // start.
    await expect(dl.createDownload({ url: 'https://x/app.apk' }).start()).rejects.toEqual({ errMsg: 'start:fail offline' })
  })
})

describe('an upload client whose code loads on first use', () => {
  const batch = (log: string[]): CosBatchOptions => ({
    files: [{ Bucket: 'b', Region: 'r', Key: 'k1', FilePath: 'blob:1' }, { Bucket: 'b', Region: 'r', Key: 'k2', FilePath: 'blob:2' }],
    SliceSize: 1,
    onFileFinish: (err, data, i) => log.push(`file ${i} ${err ? (err as { errMsg: string }).errMsg : data?.Location}`),
    onComplete: () => log.push('complete'),
  })
  const fakeUpload = (log: string[]): UploadService => ({
    createClient: (): CosUploadClient => {
      log.push('client')
      return {
        uploadFiles: (b) => {
          log.push(`batch ${b.files.map((f) => f.Key).join(',')}`)
          return { cancel: () => void log.push('cancel') }
        },
      }
    },
  })
  const authorize = { getAuthorization: () => undefined }

  it('starts loading when the client is made; a batch asked for before it arrived starts then', async () => {
    const log: string[] = []
    const code = held<UploadService>()
    const client = deferredUpload(code.load).createClient(authorize)
    expect(code.load).toHaveBeenCalledTimes(1)
    client.uploadFiles(batch(log))
    code.pass(fakeUpload(log))
    await flush()
    // Once in, a batch goes to the client within the call.
    client.uploadFiles({ ...batch(log), files: [{ Bucket: 'b', Region: 'r', Key: 'k3', FilePath: 'blob:3' }] })
    // Nothing is awaited between the k3 batch and this check, so its entry proves that it was
    // handed over within the call.
    expect(log).toEqual(['client', 'batch k1,k2', 'batch k3'])
  })

  it('a batch cancelled before the code arrived never starts and reports nothing', async () => {
    const log: string[] = []
    const code = held<UploadService>()
    const client = deferredUpload(code.load).createClient(authorize)
    client.uploadFiles(batch(log)).cancel()
    code.pass(fakeUpload(log))
    await flush()
    // The client is still made when the code arrives, but no real task existed to cancel, so
    // neither a batch nor a cancel is logged.
    expect(log).toEqual(['client'])
  })

  it('when the code cannot load, every file of the batch fails and the batch ends; the next batch tries again', async () => {
    const log: string[] = []
    const load = vi.fn<() => Promise<UploadService>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(fakeUpload(log))
    const client = deferredUpload(load).createClient(authorize)
    // The failing load began with createClient and has not settled yet, so this batch waits on it
    // and leaves the working second load for the next batch.
    client.uploadFiles(batch(log))
    await flush()
    expect(log).toEqual(['file 0 upload:fail offline', 'file 1 upload:fail offline', 'complete'])
    client.uploadFiles(batch(log))
    await flush()
    // Skips the two file failures and the completion logged by the first batch.
    expect(log.slice(3)).toEqual(['client', 'batch k1,k2'])
  })
})
