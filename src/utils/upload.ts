/**
 * Photos go from the phone straight to the object store, with temporary credentials the shop
 * issues (`GetCosSign`); callers then register the stored object's address with the shop.
 * `uploadToCos` checks each file, names its object and reports progress, the address or an error.
 */
import { platform, type CosCredentials, type CosProgress, type CosUploadClient, type Platform } from '@/platform'
import { config } from '@/config'
import type { CosSignData } from '@/utils/records'
import { api } from './api'
import { formatDate, myrequest, request } from './util'

/** A file as the image picker gives it; callers copy the picker's `path` into `tempFilePath`. */
export interface UploadFile {
  tempFilePath: string
  size: number
}

export interface UploadProgress {
  /** 0 to 100, two decimals. */
  percent: number
  /** Megabytes per second, two decimals. */
  speed: number
}

export interface UploadOptions {
  files: UploadFile[]
  onProgress?(p: UploadProgress): void
  /** Once for each stored file: "https://" followed by the object's location. */
  onFinish?(url: string): void
  /** A text for a refused or failed file, or the client's error record when the whole call fails. */
  onError?(err: unknown): void
}

export const ACCEPTED_EXTENSIONS = ['png', 'jpg', 'gif', 'jpeg']
export const MIN_SIZE = 102400
export const MAX_SIZE = 31457280
/** Above this many bytes a file goes up in parts. */
export const SLICE_SIZE = 10485760

export const uploadTexts = {
  type: '只能上传jpg/png/gif图片',
  small: '图片太小了(<100KB)',
  large: '图片太大了(>30MB)',
  failed: '上传失败',
}

/** The text after the last "." of the path, in lower case (the whole path when it has none). */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.')
  return (dot < 0 ? path : path.slice(dot + 1)).toLowerCase()
}

// SHA-256, written out because the browser's own digest is asynchronous and missing on plain http.
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe,
  0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7,
  0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b,
  0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
])

export function sha256hex(text: string): string {
  const data = new TextEncoder().encode(text)
  const blocks = Math.ceil((data.length + 9) / 64)
  const msg = new Uint8Array(blocks * 64)
  msg.set(data)
  msg[data.length] = 0x80
  const view = new DataView(msg.buffer)
  view.setUint32(msg.length - 8, Math.floor((data.length * 8) / 2 ** 32))
  view.setUint32(msg.length - 4, (data.length * 8) >>> 0)
  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19])
  const w = new Uint32Array(64)
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n))
  for (let b = 0; b < blocks; b++) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(b * 64 + i * 4)
    for (let i = 16; i < 64; i++) {
      const s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3)
      const s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10)
      w[i] = w[i - 16] + s0 + w[i - 7] + s1
    }
    let [a, bb, c, d, e, f, g, hh] = h
    for (let i = 0; i < 64; i++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) >>> 0
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & bb) ^ (a & c) ^ (bb & c))) >>> 0
      hh = g
      g = f
      f = e
      e = (d + t1) >>> 0
      d = c
      c = bb
      bb = a
      a = (t1 + t2) >>> 0
    }
    h[0] += a
    h[1] += bb
    h[2] += c
    h[3] += d
    h[4] += e
    h[5] += f
    h[6] += g
    h[7] += hh
  }
  return Array.from(h, (x) => x.toString(16).padStart(8, '0')).join('')
}

/** Digests already worked out, by path: a photo's key is named between one upload and the next. */
const digests = new Map<string, string>()
const KEPT_DIGESTS = 512

/** The name part of an object key: 128 bits of the path's SHA-256 in hex (safe in keys and addresses). */
export function pathDigest(path: string): string {
  let digest = digests.get(path)
  if (digest === undefined) {
    digest = sha256hex(path).slice(0, 32)
    if (digests.size >= KEPT_DIGESTS) digests.delete(digests.keys().next().value as string)
    digests.set(path, digest)
  }
  return digest
}

/**
 * Works out the object names of files about to go up one after another (a screen calls it once
 * the first is on its way), so that none is worked out between one upload and the next.
 */
