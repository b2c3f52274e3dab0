import { reactive, toRaw } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { config } from '@/config'
import { api } from '@/utils/api'
import { pageUrl } from '@/utils/route'
import { askCredentialsAgain, nameAhead, prepareUpload, uploadToCos, uploadTexts } from '@/utils/upload'
import type { PhotoRecord } from '@/utils/records'
import { myrequest, refusalText, showErrorToast, showSuccessToast } from '@/utils/util'

/** A photo of the library, with the screen's marks. */
export interface StoredEntry extends PhotoRecord {
  checked?: boolean
  /** 1-based place in the choice; 0 when not chosen. */
  checkedIndex?: number
}

/** A picked photo not yet stored. */
export interface LocalEntry {
  isLocal: 1
  path: string
  size: number
  tempFilePath: string
  /** Absent while it waits, "uploading" while it goes up, or the text of the error that stopped it. */
  state?: string
  /** A small copy of the picture for its tile, once made. */
  preview?: string
  [field: string]: unknown
}

export type PhotoEntry = StoredEntry | LocalEntry

export const isLocal = (e: PhotoEntry): e is LocalEntry => !!e && (e as LocalEntry).isLocal === 1

const UPLOADING = 'uploading'
export const PICK_LIMIT = 100
/** Width in pixels of a picked photo's copy for its tile (a tile is about 90 points wide). */
export const PREVIEW_SIZE = 400
const ERROR_PICTURE = '/static/images/icon/icon_error.png'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const same = (a: unknown, b: unknown) => toRaw(a as object) === toRaw(b as object)

