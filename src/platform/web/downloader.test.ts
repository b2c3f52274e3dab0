/*
 * Runs createDownloader on answers built in memory and checks the reports, the result and the kept
 * file. The setup helper supplies the dependencies: its fetch notes each address before asking the
 * test's fetcher, and its keep stores files in a map of its own, so tests share nothing. Its run
 * function attaches a follower before starting, because the first report is sent inside start.
 * Tests about creation, a second start or a faulty follower use the downloader directly.
 */
import { describe, expect, it } from 'vitest'
import type { DownloadReport } from '../definitions'
import { createDownloader, type DownloadedFile } from './downloader'

type Step = Uint8Array | Error

/** An answer whose body arrives in the given pieces (an Error breaks the connection there). */
function answer(status: number, steps: Step[], headers: Record<string, string> = {}): Response {
  // Copied because the stream shifts steps off the queue, which would otherwise empty the caller's
  // array.
  const queue = [...steps]
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      // One step per pull keeps the pieces separate, which the tests need to count one report for
      // each.
      const next = queue.shift()
      if (next === undefined) c.close()
      else if (next instanceof Error) c.error(next)
      else c.enqueue(next)
    },
  })
  return new Response(body, { status, headers })
}

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill)

function setup(fetcher: (url: string) => Promise<Response>) {
  const kept = new Map<string, DownloadedFile>()
  const asked: string[] = []
  const downloader = createDownloader({
    fetch: (url) => {
      asked.push(url)
      return fetcher(url)
    },
    base: 'http://127.0.0.1:8080/#/pages/ucenter/about/index',
    keep(name, file) {
      kept.set(`_downloads/${name}`, file)
      return `_downloads/${name}`
    },
    idleTimeout: 60_000,
  })
  async function run(url: string) {
    const reports: DownloadReport[] = []
    const task = downloader.createDownload({ url })
    task.onStateChanged((r) => reports.push(r))
    const result = await task.start()
    return { result, reports }
  }
  return { downloader, kept, asked, run }
}

describe('web downloader', () => {
  it('streams the answer: started, connected, one report per piece with received and total sizes, finished; the file is kept', async () => {
    const s = setup(async () => answer(200, [bytes(400, 1), bytes(350, 2), bytes(250, 3)], { 'content-length': '1000', 'content-type': 'application/octet-stream' }))
    const { result, reports } = await s.run('/sandbox/update/lumora-2.3.0.apk')
    // The path replaces everything after the host in the base, including its fragment.
    expect(s.asked).toEqual(['http://127.0.0.1:8080/sandbox/update/lumora-2.3.0.apk'])
    expect(reports).toEqual([
      { state: 1, downloadedSize: 0, totalSize: 0 },
      { state: 2, downloadedSize: 0, totalSize: 1000 },
      { state: 3, downloadedSize: 400, totalSize: 1000 },
      { state: 3, downloadedSize: 750, totalSize: 1000 },
      { state: 3, downloadedSize: 1000, totalSize: 1000 },
      { state: 4, downloadedSize: 1000, totalSize: 1000 },
    ])
    expect(result).toEqual({ statusCode: 200, filePath: '_downloads/lumora-2.3.0.apk' })
    const file = s.kept.get(result.filePath)!
    expect(file.url).toBe('http://127.0.0.1:8080/sandbox/update/lumora-2.3.0.apk')
    // Each piece has its own fill value, so byte 400 being 2 shows that the second piece follows
    // the first 400 bytes, and byte 999 being 3 that the last one ends the file.
    expect([file.bytes.length, file.bytes[0], file.bytes[400], file.bytes[999]]).toEqual([1000, 1, 2, 3])
  })

  it.each([
    ['a 404', async () => answer(404, [bytes(20)], { 'content-length': '20' }), 404, [1, 2, 4]],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 0, [1, 4]],
    ['a connection that breaks off', async () => answer(200, [bytes(100), new Error('reset')], { 'content-length': '300' }), 0, [1, 2, 3, 4]],
    ['a body shorter than announced', async () => answer(200, [bytes(100)], { 'content-length': '300' }), 0, [1, 2, 3, 4]],
  ])('%s ends with its status and keeps no file', async (_what, fetcher, statusCode, states) => {
    const s = setup(fetcher)
    const { result, reports } = await s.run('http://127.0.0.1:8080/pkg.apk')
    // An answer other than 200 keeps its own status, while a lost connection or a short body gives
    // 0. State 2 needs an answer, so it is missing without a connection; the 404 body is cancelled
    // unread, so state 3 is missing there.
    expect(result).toEqual({ statusCode, filePath: '' })
    expect(reports.map((r) => r.state)).toEqual(states)
    expect(s.kept.size).toBe(0)
  })

  it('a compressed answer has no known total (its length is not what arrives)', async () => {
    // Ten bytes arrive where 4 are announced. Taken as the total, 4 would make the download count
    // as broken; with gzip the total is 0, which skips that comparison.
    const s = setup(async () => answer(200, [bytes(10)], { 'content-length': '4', 'content-encoding': 'gzip' }))
    const { result, reports } = await s.run('http://127.0.0.1:8080/pkg.apk')
    expect(result.statusCode).toBe(200)
    expect(reports.filter((r) => r.state === 3)).toEqual([{ state: 3, downloadedSize: 10, totalSize: 0 }])
  })

  it.each(['ftp://host/pkg.apk', 'javascript:alert(1)', 'http://[bad'])('%s cannot be created', (url) => {
    const s = setup(async () => answer(200, []))
    // The first two addresses parse but have another protocol, the third does not parse; all of
    // them fail before anything is fetched.
    expect(() => s.downloader.createDownload({ url })).toThrow()
    expect(s.asked).toEqual([])
  })

  it('a task starts once; a second start is refused', async () => {
    const s = setup(async () => answer(200, [bytes(3)]))
    const task = s.downloader.createDownload({ url: '/a.apk' })
    const first = task.start()
    await expect(task.start()).rejects.toHaveProperty('errMsg')
    await expect(first).resolves.toMatchObject({ statusCode: 200 })
    expect(s.asked).toHaveLength(1)
  })

  it('a follower that throws does not stop the download', async () => {
    const s = setup(async () => answer(200, [bytes(3)]))
    const task = s.downloader.createDownload({ url: '/a.apk' })
    const seen: number[] = []
    // Attached first, so that the second follower's reports prove the loop goes on after a throw.
    task.onStateChanged(() => {
      throw new Error('follower fault')
    })
    task.onStateChanged((r) => seen.push(r.state))
    const errors: unknown[] = []
    const onError = (e: unknown) => errors.push(e)
    // The downloader rethrows a follower's error in a microtask, outside any promise, so Node
    // raises it as an uncaught exception; this listener keeps it from failing the test run.
    process.on('uncaughtException', onError)
    try {
      await expect(task.start()).resolves.toMatchObject({ statusCode: 200 })
      // Gives the rethrown errors time to surface while the listener is still attached.
      await new Promise((r) => setImmediate(r))
    } finally {
      process.off('uncaughtException', onError)
    }
    expect(seen).toEqual([1, 2, 3, 4])
  })
})
