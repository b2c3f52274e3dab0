/**
 * The upload queue: picked photos go up one at a time, each registered with the shop
 * (`SavePhoto`) before the next goes up, the earliest pick first and, within a pick, its last
 * photo first (the newest picks stand in front). It lives beside the screens, so leaving the photo
 * screen does not stop it, and it keeps every photo on the device until the shop has stored it, so
 * a reload, a closed tab or a crash resumes it at the next start, for the same signed-in user
 * only. Every photo ends stored once or marked failed with its reason: the same bytes are never
 * stored twice (a content digest), and an object that went up but was not registered is
 * registered, not sent again.
 */
import { reactive } from 'vue'
import { platform, type ChosenFile, type KeptPhoto, type OpenedPhoto, type Platform } from '@/platform'
import { getCurrentPages } from '@/app/shell'
import { config } from '@/config'
import type { PhotoRecord } from '@/utils/records'
import { api } from './api'
import { askCredentialsAgain, nameAhead, refusalOf, uploadToCos, uploadTexts } from './upload'
import { myrequest, refusalText } from './util'

/** A picked photo in the queue; the photo screen shows it as a tile of its own. */
export interface QueuedPhoto {
  isLocal: 1
  key: string
  owner: string
  batch: number
  index: number
  path: string
  /** = `path`, as the upload takes it. */
  tempFilePath: string
  size: number
  name: string
  digest: string
  /** Absent while it waits, "uploading" while it goes up, or the text of the error that stopped it. */
  state?: string
  /** The stored object's address once it went up and until it is registered. */
  url?: string
  /** A small copy of the picture for its tile, once a screen made one. */
  preview?: string
  /** Refused by type or size: never tried again and not kept. */
  refused?: boolean
  [field: string]: unknown
}

export const UPLOADING = 'uploading'
/** How long "已上传N张" stays once a run has ended. */
export const DONE_SHOWN_MS = 2000
/** Photos whose digests are worked out ahead of their turn. */
const DIGESTS_AHEAD = 2
/** How often a queue held back by the sign-in screen looks again. */
const PAUSE_CHECK_MS = 1000

export interface QueueFollower {
  /** Photos were put in front of the queue (a pick, or a resume). */
  added?(items: QueuedPhoto[]): void
  /** A photo became the stored `record` (the library's own when the same bytes were there already). */
  stored?(item: QueuedPhoto, record: PhotoRecord): void
  /** Nothing waits or goes up any more: local copies are let go after this. */
  idle?(): void
}

