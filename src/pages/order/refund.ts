/*
 * Holds the after-sales form for one order and posts it as multipart form data. The input methods
 * write into one reactive state, and addaftersales reads that state, with the stored user and
 * token, when it submits. Two flags, picking and submitting, keep a second picker or a second post
 * from starting while the first is pending. The answer ends in a toast only; the form stays as it
 * was, and its photos are released when the page closes.
 */
import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { networkTimeout } from '@/config'
import { platform, type ChosenFile, type FormDataField } from '@/platform'
import { api } from '@/utils/api'
import type { AfterSalesAnswer } from '@/utils/records'

export const requestKinds = ['我要退货', '我要退款'] as const
export const receiptStates = ['未收到货', '已收到货'] as const

/**
 * Counted in code points, not in UTF-16 units, so 350 emoji of two units each are kept whole
 * although their string length is 700.
 */
export const CONTENT_LIMIT = 350
/**
 * Limits a single opening of the picker, not the form: two picks of 10 leave 20 photos in the
 * list.
 */
export const PICK_LIMIT = 10
const FAILURE_PICTURE = '/static/images/icon/search-dele.png'

/**
 * Arrays are excluded as well as null, so an answer that is a list is treated as no answer record
 * at all.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Only null and undefined become empty text; 0 becomes '0' and is not lost.
 */
const text = (v: unknown) => (v == null ? '' : String(v))

export default definePage((ctx) => {
  const state = reactive({
    orderId: '0',
    rtype: '',
    rshzt: '',
    rsqyy: '',
    content: '',
    mobile: '',
    files: [] as ChosenFile[],
    images: [] as string[],
    shenqileixin: false,
    shouhuozt: false,
    submitting: false,
    picking: false,
  })

  /** The text parts, in the order the shop reads them; the typed reason goes last. */
  function textParts(): FormDataField[] {
    // Read at submission and not at opening, so a user stored in the meantime is the one sent.
    // Anything stored that is not a record gives an empty user_id.
    const user = platform().storage.get('userInfo') as unknown
    return [
      { name: 'order_id', value: text(state.orderId) },
      { name: 'user_id', value: isRecord(user) ? text(user.id) : '' },
      { name: 'content', value: state.content },
      { name: 'phone', value: state.mobile },
      { name: 'type', value: state.rtype },
      { name: 'goods_status', value: state.rshzt },
      { name: 'reason', value: state.rsqyy },
    ]
  }

  // The code picks the icon and meg picks the words, independently: { code: '200' } without a meg
  // shows the success icon with the default success text, while a non-record body shows the
  // failure picture with the default failure text.
  function showAnswer(body: unknown) {
    const ui = platform().ui
    const answer = isRecord(body) ? (body as Partial<AfterSalesAnswer>) : null
    const meg = answer && typeof answer.meg === 'string' && answer.meg !== '' ? answer.meg : ''
    if (answer && Number(answer.code) === 200) void ui.showToast({ title: meg || '提交成功', icon: 'success' })
    else void ui.showToast({ title: meg || '提交失败，请稍后重试', image: FAILURE_PICTURE })
  }

  // The picked photos' local copies live as long as the form that shows them.
  ctx.onClose(() => {
    // A plain copy is handed over instead of the reactive array; with no photos there is no call.
    if (state.images.length) platform().image.releaseImages({ paths: [...state.images] })
  })

  return {
    state,
    kinds: requestKinds,
    receipts: receiptStates,
    onLoad(query: Query) {
      // A missing or empty id leaves the initial '0' in place, so the order_id part is never
      // empty.
      if (query?.id !== undefined && query.id !== '') state.orderId = query.id
    },
    openKinds() {
      if (!state.shenqileixin) state.shenqileixin = true
    },
    openReceipts() {
      if (!state.shouhuozt) state.shouhuozt = true
    },
    /** An option is stored and its chooser stays open. */
    chooseKind(kind: string) {
      // The cast widens the list to strings, because includes on a tuple of literals would not
      // accept an arbitrary string.
      if ((requestKinds as readonly string[]).includes(kind)) state.rtype = kind
    },
    chooseReceipt(status: string) {
      if ((receiptStates as readonly string[]).includes(status)) state.rshzt = status
    },
    /** A tap on the overlay outside the options. */
    closeChoosers() {
      state.shenqileixin = false
      state.shouhuozt = false
    },
    inputReason(value: string) {
      state.rsqyy = text(value)
    },
    inputContent(value: string) {
      // Spreading splits the text by code points, so the cut cannot fall between the two halves of
      // a surrogate pair.
      state.content = [...text(value)].slice(0, CONTENT_LIMIT).join('')
    },
    inputMobile(value: string) {
      state.mobile = text(value)
    },
    async chooseImage() {
      if (state.picking) return
      state.picking = true
      try {
        const res = await platform().image.chooseImage({ count: PICK_LIMIT, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
        // Entries without a usable path are dropped before both pushes, which keeps files and
        // images aligned index by index. A result without a tempFiles array adds nothing.
        const picked = Array.isArray(res?.tempFiles) ? res.tempFiles.filter((f) => f && typeof f.path === 'string' && f.path !== '') : []
        state.files.push(...picked)
        state.images.push(...picked.map((f) => f.path))
      } catch {
        // The user closed the picker.
      } finally {
        state.picking = false
      }
    },
    // The flag is set before the first await, so two taps in a row cannot both pass the guard;
    // finally clears it on success and on failure alike.
    async addaftersales() {
      if (state.submitting) return
      state.submitting = true
      const p = platform()
      void p.ui.showLoading({ title: '正在提交', mask: true })
      const token = p.storage.get('token')
      try {
        // Each photo becomes one part in pick order, and the file key is present only where the
        // picker supplied a file object.
        const res = await p.formData.post({
          url: api.OrderAfterSales,
          headers: { 'X-Token': token == null ? '' : String(token) },
          fields: textParts(),
          files: state.files.map((f) => ({ name: 'image[]', path: f.path, ...(f.file ? { file: f.file } : {}) })),
          timeout: networkTimeout.uploadFile,
        })
        p.ui.hideLoading()
        showAnswer(res?.data)
      } catch {
        // No answer, or a photo that could not be read: nothing was sent and nothing is shown.
        p.ui.hideLoading()
      } finally {
        state.submitting = false
      }
    },
  }
})