export function nameAhead(paths: string[]): void {
  for (const path of paths.slice(0, KEPT_DIGESTS)) pathDigest(path)
}

/** "upload/" + date + "/" + path digest + "." + the extension in lower case. */
export function objectKey(path: string, date: Date): string {
  return `upload/${formatDate(date)}/${pathDigest(path)}.${extensionOf(path)}`
}

/** The client's progress in this module's units, each cut (not rounded) to two decimals. */
export function progressOf(p: Pick<CosProgress, 'percent' | 'speed'>): UploadProgress {
  return {
    percent: Math.trunc((Number(p.percent) || 0) * 10000) / 100,
    speed: Math.trunc(((Number(p.speed) || 0) / 1024 / 1024) * 100) / 100,
  }
}

/** The reason a file is not uploaded, or "" when it is accepted. */
export function refusalOf(file: UploadFile): string {
  if (!ACCEPTED_EXTENSIONS.includes(extensionOf(String(file?.tempFilePath ?? '')))) return uploadTexts.type
  const size = Number(file.size)
  if (!(size >= MIN_SIZE)) return uploadTexts.small
  if (size > MAX_SIZE) return uploadTexts.large
  return ''
}

/**
 * An upload in flight that may end by time-out: one with no sign of life (credentials, progress)
 * for the time-out ends as failed, so no caller waits forever for credentials that never come or a
 * transfer that stalls.
 */
interface Watch {
  /** Bytes have moved, so its credentials came. */
  moved: boolean
  /** Credentials will not come: ends it now. */
  abandon(): void
  /** A sign of life: the time-out starts again. */
  alive(): void
}

interface Uploader {
  client: CosUploadClient
  watches: Set<Watch>
  /** The client's asks for credentials not answered yet (a request that met a refused token never completes). */
  unanswered: Set<(c: CosCredentials) => void>
  ask(give: (c: CosCredentials) => void): void
  /** Credentials fetched ahead by `prepareUpload`, for the client's first ask. */
  early: { answer: Promise<CosCredentials | null>; value?: CosCredentials | null } | null
}

const uploaders = new WeakMap<Platform, Uploader>()

/** The five values the client takes, from a `GetCosSign` answer; null when it holds no credentials. */
function credentialsOf(data: unknown): CosCredentials | null {
  if (!data || typeof data !== 'object') return null
  const d = data as CosSignData
  const c = d.credentials
  if (!c || typeof c !== 'object') return null
  return { TmpSecretId: c.tmpSecretId, TmpSecretKey: c.tmpSecretKey, XCosSecurityToken: c.sessionToken, StartTime: d.startTime, ExpiredTime: d.expiredTime }
}

/** The upload client, created once per platform with the callback that fetches credentials. */
function uploaderOf(p: Platform): Uploader {
  const known = uploaders.get(p)
  if (known) return known
  const watches = new Set<Watch>()
  const noCredentials = () => {
    for (const w of [...watches]) if (!w.moved) w.abandon()
  }
  const unanswered = new Set<(c: CosCredentials) => void>()
  const deliver = (credentials: CosCredentials, give: (c: CosCredentials) => void) => {
    for (const w of watches) w.alive()
    give(credentials)
  }
  const ask = (give: (c: CosCredentials) => void) =>
    void myrequest<CosSignData>(api.GetCosSign, {}, 'POST').then(
      (res) => {
        const credentials = credentialsOf(res?.data)
        if (credentials) return deliver(credentials, give)
        unanswered.delete(give)
        noCredentials()
      },
      // The client has shown the shop's message; the uploads waiting for these credentials end now.
      () => {
        unanswered.delete(give)
        noCredentials()
      },
    )
  // Fetched ahead, the credentials serve while more than a minute of them is left, as the client's own.
  const fresh = (c: CosCredentials | null | undefined): c is CosCredentials => !!c && Number(c.ExpiredTime) * 1000 - p.clock.now() > 60_000

  const made: Uploader = { client: null as unknown as CosUploadClient, watches, unanswered, ask, early: null }
  made.client = p.upload.createClient({
    getAuthorization(_o, answer) {
      // Answered once, by whichever ask comes back first.
      const give = (c: CosCredentials) => {
        if (!unanswered.delete(give)) return
        answer(c)
      }
      unanswered.add(give)
      const early = made.early
      made.early = null
      if (!early) return ask(give)
      // At hand: given at once, so the first transfer starts within the call that asked for it.
      if (early.value !== undefined) return fresh(early.value) ? deliver(early.value, give) : ask(give)
      void early.answer.then((c) => (fresh(c) ? deliver(c, give) : ask(give)))
    },
  })
  uploaders.set(p, made)
  return made
}

