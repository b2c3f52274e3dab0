import type { CosAuthorizationRequest, CosBatchOptions, CosCredentials, CosProgress, CosUploadClient, CosUploadFile, UploadService } from '../definitions'

/**
 * The upload client of the memory platform. Each batch asks for credentials as the real client
 * does, then waits for the test to drive it (`progress`, `finish`, `fail`), or, with `auto` on,
 * stores every file as soon as its credentials came.
 */

export interface MemoryUpload {
  files: CosUploadFile[]
  SliceSize: number
  /** What the client asked credentials for. */
  authRequest: CosAuthorizationRequest | null
  /** What it was given, once given. */
  credentials: CosCredentials | null
  cancelled: boolean
  /** Indexes of the files that have ended. */
  ended: number[]
  /** Reports progress of the batch. */
  progress(p: Partial<CosProgress>): void
  /** Ends a file as stored; its location is the bucket's host and the key unless given. Needs credentials. */
  finish(index?: number, location?: string): void
  /** Ends a file with an error. */
  fail(index?: number, err?: unknown): void
  /** Ends the batch with an error of its own. */
  failBatch(err?: unknown): void
}

export interface MemoryUploadState {
  uploads: MemoryUpload[]
  /** How many clients were created. */
  clients: number
  /** Store every file once its credentials came. */
  auto: boolean
}

/** The real client's checks of what the authorization callback gave. */
function credentialError(c: CosCredentials | undefined): string {
  if (!c || typeof c !== 'object') return 'missing credentials'
  if (!c.TmpSecretId) return 'missing "TmpSecretId"'
  if (!c.TmpSecretKey) return 'missing "TmpSecretKey"'
  if (!c.XCosSecurityToken) return 'missing "SecurityToken"'
  if (!/^\d{10}$/.test(String(c.ExpiredTime))) return '"ExpiredTime" should be 10 digits'
  if (c.StartTime && !/^\d{10}$/.test(String(c.StartTime))) return '"StartTime" should be 10 digits'
  return ''
}

export const locationOf = (f: CosUploadFile) => `${f.Bucket}.cos.${f.Region}.myqcloud.com/${f.Key}`

export function createMemoryUpload(state: MemoryUploadState): UploadService {
  return {
    createClient({ getAuthorization }): CosUploadClient {
      state.clients++
      return {
        uploadFiles(o: CosBatchOptions) {
          let completed = false
          const endFile = (index: number, run: () => void) => {
            if (upload.cancelled || completed || upload.ended.includes(index) || index < 0 || index >= o.files.length) return
            upload.ended.push(index)
            run()
            if (upload.ended.length === o.files.length) {
              completed = true
              o.onComplete?.(null, { files: o.files })
            }
          }
          const upload: MemoryUpload = {
            files: o.files.map((f) => ({ ...f })),
            SliceSize: o.SliceSize,
            authRequest: null,
            credentials: null,
            cancelled: false,
            ended: [],
            progress(p) {
              if (!upload.cancelled && !completed) o.onProgress?.({ loaded: 0, total: 0, speed: 0, percent: 0, ...p })
            },
            finish(index = 0, location) {
              if (!upload.credentials) throw new Error('the upload has no credentials yet')
              endFile(index, () => o.onFileFinish?.(null, { Location: location ?? locationOf(o.files[index]) }, index))
            },
            fail(index = 0, err = { message: 'network error' }) {
              endFile(index, () => o.onFileFinish?.(err, null, index))
            },
            failBatch(err = { message: 'batch failed' }) {
              if (upload.cancelled || completed) return
              completed = true
              o.onComplete?.(err, null)
            },
          }
          state.uploads.push(upload)
          const first = o.files[0]
          void Promise.resolve().then(() => {
            if (!first || upload.cancelled) return
            upload.authRequest = { Bucket: first.Bucket, Region: first.Region, Key: first.Key }
            getAuthorization(upload.authRequest, (c) => {
              if (upload.credentials || upload.cancelled) return
              const problem = credentialError(c)
              if (problem) {
                o.files.forEach((_f, i) => upload.fail(i, { message: `getAuthorization callback params ${problem}` }))
                return
              }
              upload.credentials = { ...c }
              if (state.auto) void Promise.resolve().then(() => o.files.forEach((_f, i) => upload.finish(i)))
            })
          })
          return {
            cancel() {
              upload.cancelled = true
            },
          }
        },
      }
    },
  }
}
