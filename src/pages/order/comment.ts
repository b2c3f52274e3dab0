import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { uploadToCos } from '@/utils/upload'
import { isBrokenAnswer, myrequest, showErrorToast } from '@/utils/util'
import type { OrderListLine, ReviewEntry } from '@/utils/records'

export const CONTENT_LIMIT = 100
export const PHOTO_LIMIT = 5
export const ALREADY_REVIEWED = '此订单已经评价过了~'
/** An answer that holds no order to review (no record, no lines). */
export const NOT_LOADED = '订单信息加载失败'

/** The review the screen keeps for one line until it is sent. */
export interface PendingReview {
  score: number
  content: string
  /** Photo addresses in the order their uploads finished. */
  images: string[]
  /** The picked photo shown in each tile (its local copy, already on the phone), beside `images`. */
  previews: string[]
}

export type ReviewLine = OrderListLine & { comment: PendingReview }

/** The shop sends its flags as true/false, 1/0 or "1"/"0". */
function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (typeof value === 'number') return value !== 0
  if (typeof value === 'string') return value.trim() !== '' && value.trim() !== '0' && value.trim() !== 'false'
  return false
}

/** The first `limit` characters (whole characters, as the shop counts them). */
export function cut(text: string, limit = CONTENT_LIMIT): string {
  const chars = [...String(text ?? '')]
  return chars.length > limit ? chars.slice(0, limit).join('') : String(text ?? '')
}

/** The review entries sent for the lines, in line order. */
export function reviewEntries(lines: ReviewLine[]): ReviewEntry[] {
  return lines.map((l) => ({ oz_id: l.id, star: l.comment.score, content: l.comment.content, images: l.comment.images.join(',') }))
}

export default definePage((ctx) => {
  const state = reactive({
    orderid: '0',
    zplist: [] as ReviewLine[],
    loading: false,
  })
  let picking = false
  let sent = false

  const release = (paths: string[]) => {
    if (paths.length) platform().image.releaseImages({ paths })
  }
  // Tiles show the photos' local copies; they go when the screen does.
  ctx.onClose(() => release(state.zplist.flatMap((l) => l.comment.previews)))

  function load() {
    myrequest(api.GetOrderDetail, { id: state.orderid }, 'GET').then(
      async (res) => {
        const data = res.data
        if (flag(data.is_comment)) {
          await platform().ui.showModal({ title: '提示', content: ALREADY_REVIEWED, showCancel: false, confirmText: '返回' })
          void ctx.back()
          return
        }
        // An order without lines would leave an empty screen without a word.
        if (!data.zplist.length) return showErrorToast(NOT_LOADED)
        state.zplist = data.zplist.map((line) => ({ ...line, comment: { score: 5, content: '', images: [], previews: [] } }))
      },
      // A refusal's message is on screen; with nothing loaded there is nothing to submit.
      (e: unknown) => void (isBrokenAnswer(e) && showErrorToast(NOT_LOADED)),
    )
  }

  function lineAt(index: number): ReviewLine | undefined {
    return Number.isInteger(index) ? state.zplist[index] : undefined
  }

  return {
    state,
    onLoad(query: Query) {
      if (query?.orderid !== undefined && query.orderid !== '') state.orderid = query.orderid
      load()
    },
    onShow() {
      // A submission refused for its token never completes; back from signing in, the button works again.
      if (state.loading && !sent) state.loading = false
    },
    /** The `change` of a line's stars: `index` names the line. */
    changeStar(e: { index: unknown; score: number }) {
      const line = lineAt(Number(e?.index))
      const score = Number(e?.score)
      if (line && Number.isInteger(score) && score >= 1 && score <= 5) line.comment.score = score
    },
    /** Keeps the first 100 characters; gives what the text area should show. */
    changeInput(index: number, text: string): string {
      const line = lineAt(index)
      if (!line) return ''
      line.comment.content = cut(text)
      return line.comment.content
    },
    canAdd: (index: number) => (lineAt(index)?.comment.images.length ?? PHOTO_LIMIT) < PHOTO_LIMIT,
    /** What the tile of a line's photo shows: the photo on the phone, else its address. */
    tile: (line: ReviewLine, imageIndex: number) => line.comment.previews[imageIndex] || line.comment.images[imageIndex],
    async chooseImage(index: number) {
      const line = lineAt(index)
      if (!line || picking) return
      picking = true
      let picked: { path: string; size: number }[] = []
      try {
        const res = await platform().image.chooseImage({ count: PHOTO_LIMIT, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
        picked = Array.isArray(res?.tempFiles) ? res.tempFiles.filter((f) => f && typeof f.path === 'string' && f.path !== '') : []
      } catch {
        // The user closed the picker.
      } finally {
        picking = false
      }
      // One upload per photo, side by side: each photo joins the line when its own upload finishes.
      for (const f of picked) {
        uploadToCos({
          files: [{ tempFilePath: f.path, size: f.size }],
          onFinish: (url) => {
            // Finished after the screen closed: nobody will show or let go of the local copy.
            if (!ctx.isOpen()) return release([f.path])
            line.comment.images.push(url)
            line.comment.previews.push(f.path)
          },
          onError: (err) => {
            release([f.path])
            if (ctx.isOpen()) showErrorToast(typeof err === 'string' && err !== '' ? err : '上传失败')
          },
        })
      }
    },
    async imageDel(index: number, imageIndex: number) {
      const line = lineAt(index)
      const url = line?.comment.images[imageIndex]
      if (!line || url === undefined) return
      const { confirm } = await platform().ui.showModal({ title: '提示', content: '确定删除吗？' })
      if (!confirm) return
      // Photos may have joined while the dialog was open; remove the one that was tapped.
      const at = line.comment.images[imageIndex] === url ? imageIndex : line.comment.images.indexOf(url)
      if (at < 0) return
      line.comment.images.splice(at, 1)
      release(line.comment.previews.splice(at, 1))
    },
    doSubmit() {
      if (state.loading || !state.zplist.length) return
      const comments = JSON.stringify(reviewEntries(state.zplist))
      state.loading = true
      myrequest(api.OrderCommentSubmit, { orderid: state.orderid, comments }, 'GET').then(
        (res) => {
          sent = true
          const message = typeof res?.message === 'string' && res.message !== '' ? res.message : '评价成功'
          void platform().ui.showToast({ title: message, icon: 'success', duration: 2000 })
          // Back where the review came from; opened by a link, with nothing beneath, to the home page.
          ctx.later(() => void ctx.back(), 2000)
        },
        () => {
          state.loading = false
        },
      )
    },
  }
})