/** The shop's id of the signed-in user, or "" when nobody is signed in. */
export function signedInUser(p: Platform = platform()): string {
  const user = p.storage.get('userInfo') as { id?: unknown } | '' | null
  const id = user && typeof user === 'object' ? user.id : undefined
  return id === undefined || id === null || id === '' ? '' : String(id)
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isPhoto = (v: unknown): v is PhotoRecord => isRecord(v) && v.photo_id !== undefined && v.photo_id !== null && v.photo_id !== ''
const signInOnTop = () => /^\/pages\/login\//.test(getCurrentPages().at(-1)?.route ?? '')
const waiting = (e: QueuedPhoto) => !e.state
const going = (e: QueuedPhoto) => !e.state || e.state === UPLOADING

function createQueue(p: Platform) {
  const state = reactive({
    /** In the order shown: the newest pick first, each pick in the picker's order. */
    items: [] as QueuedPhoto[],
    /** The run now going: photos and bytes it holds, and how far it got. */
    run: { total: 0, stored: 0, bytes: 0, moved: 0, current: 0, startedAt: 0 },
    /** Photos stored by the run that just ended, shown for a moment; 0 when none. */
    justStored: 0,
  })
  let current: QueuedPhoto | null = null
  let pauseCheck: number | null = null
  let doneTimer: number | null = null
  let lastBatch = 0
  const followers = new Set<QueueFollower>()
  /** The library's photos by digest, so the same bytes become the photo already there. */
  const known = new Map<string, PhotoRecord>()
  /** Paths of stored photos, let go once the run has ended (a screen may show them meanwhile). */
  const storedPaths: string[] = []
  /** Device writes one after another: a photo is let go only after it was kept. */
  let writes: Promise<unknown> = Promise.resolve()
  const write = (fn: () => Promise<unknown>) => {
    writes = writes.then(fn).catch((e: unknown) => console.warn('photo store', e))
    return writes
  }

  const emit = <K extends keyof QueueFollower>(name: K, ...args: Parameters<NonNullable<QueueFollower[K]>>) => {
    for (const f of [...followers]) (f[name] as ((...a: unknown[]) => void) | undefined)?.(...args)
  }

  const kept = (e: QueuedPhoto): KeptPhoto & { path: string } => ({
    key: e.key,
    owner: e.owner,
    batch: e.batch,
    index: e.index,
    name: e.name,
    size: e.size,
    digest: e.digest,
    state: e.state && e.state !== UPLOADING ? 'failed' : 'waiting',
    ...(e.state && e.state !== UPLOADING ? { error: e.state } : {}),
    ...(e.url ? { url: e.url } : {}),
    path: e.path,
  })

  /** Where a photo of `batch`/`index` stands among the items: newer batches first, each in order. */
  function placeOf(batch: number, index: number): number {
    const at = state.items.findIndex((e) => e.batch < batch || (e.batch === batch && e.index > index))
    return at < 0 ? state.items.length : at
  }

  function startRun(items: QueuedPhoto[]) {
    const run = state.run
    if (!current && !state.items.some((e) => e !== current && going(e) && !items.includes(e))) {
      Object.assign(run, { total: 0, stored: 0, bytes: 0, moved: 0, current: 0, startedAt: p.clock.now() })
    }
    if (doneTimer !== null) p.clock.clearTimeout(doneTimer)
    doneTimer = null
    state.justStored = 0
    for (const e of items) {
      run.total++
      run.bytes += e.size
    }
  }

  /**
   * Works out the digests of the next few photos to go up, while one goes up: a few ahead keep
   * each photo's check off the chain, and not all at once, so that reading a hundred pictures
   * does not compete with the upload for the device.
   */
  function digestAhead() {
    const owner = signedInUser(p)
    let ahead = 0
    for (let i = state.items.length - 1; i >= 0 && ahead < DIGESTS_AHEAD; i--) {
      const e = state.items[i]
      if (!waiting(e) || e.owner !== owner || e.refused) continue
      ahead++
      if (!e.digest) void digestOf(e)
    }
  }

  const digesting = new Map<string, Promise<string>>()
  function digestOf(e: QueuedPhoto): Promise<string> {
    if (e.digest) return Promise.resolve(e.digest)
    let made = digesting.get(e.key)
    if (!made) {
      made = p.photoStore.digest({ path: e.path, file: fileOf.get(e.key) }).then(
        (d) => {
          e.digest = d
          void write(() => p.photoStore.update({ key: e.key, changes: { digest: d } }))
          return d
        },
        // Unreadable here: the upload finds out and says so.
        () => '',
      )
      digesting.set(e.key, made)
    }
    return made
  }
  /** Photos this session has stored or let go, by key. */
  const finished = new Set<string>()
  /** The picked files, while this session has them. */
  const fileOf = new Map<string, Blob>()

  function add(files: ChosenFile[]): QueuedPhoto[] {
    const owner = signedInUser(p)
    lastBatch = Math.max(lastBatch, ...state.items.map((e) => e.batch)) + 1
    const batch = lastBatch
    const made: QueuedPhoto[] = files.map((f, index) => {
      const name = f.name || f.path.slice(f.path.lastIndexOf('/') + 1)
      const e: QueuedPhoto = {
        isLocal: 1,
        key: `${owner}-${batch}-${index}-${p.clock.now().toString(36)}`,
        owner,
        batch,
        index,
        path: f.path,
        tempFilePath: f.path,
        size: Number(f.size) || 0,
        name,
        digest: '',
      }
      if (f.file) fileOf.set(e.key, f.file)
      const refusal = refusalOf(e)
      if (refusal) {
        e.state = refusal
        e.refused = true
      }
      return e
    })
    if (!made.length) return []
    state.items.unshift(...made)
    // The queue's own (reactive) entries from here on.
    const items = state.items.slice(0, made.length)
    const accepted = items.filter((e) => !e.refused)
    startRun(accepted)
    emit('added', items)
    const photos = accepted.map((e) => ({ ...kept(e), file: fileOf.get(e.key) }))
    if (photos.length) void write(() => p.photoStore.keep({ photos }))
    void guard()
    kick()
    nameAhead([...accepted].reverse().map((e) => e.path))
    return items
  }

  /** Reads back the photos kept for the signed-in user that this session does not hold yet. */
  async function resume(): Promise<void> {
    const owner = signedInUser(p)
    if (!owner) return
    let rows: OpenedPhoto[]
    try {
      // After the writes asked for so far: a photo stored a moment ago is not read back as waiting.
      await writes
      rows = await p.photoStore.list({ owner })
    } catch {
      return
    }
    // Signed out or another user meanwhile: their queue is not touched.
    if (signedInUser(p) !== owner) return
    const fresh = rows.filter((r) => !finished.has(r.key) && !state.items.some((e) => e.key === r.key)).sort((a, b) => b.batch - a.batch || a.index - b.index)
    if (!fresh.length) return
    const made: QueuedPhoto[] = fresh.map((r) => ({
      isLocal: 1,
      key: r.key,
      owner: r.owner,
      batch: r.batch,
      index: r.index,
      path: r.path,
      tempFilePath: r.path,
      size: r.size,
      name: r.name,
      digest: r.digest,
      ...(r.state === 'failed' ? { state: r.error || uploadTexts.failed } : {}),
      ...(r.url ? { url: r.url } : {}),
    }))
    for (const e of made) {
      state.items.splice(placeOf(e.batch, e.index), 0, e)
      lastBatch = Math.max(lastBatch, e.batch)
    }
    const items = state.items.filter((e) => made.some((m) => m.key === e.key))
    startRun(items.filter(going))
    emit('added', items)
    void guard()
    kick()
  }

  /** The browser asks before the page is closed while photos of this session wait. */
  let guarded = false
  function guard() {
    const on = state.items.some(going)
    if (on === guarded) return
    guarded = on
    return p.photoStore.guardLeaving({ on }).catch(() => undefined)
  }

  // Under the sign-in screen every request would wait for a token: the queue waits with them.
  const paused = signInOnTop

  function schedulePauseCheck() {
    if (pauseCheck !== null) return
    pauseCheck = p.clock.setTimeout(() => {
      pauseCheck = null
      askCredentialsAgain()
      kick()
    }, PAUSE_CHECK_MS)
  }

  /**
   * Goes on after a screen showed again (back from the sign-in, perhaps): credentials or a
   * registration lost to a refused token are asked again (registering the same object twice gives
   * the same photo), and the next photo goes if none does.
   */
  function wake() {
    if (registering && current === registering.e) return register(registering.e, registering.url)
    if (current) askCredentialsAgain()
    kick()
  }

  /** Sends the next waiting photo of the signed-in user, unless one goes up now. */
  function kick(): void {
    if (current) return
    const owner = signedInUser(p)
    let next: QueuedPhoto | null = null
    for (let i = state.items.length - 1; i >= 0; i--) {
      const e = state.items[i]
      if (waiting(e) && e.owner === owner) {
        next = e
        break
      }
    }
    if (!next) return ended()
    if (paused()) return schedulePauseCheck()
    const e = next
    e.state = UPLOADING
    current = e
    state.run.current = 0
    if (e.url) return register(e, e.url)
    const sameBytes = (d: string) => {
      const record = d ? known.get(d) : undefined
      if (record) return stored(e, record)
      send(e)
    }
    if (e.digest) return sameBytes(e.digest)
    void digestOf(e).then((d) => {
      if (current === e) sameBytes(d)
    })
  }

  function send(e: QueuedPhoto) {
    // Once this one is on its way: the next photos' digests are worked out while it goes up.
    void Promise.resolve().then(digestAhead)
    // The transfer cannot start (the device's upload code has not loaded, offline at start-up): the
    // photo fails with "重试" rather than stand as going for ever, and the chain goes on.
    try {
      startSend(e)
    } catch {
      fail(e, uploadTexts.failed)
    }
  }

  function startSend(e: QueuedPhoto) {
    uploadToCos({
      files: [{ tempFilePath: e.tempFilePath, size: e.size }],
      onProgress: (pr) => {
        if (current === e) state.run.current = Math.min(e.size, (pr.percent / 100) * e.size)
      },
      onFinish: (url) => {
        if (current !== e) return
        e.url = url
        void write(() => p.photoStore.update({ key: e.key, changes: { url } }))
        register(e, url)
      },
      onError: (err) => fail(e, typeof err === 'string' && err !== '' ? err : uploadTexts.failed, e.refused),
    })
  }

  /** The registration under way: asked again when the app comes back from a sign-in. */
  let registering: { e: QueuedPhoto; url: string; stop(): void } | null = null

  /** Registers the object that went up; a registration lost to a refused token goes again later, without sending the bytes again. */
  function register(e: QueuedPhoto, url: string): void {
    // Asked again: the earlier ask's time-out no longer counts.
    registering?.stop()
    registering = null
    // Under another user's token it would land in their library: it waits, with its address, for its owner.
    if (e.owner !== signedInUser(p)) {
      e.state = undefined
      current = null
      return kick()
    }
    let over = false
    const timer = p.clock.setTimeout(() => {
      if (over) return
      over = true
      if (current !== e) return
      if (signInOnTop()) {
        e.state = undefined
        current = null
        return kick()
      }
      fail(e, uploadTexts.failed)
    }, config.uploadTimeout)
    const end = (fn: () => void) => {
      if (over) return
      over = true
      p.clock.clearTimeout(timer)
      if (current === e) fn()
    }
    registering = {
      e,
      url,
      stop: () => {
        over = true
        p.clock.clearTimeout(timer)
      },
    }
    myrequest<PhotoRecord>(api.SavePhoto, { url }, 'POST').then(
      (res) => end(() => (isPhoto(res?.data) ? stored(e, res.data) : fail(e, uploadTexts.failed))),
      (err: unknown) =>
        end(() => {
          const message = refusalText(err)
          // Refused by the shop with its reason (not a picture it takes): trying again would not help.
          if (message) e.url = undefined
          fail(e, message || uploadTexts.failed, !!message)
        }),
    )
  }

  function stored(e: QueuedPhoto, record: PhotoRecord) {
    current = null
    const digest = typeof record.digest === 'string' && record.digest ? record.digest : e.digest
    if (digest) known.set(digest, record)
    state.run.current = 0
    // Another photo of the queue holding the same bytes is this photo too.
    const same = e.digest ? state.items.filter((o) => o !== e && waiting(o) && o.digest === e.digest) : []
    for (const one of [e, ...same]) {
      const at = state.items.indexOf(one)
      if (at >= 0) state.items.splice(at, 1)
      state.run.stored++
      state.run.moved += one.size
      fileOf.delete(one.key)
      finished.add(one.key)
      // A tile showing its small copy keeps the picture until the run ends; one without lets it go now.
      if (one.preview) storedPaths.push(one.path)
      else p.image.releaseImages({ paths: [one.path] })
    }
    void write(() => p.photoStore.remove({ keys: [e, ...same].map((o) => o.key) }))
    for (const one of [e, ...same]) emit('stored', one, record)
    kick()
  }

  function fail(e: QueuedPhoto, text: string, refused = false) {
    if (current !== e) return
    current = null
    e.state = text
    state.run.current = 0
    // Its share of the run is done either way.
    state.run.bytes = Math.max(state.run.moved, state.run.bytes - e.size)
    if (refused) {
      e.refused = true
      fileOf.delete(e.key)
      void write(() => p.photoStore.remove({ keys: [e.key] }))
    } else {
      void write(() => p.photoStore.update({ key: e.key, changes: { state: 'failed', error: text, url: e.url } }))
    }
    kick()
  }

  function ended() {
    if (current || state.items.some((e) => e.state === UPLOADING)) return
    const owner = signedInUser(p)
    if (state.items.some((e) => waiting(e) && e.owner === owner)) return
    const run = state.run
    if (run.total > 0) {
      state.justStored = run.stored
      if (doneTimer !== null) p.clock.clearTimeout(doneTimer)
      doneTimer = p.clock.setTimeout(() => {
        doneTimer = null
        state.justStored = 0
      }, DONE_SHOWN_MS)
      Object.assign(run, { total: 0, stored: 0, bytes: 0, moved: 0, current: 0, startedAt: 0 })
    }
    void guard()
    emit('idle')
    if (storedPaths.length) p.image.releaseImages({ paths: storedPaths.splice(0) })
  }

  return {
    state,
    add,
    resume,
    kick,
    wake,
    /** The user's failed photos (not refused ones) go again. */
    retry() {
      const owner = signedInUser(p)
      const again = state.items.filter((e) => e.owner === owner && e.state && e.state !== UPLOADING && !e.refused)
      if (!again.length) return
      for (const e of again) {
        e.state = undefined
        void write(() => p.photoStore.update({ key: e.key, changes: { state: 'waiting', error: '' } }))
      }
      startRun(again)
      void guard()
      kick()
    },
    /** Photos of the signed-in user, in the order shown. */
    items(): QueuedPhoto[] {
      const owner = signedInUser(p)
      return state.items.filter((e) => e.owner === owner)
    },
    /** Photos of the signed-in user still waiting or going up. */
    pending(): number {
      const owner = signedInUser(p)
      return state.items.filter((e) => e.owner === owner && going(e)).length
    },
    /** Photos of the signed-in user that failed and may go again. */
    failed(): number {
      const owner = signedInUser(p)
      return state.items.filter((e) => e.owner === owner && e.state && e.state !== UPLOADING && !e.refused).length
    },
    /** Takes note of the library, so that a photo whose bytes are there already is not sent. */
    know(records: PhotoRecord[]) {
      for (const r of records) if (typeof r.digest === 'string' && r.digest) known.set(r.digest, r)
    },
    /** Drops photos shown with an error (refused ones leave at the next reload of the library). */
    dropRefused() {
      const gone = state.items.filter((e) => e.refused)
      if (!gone.length) return
      state.items = state.items.filter((e) => !e.refused)
      p.image.releaseImages({ paths: gone.map((e) => e.path) })
    },
    follow(f: QueueFollower): () => void {
      followers.add(f)
      return () => followers.delete(f)
    },
  }
}

export type UploadQueue = ReturnType<typeof createQueue>

const queues = new WeakMap<Platform, UploadQueue>()

/** The queue of the current platform, made on first use. */
export function uploadQueue(): UploadQueue {
  const p = platform()
  let q = queues.get(p)
  if (!q) queues.set(p, (q = createQueue(p)))
  return q
}

/** At the app's start: the signed-in user's photos kept from an earlier visit go on. */
export function resumeUploads(): Promise<void> {
  return uploadQueue().resume()
}

/** What the bar above the photos reads from. */
export interface BarFigures {
  /** Photos still waiting or going up. */
  pending: number
  run: { total: number; stored: number; bytes: number; moved: number; current: number; startedAt: number }
  justStored: number
  now: number
}

/** "剩余约20秒" / "剩余约3分钟"; "" until a speed has been measured. */
export function timeLeftText(bytesLeft: number, moved: number, elapsedMs: number): string {
  if (!(moved > 0) || !(elapsedMs >= 1000) || !(bytesLeft > 0)) return ''
  const seconds = Math.ceil(bytesLeft / (moved / (elapsedMs / 1000)))
  return seconds < 60 ? `剩余约${seconds}秒` : `剩余约${Math.ceil(seconds / 60)}分钟`
}

/**
 * The bar's text: while photos go up, how many of the run are stored, its share of bytes and the
 * time left at the speed measured so far ("上传中 5/12 · 42% · 剩余约20秒"); for a moment after
 * the run, how many it stored ("已上传12张"); otherwise nothing.
 */
export function barText(f: BarFigures): string {
  const r = f.run
  if (f.pending > 0 && r.total > 0) {
    const moved = Math.min(r.bytes, r.moved + r.current)
    const share = r.bytes > 0 ? Math.min(100, Math.floor((moved / r.bytes) * 100)) : 0
    const left = timeLeftText(r.bytes - moved, moved, f.now - r.startedAt)
    return `上传中 ${r.stored}/${r.total} · ${share}%${left ? ` · ${left}` : ''}`
  }
  return f.justStored > 0 ? `已上传${f.justStored}张` : ''
}
