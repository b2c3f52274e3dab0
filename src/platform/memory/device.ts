/*
 * Builds in-memory device services that a test can script and inspect. Calls leave traces in the
 * shared `record`, and outcomes that may vary come from `script` through `take`, which uses up
 * queued answers front to back. Written files and drawn canvases live in maps private to one
 * `createMemoryDevices` call, so two platforms share none of them. Downloads stay open until the
 * test drives the task kept in `record.downloadTasks`.
 */
import type { CanvasContext, CanvasExportOptions, CanvasOp, ChooseImageOptions, DownloadReport, DownloadResult, DownloadState, DownloadTask, FormDataRequestOptions, Platform, PreviewImageOptions, ShareOptions, WaitingDialog } from '../definitions'
import { take, type MemoryContext } from './script'

/** A download the test drives: state reports as it likes, then its end. */
export interface MemoryDownload {
  url: string
  started: boolean
  /** Sends a state report to the task's followers. */
  report(state: DownloadState, downloadedSize?: number, totalSize?: number): void
  /** Ends it: the report of state 4, then the start's answer with `statusCode`. */
  finish(statusCode: number): void
}

/**
 * One object serves both sides: the app uses it as a `DownloadTask`, the test as a
 * `MemoryDownload`. A null `failAtStart` lets `start` succeed.
 */
function memoryDownload(url: string, failAtStart: string | null): MemoryDownload & DownloadTask {
  const followers: ((r: DownloadReport) => void)[] = []
  // Stays null until `start` succeeds, so finishing earlier still sends the state 4 report but
  // settles no promise.
  let end: ((r: DownloadResult) => void) | null = null
  let size = { downloadedSize: 0, totalSize: 0 }
  return {
    url,
    started: false,
    onStateChanged: (fn) => void followers.push(fn),
    start() {
      // Rejects before `started` is set, so a failed start still reads as not started.
      if (failAtStart !== null) return Promise.reject({ errMsg: failAtStart })
      this.started = true
      return new Promise<DownloadResult>((resolve) => (end = resolve))
    },
    // Sizes left out repeat the last ones: after `report(3, 50, 100)`, `finish(200)` reports state
    // 4 with 50 of 100.
    report(state, downloadedSize = size.downloadedSize, totalSize = size.totalSize) {
      size = { downloadedSize, totalSize }
      for (const fn of followers) fn({ state, ...size })
    },
    finish(statusCode) {
      this.report(4)
      end?.({ statusCode, filePath: `memory://downloads/${url.split('/').pop() || 'file'}` })
    },
  }
}

const osNames: Record<string, string> = { ios: 'iOS', android: 'Android' }

type DeviceServices = Pick<Platform, 'image' | 'album' | 'clipboard' | 'files' | 'canvas' | 'downloader' | 'installer' | 'os' | 'waiting' | 'share' | 'richText' | 'external' | 'formData'>