/** Stored photo records of an answer, each photo once; anything else in the list is left out. */
function photoRecords(data: unknown): StoredEntry[] {
  if (!Array.isArray(data)) return []
  const seen = new Set<string>()
  return data.filter((p): p is StoredEntry => {
    if (!isRecord(p) || p.photo_id === undefined || p.photo_id === null || p.photo_id === '') return false
    const id = String(p.photo_id)
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
}

export default definePage((ctx) => {
  const state = reactive({
    goods_id: '',
    photo_min: 0,
    photo_max: 0,
    photoArr: [] as PhotoEntry[],
    checkedArr: [] as StoredEntry[],
    isCheckAll: false,
  })

  /** The picked photo going up now, if any: one at a time, whatever the list holds. */
  let current: LocalEntry | null = null
  /** Latest library and product requests: an older answer is dropped. */
  let photosAsked = 0
  let numAsked = 0
  let deleting = false
  let creating = false
  /** The editor address of the work made here, once made. */
  let made = ''
  /** Local paths still held, let go when their tiles no longer need them. */
  const held = new Set<string>()
  /**
   * Photos stored from here while others still go up, by `photo_id`: their tiles keep the small
   * local copy (the same picture) until the last upload has ended, so that no thumbnail download
   * competes with the uploads. A photo stored before its copy was made shows its thumbnail at once.
   */
  const copies = reactive(new Map<string, { path: string; preview: string }>())

  const ui = () => platform().ui

  function release(paths: string[]) {
    const mine = paths.filter((p) => held.delete(p))
    if (mine.length) platform().image.releaseImages({ paths: mine })
  }
  ctx.onClose(() => release([...held]))

  /** Gives a picked photo's tile its small copy, wherever the entry stands by then. */
  function showPreview(path: string) {
    platform()
      .image.localPreview({ path, size: PREVIEW_SIZE })
      .then(
        (url) => {
          // Let go meanwhile: its picture is no longer there to show.
          if (!held.has(path)) return
          const entry = state.photoArr.find((e): e is LocalEntry => isLocal(e) && e.path === path)
          if (entry) entry.preview = url
          for (const c of copies.values()) if (c.path === path) c.preview = url
        },
        () => undefined,
      )
  }

  function renumber() {
    const place = new Map(state.checkedArr.map((e, i) => [toRaw(e), i + 1]))
    for (const e of state.photoArr) {
      if (isLocal(e)) continue
      const n = place.get(toRaw(e)) ?? 0
      e.checked = n > 0
      e.checkedIndex = n
    }
  }

  function getTemplateNum() {
    const asked = ++numAsked
    myrequest(api.GetTemplateNum, { goods_id: state.goods_id }, 'GET').then(
      (res) => {
        if (asked !== numAsked) return
        const data = res?.data
        // Without its most the product cannot be served: no photo could ever be chosen.
        const max = isRecord(data) ? Number(data.max) : NaN
        if (!isRecord(data) || !Number.isFinite(max)) return goBack()
        state.photo_min = Math.max(0, Math.trunc(Number(data.min)) || 0)
        state.photo_max = Math.max(0, Math.trunc(max))
      },
      () => {
        if (asked === numAsked) goBack()
      },
    )
  }

  /**
   * Opens the editor of the work just made, now or, while another screen is on top, when this
   * one shows again; taps from then on make no second work.
   */
  function leaveFor(url: string) {
    made = url
    if (ctx.isTop()) void ctx.nav.redirectTo({ url }).catch(() => undefined)
  }

  /** Leaves a product it cannot serve; opened by a link with nothing beneath, for the home page. */
  function goBack() {
    ctx.later(() => void ctx.back(), 1500)
  }

  function getPhotos() {
    const asked = ++photosAsked
    myrequest(api.GetPhotos, {}, 'GET').then(
      (res) => {
        // An answer without a list is no library: what is shown stays.
        if (asked !== photosAsked || !Array.isArray(res?.data)) return
        // Picked photos waiting or going up stay in front (none is lost); those that failed leave.
        const waiting = state.photoArr.filter((e): e is LocalEntry => isLocal(e) && (!e.state || e.state === UPLOADING))
        const gone = state.photoArr.filter((e): e is LocalEntry => isLocal(e) && !!e.state && e.state !== UPLOADING).map((e) => e.path)
        state.photoArr = [...waiting, ...photoRecords(res?.data).map((p) => ({ ...p, checked: false, checkedIndex: 0 }))]
        state.checkedArr = []
        release(gone.filter((p) => p !== current?.path))
        // The token works: the first photo picked need not wait for its credentials.
        prepareUpload({ credentials: true })
      },
      () => undefined,
    )
  }

  function finishUpload(entry: LocalEntry, outcome: { record: StoredEntry } | { error: string }) {
    if (!same(current, entry)) return
    current = null
    saving?.stop()
    saving = null
    const list = toRaw(state.photoArr)
    const at = list.findIndex((e) => same(e, entry))
    let done = false
    if ('record' in outcome) {
      const id = String(outcome.record.photo_id)
      // A reload answered after the photo was stored may hold it already.
      const known = list.some((e) => !isLocal(e) && String(e.photo_id) === id)
      if (at >= 0 && known) state.photoArr.splice(at, 1)
      else if (at >= 0) state.photoArr.splice(at, 1, { ...outcome.record, checked: false, checkedIndex: 0 })
      if (entry.preview && !copies.has(id)) copies.set(id, { path: entry.path, preview: entry.preview })
      // Stored before its small copy was made: none is made now (decoding a camera photo costs more
      // than its few moments on screen); the tile shows its thumbnail, never a blank square.
      if (copies.get(id)?.path !== entry.path) done = true
    } else if (at >= 0) {
      ;(state.photoArr[at] as LocalEntry).state = outcome.error
    } else {
      done = true
    }
    startUpload()
    // Let go once the next photo is on its way: its upload need not wait for the housekeeping.
    if (done) release([entry.path])
    if (!current) showStored()
  }

  /** No upload left: stored photos show their thumbnails, and their local copies are let go. */
  function showStored() {
    if (!copies.size) return
    const paths = [...copies.values()].map((c) => c.path)
    copies.clear()
    release(paths)
  }

  /** The stored object being registered now, so that a registration lost to a refused token is sent again. */
  let saving: { entry: LocalEntry; url: string; stop: () => void } | null = null

  function savePhoto(entry: LocalEntry, url: string) {
    saving?.stop()
    // A refused token opens the sign-in screen and the request never completes: the photo
    // then ends as failed, so the chain goes on, unless the user signs in and comes back first.
    const stop = ctx.later(() => finishUpload(entry, { error: uploadTexts.failed }), config.uploadTimeout)
    saving = { entry, url, stop }
    myrequest<PhotoRecord>(api.SavePhoto, { url }, 'POST').then(
      (res) => {
        stop()
        const record = res?.data
        if (!isRecord(record) || record.photo_id === undefined || record.photo_id === null || record.photo_id === '') {
          return finishUpload(entry, { error: uploadTexts.failed })
        }
        finishUpload(entry, { record: record as StoredEntry })
      },
      (err: unknown) => {
        stop()
        finishUpload(entry, { error: refusalText(err) || uploadTexts.failed })
      },
    )
  }

  /** Sends the waiting photo nearest the end of the list, one at a time. */
  function startUpload() {
    // Under the sign-in screen every request would wait for a token: the chain goes on when this screen shows again.
    if (!ctx.isTop() || current) return
    // Read through the plain list: the scan sits between one photo's registration and the next upload.
    const list = toRaw(state.photoArr)
    if (list.some((e) => isLocal(e) && e.state === UPLOADING)) return
    let at = -1
    for (let i = list.length - 1; i >= 0; i--) {
      const e = list[i]
      if (isLocal(e) && !e.state) {
        at = i
        break
      }
    }
    if (at < 0) return
    const entry = state.photoArr[at] as LocalEntry
    entry.state = UPLOADING
    current = entry
    const picked = entry
    uploadToCos({
      files: [{ tempFilePath: picked.tempFilePath, size: picked.size }],
      onFinish: (url) => savePhoto(picked, url),
      onError: (err) => finishUpload(picked, { error: typeof err === 'string' && err !== '' ? err : uploadTexts.failed }),
    })
  }

  return {
    state,
    onLoad(query: Query) {
      state.goods_id = query.goods_id ?? ''
      prepareUpload()
    },
    onShow() {
      // A request that met a refused token never completes; back from the sign-in it may go again.
      deleting = false
      creating = false
      if (made) return leaveFor(made)
      // Back from the sign-in: the object is stored already, and registering it again gives the same photo.
      if (saving && same(current, saving.entry)) savePhoto(saving.entry, saving.url)
      else if (current) askCredentialsAgain()
      startUpload()
      if (state.photoArr.length === 0) {
        getTemplateNum()
        getPhotos()
      }
    },

    isLocal,
    isUploading: (e: PhotoEntry) => isLocal(e) && e.state === UPLOADING,
    /** The error text written on a picked photo's tile, or "". */
    errorText: (e: PhotoEntry) => (isLocal(e) && e.state && e.state !== UPLOADING ? e.state : ''),
    /** What a tile shows: a picked photo's small copy (none until it is made), a stored photo's thumbnail (its local copy while uploads go on). */
    tileSrc: (e: PhotoEntry) => (isLocal(e) ? (e.preview ?? '') : (copies.get(String(e.photo_id))?.preview ?? String(e.thumb ?? ''))),
    tileKey: (e: PhotoEntry) => (isLocal(e) ? `local:${e.path}` : `photo:${String(e.photo_id)}`),
    checkAllText(): string {
      if (state.isCheckAll) return '取消选择'
      const n = state.photoArr.length
      return state.photo_max >= n ? `全选(${n}张)` : `选择${state.photo_max}张`
    },

    showHelp() {
      void ui()
        .showModal({
          title: '提示',
          content: '勾选后将会逐张上传照片，可保障上传顺序，但需要更长的时间',
          showCancel: false,
          confirmText: '我知道了',
          confirmColor: '#007AFF',
        })
        .catch(() => undefined)
    },

    chooseImage() {
      platform()
        .image.chooseImage({ count: PICK_LIMIT, sizeType: ['original'], sourceType: ['album'] })
        .then(
          (res) => {
            const files = Array.isArray(res?.tempFiles) ? res.tempFiles : []
            const picked: LocalEntry[] = files
              .filter((f) => f && typeof f.path === 'string' && f.path !== '')
              .map((f) => ({ path: f.path, size: Number(f.size) || 0, isLocal: 1, tempFilePath: f.path }))
            for (const p of picked) held.add(p.path)
            if (!ctx.isOpen()) return release(picked.map((p) => p.path))
            if (!picked.length) return
            state.photoArr.unshift(...picked)
            startUpload()
            // In the order they go up (the last picked first), so that each is stored with its copy at hand.
            const next = [...picked].reverse()
            for (const p of next) showPreview(p.path)
            nameAhead(next.map((p) => p.path))
          },
          // Closed without a pick.
          () => undefined,
        )
    },
    startUpload,

    photoCheck(item: PhotoEntry) {
      if (!item || isLocal(item)) return
      const at = state.checkedArr.findIndex((e) => same(e, item))
      if (at < 0) {
        if (state.checkedArr.length >= state.photo_max) return showErrorToast('已达最大数量')
        state.checkedArr.push(item)
      } else {
        state.checkedArr.splice(at, 1)
      }
      renumber()
    },

    checkAll() {
      if (state.isCheckAll) {
        state.checkedArr = []
        renumber()
        state.isCheckAll = false
        return
      }
      const chosen: StoredEntry[] = []
      for (const e of state.photoArr) {
        if (chosen.length >= state.photo_max) break
        if (!isLocal(e)) chosen.push(e)
      }
      state.checkedArr = chosen
      renumber()
      state.isCheckAll = true
    },

    delChecked() {
      if (!state.checkedArr.length) {
        void ui().showToast({ title: '请要删除的选择照片', image: ERROR_PICTURE })
        return
      }
      if (deleting) return
      deleting = true
      ui()
        .showModal({ title: '系统提示', content: '确定删除选中的照片吗？', confirmText: '确定删除', cancelText: '取消' })
        .then((r) => {
          if (!r?.confirm || !ctx.isOpen()) {
            deleting = false
            return
          }
          const doomed = state.checkedArr.map((e) => toRaw(e))
          const ids = doomed.map((e) => String(e.photo_id)).join(',')
          myrequest(api.DelPhotos, { ids }, 'POST').then(
            () => {
              deleting = false
              if (!ctx.isOpen()) return
              showSuccessToast('删除成功')
              // Gone at once, whatever the reload brings.
              state.photoArr = state.photoArr.filter((e) => !doomed.some((d) => same(d, e)))
              state.checkedArr = []
              getPhotos()
            },
            () => {
              deleting = false
            },
          )
        })
        .catch(() => {
          deleting = false
        })
    },

    createZuopin() {
      if (creating || made) return
      const n = state.checkedArr.length
      // A work needs at least one photo, whatever the product's minimum says.
      if (n < Math.max(1, state.photo_min)) return showErrorToast('选择的图片数量少于模板要求')
      if (n > state.photo_max) return showErrorToast('选择的图片太多了')
      creating = true
      const photoIds = state.checkedArr.map((e) => String(e.photo_id)).join(',')
      myrequest(api.CreateZuopin, { goods_id: state.goods_id, photoIds }, 'POST').then(
        (res) => {
          const data = res?.data
          const id = isRecord(data) ? data.zuopin_id : undefined
          if (id === undefined || id === null || id === '') {
            creating = false
            return showErrorToast('作品创建失败，请重试')
          }
          leaveFor(pageUrl('/pages/zuopin/index', { zuopin_id: String(id) }))
        },
        () => {
          creating = false
        },
      )
    },
  }
})
