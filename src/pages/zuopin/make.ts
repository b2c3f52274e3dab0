import { reactive, toRaw } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { pageUrl } from '@/utils/route'
import { prepareUpload } from '@/utils/upload'
import { barText, uploadQueue, UPLOADING, type QueuedPhoto } from '@/utils/uploadQueue'
import type { PhotoRecord } from '@/utils/records'
import { myrequest, showErrorToast, showSuccessToast } from '@/utils/util'

/** A photo of the library, with the screen's marks. */
export interface StoredEntry extends PhotoRecord {
  checked?: boolean
  /** 1-based place in the choice; 0 when not chosen. */
  checkedIndex?: number
}

/** A picked photo not yet stored: an entry of the upload queue. */
export type LocalEntry = QueuedPhoto

export type PhotoEntry = StoredEntry | LocalEntry

export const isLocal = (e: PhotoEntry): e is LocalEntry => !!e && (e as LocalEntry).isLocal === 1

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

/** Below this many dots per inch in its hole a printed photo looks soft. */
export const PRINT_DPI = 150

/** A hole's printed size in millimetres. */
export interface PrintHole {
  w: number
  h: number
}

/** The product's smallest hole as printed, from the product's numbers; null when the shop sends none. */
export function smallestHole(data: Record<string, unknown>): PrintHole | null {
  const w = Number(data.hole_w_mm)
  const h = Number(data.hole_h_mm)
  return w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h) ? { w, h } : null
}

/**
 * True when the photo, covering the hole as it is laid out, prints below `PRINT_DPI` there;
 * false whenever its pixel size or the hole is not known.
 */
export function isLowResolution(photo: Record<string, unknown>, hole: PrintHole | null): boolean {
  const w = Number(photo.width_px)
  const h = Number(photo.height_px)
  if (!hole || !(w > 0) || !(h > 0)) return false
  return Math.min((w * 25.4) / hole.w, (h * 25.4) / hole.h) < PRINT_DPI
}

/** A text under a tile that only repeats the picture's pixel size ("3024×4032") says nothing a customer needs. */
const pixelSize = /^\s*\d+\s*[×xX*]\s*\d+\s*$/

