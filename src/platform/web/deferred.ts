import type {
  CanvasContext,
  CanvasService,
  CanvasTextStyle,
  CosBatchOptions,
  CosUploadClient,
  CosUploadTask,
  DownloadReport,
  DownloadService,
  DownloadTask,
  UploadService,
} from '../definitions'
import { loadFailure, loadOnce } from './firstUse'

/*
 * Services whose calls answer at once (a drawing context, a download task, an upload client)
 * with their code loaded on first use: until it has arrived, what they are asked to do is kept
 * and handed over in the order it was asked, and what must answer at once is answered here.
 * Once the code is in, calls go straight to it.
 */

type Step = { [K in keyof CanvasContext]: CanvasContext[K] extends (o: infer A) => void ? [K, A] : never }[keyof CanvasContext]

/** Canvases: drawing steps wait for the code; texts are measured here with the same font. */
export function deferredCanvas(load: () => Promise<CanvasService>, measure: (t: { text: string } & CanvasTextStyle) => number): CanvasService {
  const code = loadOnce(load)
  return {
    createContext(o) {
      const loaded = code.now()
      if (loaded) return loaded.createContext(o)
      let real: CanvasContext | null = null
      const steps: Step[] = []
      // Made as soon as the code arrives, before any export asked for after this context.
      const ready = code.get().then((c) => {
        real = c.createContext(o)
        for (const [name, arg] of steps.splice(0)) (real[name] as (a: unknown) => void)(arg)
        return real
      })
      ready.catch(() => undefined)
      const step =
        <K extends Step[0]>(name: K) =>
          (arg: Extract<Step, [K, unknown]>[1]) =>
            real ? (real[name] as (a: unknown) => void)(arg) : void steps.push([name, arg] as Step)
      return {
        clearRect: step('clearRect'),
        fillRect: step('fillRect'),
        drawImage: step('drawImage'),
        fillText: step('fillText'),
        measureText: (t) => (real ? real.measureText(t) : measure(t)),
        draw: (d) =>
          ready.then(
            (c) => c.draw(d),
            (e: unknown) => Promise.reject(loadFailure('draw', e)),
          ),
      }
    },
    canvasToTempFilePath: (o) =>
      code.get().then(
        (c) => c.canvasToTempFilePath(o),
        (e: unknown) => Promise.reject(loadFailure('canvasToTempFilePath', e)),
      ),
  }
}

/** Downloads: the address is checked at once (`check` throws as the downloader would); the code loads meanwhile. */
export function deferredDownloader(load: () => Promise<DownloadService>, check: (url: string) => void): DownloadService {
  const code = loadOnce(load)
  return {
    createDownload(o) {
      const loaded = code.now()
      if (loaded) return loaded.createDownload(o)
      check(o?.url)
      code.get().catch(() => undefined)
      const followers: ((r: DownloadReport) => void)[] = []
      let real: DownloadTask | null = null
      let started = false
      return {
        onStateChanged(fn) {
          if (real) real.onStateChanged(fn)
          else followers.push(fn)
        },
        start() {
          if (started) return Promise.reject({ errMsg: 'start:fail the download has started already' })
          started = true
          return code.get().then(
            (d) => {
              real = d.createDownload(o)
              for (const fn of followers.splice(0)) real.onStateChanged(fn)
              return real.start()
            },
            (e: unknown) => Promise.reject(loadFailure('start', e)),
          )
        },
      }
    },
  }
}

/**
 * Uploads: the code (and with it the storage SDK) starts loading when a client is made, as a
 * screen that uploads makes it when it opens; a batch asked for before it has arrived starts then.
 */
export function deferredUpload(load: () => Promise<UploadService>): UploadService {
  const code = loadOnce(load)
  return {
    createClient(o) {
      const loaded = code.now()
      if (loaded) return loaded.createClient(o)
      let client: Promise<CosUploadClient> | null = null
      let ready: CosUploadClient | null = null
      const get = () =>
        (client ??= code.get().then(
          (u) => (ready = u.createClient(o)),
          (e: unknown) => {
            // Offline when the client was made: the next batch tries to load the code again.
            client = null
            throw e
          },
        ))
      get().catch(() => undefined)
      return {
        uploadFiles(b: CosBatchOptions): CosUploadTask {
          if (ready) return ready.uploadFiles(b)
          let task: CosUploadTask | null = null
          let cancelled = false
          get().then(
            (c) => {
              if (!cancelled) task = c.uploadFiles(b)
            },
            (e: unknown) => {
              if (cancelled) return
              // As when the storage SDK cannot load: every file has failed, the batch has ended.
              const err = loadFailure('upload', e)
              b.files.forEach((_f, index) => b.onFileFinish?.(err, null, index))
              b.onComplete?.(null, { files: [] })
            },
          )
          return {
            cancel() {
              cancelled = true
              task?.cancel()
            },
          }
        },
      }
    },
  }
}