/** The device services in memory: pictures, files, canvases, downloads, sharing and the like. */
export function createMemoryDevices({ record, script, system }: MemoryContext) {
  const files = new Map<string, string>()
  const sheets = new Map<string, CanvasOp[]>()
  let waitingShown = 0
  return {
    image: {
      chooseImage: (o: ChooseImageOptions) => take(script.chooseImage, 'chooseImage', o),
      previewImage: async (o: PreviewImageOptions) => void record.previews.push(o),
      releaseImages: (o: { paths: string[] }) => void record.releasedImages.push(...o.paths),
      localPreview: async (o: { path: string; size: number }) => `${o.path}?preview=${o.size}`,
    },
    album: {
      saveImageToPhotosAlbum: async (o: { filePath: string; fileName?: string }) => {
        // An empty queue means success. A scripted failure throws here, so the picture never
        // reaches `record.albumSaves`.
        if (script.albumSave.length) await take(script.albumSave, 'saveImageToPhotosAlbum', o)
        record.albumSaves.push({ ...o })
      },
    },
    clipboard: {
      setClipboardData: async (o: { data: string }) => void (record.clipboard = o.data),
      getClipboardData: async () => ({ data: record.clipboard }),
    },
    files: {
      writeFile: async (o: { filePath: string; data: string }) => void files.set(o.filePath, o.data),
      readFile: async (o: { filePath: string }) => {
        // Tests for the key rather than the text, so a file written as "" can still be read back.
        if (!files.has(o.filePath)) throw { errMsg: 'readFile:fail no such file' }
        return { data: files.get(o.filePath)! }
      },
      userPath: (name: string) => `memory://user/${name}`,
      download: async (o: { url: string }) => {
        record.downloads.push(o.url)
        // The address is already recorded, so failed downloads show up too. A single answer is not
        // a queue: it stays in place and serves each later download of the same address.
        if (Object.hasOwn(script.downloads, o.url)) return take(script.downloads[o.url], 'download', o)
        return { tempFilePath: `memory://download/${encodeURIComponent(o.url)}` }
      },
    },
    canvas: {
      createContext: (o: { canvasId: string; width: number; height: number }): CanvasContext => {
        // Steps wait here per context, while finished drawings are kept by `canvasId`; two
        // contexts for one canvas queue apart but draw onto the same sheet.
        let queue: CanvasOp[] = []
        return {
          clearRect: (r) => void queue.push({ op: 'clearRect', ...r }),
          fillRect: (r) => void queue.push({ op: 'fillRect', ...r }),
          drawImage: (r) => void queue.push({ op: 'drawImage', ...r }),
          fillText: (t) => void queue.push({ op: 'fillText', ...t }),
          // A fixed rule, so tests can reckon widths: wide (CJK) characters one size, others 0.55.
          measureText: (t) => [...t.text].reduce((w, ch) => w + (/[\u2e80-\uffff]/.test(ch) ? t.size : t.size * 0.55), 0),
          draw: async (d: { reserve?: boolean } = {}) => {
            const steps = queue
            queue = []
            // With `reserve` the new steps go on top of the old: two steps drawn, then one
            // reserved, leave three on the sheet, while the record of the second draw holds just
            // its own one. Without it the sheet starts over.
            const ops = [...(d.reserve ? (sheets.get(o.canvasId) ?? []) : []), ...steps]
            sheets.set(o.canvasId, ops)
            record.canvasDraws.push({ canvasId: o.canvasId, reserve: !!d.reserve, ops: steps })
          },
        }
      },
      canvasToTempFilePath: async (o: CanvasExportOptions) => {
        // Only a failure matters here: a scripted success is awaited and its value dropped, and
        // the path is still made below.
        if (script.canvasExport.length) await take(script.canvasExport, 'canvasToTempFilePath', o)
        if (!sheets.has(o.canvasId)) throw { errMsg: 'canvasToTempFilePath:fail no such canvas' }
        const tempFilePath = `memory://canvas/${o.canvasId}-${record.canvasExports.length + 1}.${o.fileType === 'png' ? 'png' : 'jpg'}`
        record.canvasExports.push({ ...o, tempFilePath, ops: [...sheets.get(o.canvasId)!] })
        return { tempFilePath }
      },
    },
    downloader: {
      createDownload: (o: { url: string }) => {
        // Each creation uses up one entry, even one meant for `start`, so failures follow the
        // order of creation, not of starting.
        const failure = script.downloadFailures.shift()
        if (failure?.at === 'create') throw { errMsg: failure.errMsg }
        const task = memoryDownload(o.url, failure ? failure.errMsg : null)
        record.downloadTasks.push(task)
        return task
      },
    },
    installer: {
      install: (o: { filePath: string }) => {
        record.installs.push(o.filePath)
        // The path is recorded first, so an install scripted to fail is still listed.
        return script.install.length ? take(script.install, 'install', o) : Promise.resolve()
      },
    },
    os: { name: () => osNames[system.platform] ?? system.platform },
    waiting: {
      showWaiting: (o: { title: string }): WaitingDialog => {
      // One dialog at a time: an older handle no longer changes what shows.
        const id = ++waitingShown
        const show = (title: string) => {
          record.waiting = title
          record.waitingTitles.push(title)
        }
        show(o.title)
        return {
          // The null check keeps a late title from bringing back a dialog that was closed.
          setTitle: (title: string) => void (id === waitingShown && record.waiting !== null && show(title)),
          close: () => void (id === waitingShown && (record.waiting = null)),
        }
      },
    },
    share: {
      share: (o: ShareOptions) => {
        record.shares.push(o)
        // The fallback is a fresh array, so `take` can shift from it without touching the script.
        return take(script.share.length ? script.share : [{ via: 'system' as const }], 'share', o)
      },
    },
    // Hands the markup back as given, so tests see what a screen passes on; the sanitiser
    // itself is tested on its own and in the browser.
    richText: { sanitize: async (o: { html: string }) => o.html },
    external: { openURL: async (o: { url: string }) => void record.opened.push(o.url) },
    formData: {
      post: (o: FormDataRequestOptions) => {
        // Copies each part, so later changes to the caller's field and file objects do not alter
        // the record.
        record.formData.push({ ...o, fields: o.fields.map((f) => ({ ...f })), files: o.files.map((f) => ({ ...f })) })
        // There is no default answer: an empty queue rejects.
        return take(script.formData, 'formData', o)
      },
    },
  } satisfies DeviceServices
}