/**
 * Makes the upload client ahead of the first upload (a screen that uploads calls it when it
 * opens); with `credentials`, also fetches the first credentials quietly (a failure is left to the
 * first upload, which asks again and reports it).
 */
export function prepareUpload(o: { credentials?: boolean } = {}): void {
  const made = uploaderOf(platform())
  if (!o.credentials || made.early) return
  const early: NonNullable<Uploader['early']> = {
    answer: request<CosSignData>(api.GetCosSign, {}, 'POST').then(
      (res) => (res && res.errno === 0 ? credentialsOf(res.data) : null),
      () => null,
    ),
  }
  void early.answer.then((c) => (early.value = c))
  made.early = early
}

/**
 * Asks again for the credentials the upload client still waits for: a screen that uploads calls it
 * when it shows again, for an ask lost to a refused token is never answered.
 */
export function askCredentialsAgain(): void {
  const made = uploaders.get(platform())
  if (made) for (const give of [...made.unanswered]) made.ask(give)
}

/**
 * Uploads `files` to the object store. Refusals of type or size are reported during the call;
 * everything else later through the callbacks. Each accepted file ends exactly once, in
 * `onFinish` or `onError`.
 */
export function uploadToCos(o: UploadOptions): void {
  const accepted: UploadFile[] = []
  const p = platform()
  for (const file of o.files ?? []) {
    const refusal = refusalOf(file)
    if (refusal) o.onError?.(refusal)
    else accepted.push(file)
  }
  if (!accepted.length) return

  const { client, watches } = uploaderOf(p)
  const date = new Date(p.clock.now())
  const ended = new Set<number>()
  let timer: number | null = null
  let over = false
  let expired = false

  const stopWatching = () => {
    if (timer !== null) p.clock.clearTimeout(timer)
    timer = null
    watches.delete(watch)
  }
  const end = (index: number, report: () => void) => {
    if (over || ended.has(index)) return
    ended.add(index)
    if (ended.size === accepted.length) {
      over = true
      stopWatching()
    }
    report()
  }
  const failRest = () => {
    expired = true
    task.cancel()
    accepted.forEach((_f, i) => end(i, () => o.onError?.(uploadTexts.failed)))
  }
  const watch: Watch = {
    moved: false,
    abandon: failRest,
    alive() {
      if (over) return
      if (timer !== null) p.clock.clearTimeout(timer)
      timer = p.clock.setTimeout(failRest, config.uploadTimeout)
    },
  }
  watches.add(watch)
  watch.alive()

  const task = client.uploadFiles({
    files: accepted.map((f) => ({ Bucket: config.cosBucket, Region: config.cosRegion, Key: objectKey(f.tempFilePath, date), FilePath: f.tempFilePath })),
    SliceSize: SLICE_SIZE,
    onProgress(progress) {
      if (over) return
      if (Number(progress.loaded) > 0) watch.moved = true
      watch.alive()
      o.onProgress?.(progressOf(progress))
    },
    onFileFinish(err, data, index) {
      if (err || !data || typeof data.Location !== 'string' || data.Location === '') return end(index, () => o.onError?.(uploadTexts.failed))
      end(index, () => o.onFinish?.('https://' + data.Location))
    },
    onComplete(err) {
      if (expired) return
      stopWatching()
      if (!err) return
      // The batch failed as a whole: files that had not ended end with its error.
      if (ended.size < accepted.length) accepted.forEach((_f, i) => end(i, () => o.onError?.(err)))
      else o.onError?.(err)
    },
  })
}