export default definePage((ctx) => {
  const state = reactive({
    goods_id: '',
    photo_min: 0,
    photo_max: 0,
    photoArr: [] as PhotoEntry[],
    checkedArr: [] as StoredEntry[],
    isCheckAll: false,
    /** The library has been answered once (its empty state shows only then). */
    loaded: false,
    /** The product's smallest hole as printed, when the shop says. */
    hole: null as PrintHole | null,
    /** The time the bar's "剩余约" was last worked out at (it moves on while photos go up). */
    now: 0,
  })

  const queue = uploadQueue()
  /** Latest library and product requests: an older answer is dropped. */
  let photosAsked = 0
  let numAsked = 0
  let deleting = false
  let creating = false
  /** The leave question is open, or its "离开" was chosen. */
  let asking = false
  /** The editor address of the work made here, once made. */
  let made = ''
  /**
   * Photos stored from here while others still go up, by `photo_id`: their tiles keep the small
   * local copy (the same picture) until the last upload has ended, so that no thumbnail download
   * competes with the uploads. A photo stored before its copy was made shows its thumbnail at once.
   */
  const copies = reactive(new Map<string, { path: string; preview: string }>())
  /** Copies asked for, by path, so each is asked once. */
  const previewed = new Set<string>()

  const ui = () => platform().ui

  /** Gives a picked photo's tile its small copy, wherever the entry stands by then. */
  function showPreview(entry: LocalEntry) {
    if (previewed.has(entry.path)) return
    previewed.add(entry.path)
    const path = entry.path
    platform()
      .image.localPreview({ path, size: PREVIEW_SIZE })
      .then(
        (url) => {
          // Stored meanwhile: the tile shows its thumbnail, never a copy of a picture let go.
          if (!queue.state.items.some((e) => e.path === path)) return
          entry.preview = url
          for (const c of copies.values()) if (c.path === path) c.preview = url
        },
        () => undefined,
      )
  }

  /** The picked photos in front, as the queue holds them, then the library. */
  function showQueue() {
    const local = queue.items()
    state.photoArr = [...local, ...state.photoArr.filter((e) => !isLocal(e))]
    // In the order they go up, so that each is stored with its copy at hand.
    for (const e of [...local].reverse()) showPreview(e)
  }

  const unfollow = queue.follow({
    added: () => showQueue(),
    stored(entry, record) {
      const list = toRaw(state.photoArr)
      const at = list.findIndex((e) => same(e, entry))
      const id = String(record.photo_id)
      // The library may hold it already (a reload, or the same bytes stored before).
      const known = list.some((e) => !isLocal(e) && String(e.photo_id) === id)
      if (at >= 0 && known) state.photoArr.splice(at, 1)
      else if (at >= 0) state.photoArr.splice(at, 1, { ...record, checked: false, checkedIndex: 0 })
      else if (!known && state.loaded) state.photoArr.splice(queue.items().length, 0, { ...record, checked: false, checkedIndex: 0 })
      if (entry.preview && !copies.has(id)) copies.set(id, { path: entry.path, preview: entry.preview })
    },
    idle: () => copies.clear(),
  })
  ctx.onClose(unfollow)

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
        state.hole = smallestHole(data)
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
        const records = photoRecords(res?.data)
        queue.know(records)
        // Refused pictures leave; photos waiting, going up or failed stay in front (none is lost).
        queue.dropRefused()
        state.photoArr = [...queue.items(), ...records.map((p) => ({ ...p, checked: false, checkedIndex: 0 }))]
        state.checkedArr = []
        state.loaded = true
        for (const e of [...queue.items()].reverse()) showPreview(e)
        // The token works: the first photo picked need not wait for its credentials.
        prepareUpload({ credentials: true })
      },
      () => undefined,
    )
  }

  /** Sends the waiting photo nearest the end of the list, one at a time (the queue's rule). */
  function startUpload() {
    queue.kick()
  }

  const pending = () => queue.pending()
  // The time left is worked out again each second, not only when bytes move.
  ctx.every(() => {
    if (pending() > 0) state.now = platform().clock.now()
  }, 1000)

  return {
    state,
    onLoad(query: Query) {
      state.goods_id = query.goods_id ?? ''
      prepareUpload()
      // Photos kept from an earlier visit show where they were, and go on.
      showQueue()
      void queue.resume()
    },
    onShow() {
      // A request that met a refused token never completes; back from the sign-in it may go again.
      deleting = false
      creating = false
      if (made) return leaveFor(made)
      queue.wake()
      if (!state.loaded || state.photoArr.length === 0) {
        getTemplateNum()
        getPhotos()
      }
    },
    /** Back while photos wait asks first; they go on whichever way the user answers. */
    onBackPress(): boolean {
      const n = pending()
      if (asking || made || n === 0) return asking
      asking = true
      ui()
        .showModal({ title: '提示', content: `还有${n}张照片未上传完成，离开后将在后台继续上传`, confirmText: '继续上传', cancelText: '离开' })
        .then(
          (r) => {
            if (r?.confirm || !ctx.isOpen()) return
            void ctx.back()
          },
          () => undefined,
        )
        .finally(() => {
          asking = false
        })
      return true
    },

    isLocal,
    isUploading: (e: PhotoEntry) => isLocal(e) && e.state === UPLOADING,
    /** The error text written on a picked photo's tile, or "". */
    errorText: (e: PhotoEntry) => (isLocal(e) && e.state && e.state !== UPLOADING ? e.state : ''),
    /** What a tile shows: a picked photo's small copy (none until it is made), a stored photo's thumbnail (its local copy while uploads go on). */
    tileSrc: (e: PhotoEntry) => (isLocal(e) ? (e.preview ?? '') : (copies.get(String(e.photo_id))?.preview ?? String(e.thumb ?? ''))),
    tileKey: (e: PhotoEntry) => (isLocal(e) ? `local:${e.key}` : `photo:${String(e.photo_id)}`),
    /** The text under a stored photo's tile, or "" (a bare pixel size is not shown). */
    tileMsg: (e: PhotoEntry) => (!isLocal(e) && typeof e.msg === 'string' && !pixelSize.test(e.msg) ? e.msg : ''),
    /** A stored photo too small for the product's holes. */
    isLowRes: (e: PhotoEntry) => !isLocal(e) && isLowResolution(e, state.hole),
    checkAllText(): string {
      if (state.isCheckAll) return '取消选择'
      const n = state.photoArr.length
      return state.photo_max >= n ? `全选(${n}张)` : `选择${state.photo_max}张`
    },
    /** The bar above the tiles: the queue's progress, or how many a run just stored; "" otherwise. */
    barText: () => barText({ pending: pending(), run: queue.state.run, justStored: queue.state.justStored, now: Math.max(state.now, platform().clock.now()) }),
    /** "3张上传失败" while photos of the user failed and may go again; "" otherwise. */
    failedText: () => {
      const n = queue.failed()
      return n > 0 ? `${n}张上传失败` : ''
    },
    /** Under the "+" of an empty library. */
    emptyText: () => (state.loaded && state.photoArr.length === 0 ? `上传至少${Math.max(1, state.photo_min)}张照片，开始制作` : ''),
    retry: () => queue.retry(),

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
            const files = (Array.isArray(res?.tempFiles) ? res.tempFiles : []).filter((f) => f && typeof f.path === 'string' && f.path !== '')
            if (!ctx.isOpen()) return platform().image.releaseImages({ paths: files.map((f) => f.path) })
            if (!files.length) return
            queue.add(files)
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
