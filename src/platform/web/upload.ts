import { config } from '@/config'
import type { CosBatchOptions, CosCredentials, CosUploadClient, CosUploadTask, UploadService } from '../definitions'
import { loadedPicker } from './picker'

/**
 * The object-storage upload client in the browser: the storage provider's SDK (cos-js-sdk-v5),
 * loaded on the first upload so it stays out of the entry chunk. Local paths are turned into the
 * picked files themselves, which the SDK sends as they are.
 */

/** The part of the SDK this client drives. */
export interface CosSdk {
  uploadFiles(params: Record<string, unknown>, callback: (err: unknown, data: unknown) => void): void
  cancelTask(taskId: string): void
}
export type CosSdkClass = new (options: Record<string, unknown>) => CosSdk

export interface UploadDeps {
  loadSdk(): Promise<CosSdkClass>
  /** The bytes behind a local path (at once for a picked file); rejects when there are none. */
  fileOf(path: string): Blob | Promise<Blob>
  /** The store's address with "{Bucket}" and "{Region}" in it, as the SDK's `Domain`. */
  domain: string
  /** Size of each part of a multipart upload. */
  chunkSize: number
  /** More options for the SDK (tests give it a transport of their own). */
  sdkOptions?: Record<string, unknown>
}

/** A 12 MB photo goes in three parts, sent side by side, rather than twelve of the SDK's default size. */
export const CHUNK_SIZE = 4 * 1024 * 1024

export function createUpload(deps: UploadDeps): UploadService {
  return {
    createClient({ getAuthorization }): CosUploadClient {
      let sdk: Promise<CosSdk> | null = null
      /** The SDK once it is loaded, so that an upload can start within the call that asks for it. */
      let ready: CosSdk | null = null
      const instance = () =>
        (sdk ??= deps.loadSdk().then(
          (COS) =>
            (ready = new COS({
              Domain: deps.domain,
              ...deps.sdkOptions,
              getAuthorization: (o: { Bucket?: string; Region?: string; Key?: string }, give: (c: CosCredentials) => void) =>
                getAuthorization({ Bucket: o.Bucket ?? '', Region: o.Region ?? '', Key: o.Key ?? '' }, give),
            })),
          (err: unknown) => {
            // Offline when the SDK was first wanted: the next upload tries to load it again.
            sdk = null
            throw err
          },
        ))

      // Loaded as the client is made (a screen that uploads makes it when it opens), so the first
      // photo does not wait for the SDK; a failed load is tried again by the first upload.
      instance().catch(() => undefined)

      return {
        uploadFiles(o: CosBatchOptions): CosUploadTask {
          let cancelled = false
          let running: CosSdk | null = null
          const taskIds: string[] = []
          const fileFinish = (err: unknown, data: unknown, index: number) => {
            if (!cancelled) o.onFileFinish?.(err, (data as { Location: string }) ?? null, index)
          }

          const send = (cos: CosSdk, bodies: PromiseSettledResult<Blob>[]) => {
            if (cancelled) return
            running = cos
            const files: Record<string, unknown>[] = []
            bodies.forEach((b, index) => {
              const file = o.files[index]
              if (b.status === 'rejected') return fileFinish(b.reason ?? { errMsg: 'upload:fail no such file' }, null, index)
              files.push({
                Bucket: file.Bucket,
                Region: file.Region,
                Key: file.Key,
                Body: b.value,
                ChunkSize: deps.chunkSize,
                onTaskReady: (id: string) => taskIds.push(id),
                onFileFinish: (err: unknown, data: unknown) => fileFinish(err, data, index),
              })
            })
            if (!files.length) {
              if (!cancelled) o.onComplete?.(null, { files: [] })
              return
            }
            cos.uploadFiles(
              {
                files,
                SliceSize: o.SliceSize,
                onProgress: (p: { loaded: number; total: number; speed: number; percent: number }) => {
                  if (!cancelled) o.onProgress?.(p)
                },
              },
              (err, data) => {
                if (!cancelled) o.onComplete?.(err, data)
              },
            )
          }

          const found = o.files.map((f) => deps.fileOf(f.FilePath))
          if (ready && found.every((b): b is Blob => b instanceof Blob)) {
            // Everything is at hand: the transfer starts now, before the screen redraws.
            send(ready, found.map((value) => ({ status: 'fulfilled', value })))
          } else {
            void Promise.all([instance(), Promise.allSettled(found)]).then(
              ([cos, bodies]) => send(cos, bodies),
              (err: unknown) => {
                if (cancelled) return
                // The SDK could not load: every file of the batch has failed, the batch itself has ended.
                o.files.forEach((_f, index) => fileFinish(err, null, index))
                o.onComplete?.(null, { files: [] })
              },
            )
          }

          return {
            cancel() {
              cancelled = true
              for (const id of taskIds) running?.cancelTask(id)
            },
          }
        },
      }
    },
  }
}

/** A local path's bytes: a picked file, or else whatever the address serves (a temporary file's blob: URL). */
function localFile(path: string): Blob | Promise<Blob> {
  const picked = loadedPicker()?.fileOf(path)
  if (picked) return picked
  return fetch(path).then(
    (res) => (res.ok ? res.blob() : Promise.reject({ errMsg: `upload:fail cannot read ${path}` })),
    () => Promise.reject({ errMsg: `upload:fail cannot read ${path}` }),
  )
}

export const upload = createUpload({
  loadSdk: () => import('cos-js-sdk-v5').then((m) => (m.default ?? m) as unknown as CosSdkClass),
  fileOf: localFile,
  domain: config.cosDomain,
  chunkSize: CHUNK_SIZE,
})
