import { computed, reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { centsOf } from '@/utils/money'
import { isBrokenAnswer, isEmpty, request, showErrorToast, toLogin } from '@/utils/util'
import { checkLogin } from '@/utils/login'
import { applyReferral } from '@/utils/referral'
import { records, reportLoadFailure } from '@/utils/paging'
import { pageUrl } from '@/utils/route'
import { escape2Html } from '@/utils/richText'
import { leaveLater } from '@/components/pageActions'
import { pictures } from '@/components/reviewItem'
import type { CommentRecord, GoodsRecord } from '@/utils/records'

export const noImage = '/static/images/icon/no-img.png'

const amount = (v: unknown): number => (v === null || v === undefined || (typeof v === 'string' && v.trim() === '') ? NaN : Number(v))

/** The list price to show struck through: only when it is set and above the price. */
export function oldPrice(goods: Pick<GoodsRecord, 'price' | 'market_price'> | null | undefined): string {
  if (!goods) return ''
  const market = amount(goods.market_price)
  const price = amount(goods.price)
  return Number.isFinite(market) && Number.isFinite(price) && market > price ? String(goods.market_price) : ''
}

/** The postage the shop charges, as the order will add it: "邮费 ¥8.00", "包邮" when it is 0, "" when not sent. */
export function postageLine(goods: Pick<GoodsRecord, 'postage'> | null | undefined): string {
  const cents = centsOf(goods?.postage)
  if (cents === null || cents < 0) return ''
  return cents === 0 ? '包邮' : `邮费 ¥${String(goods!.postage).trim()}`
}

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** A product record carries at least its id or its title; `{}`, a list or a bare value is no product. */
export function isGoodsRecord(data: unknown): data is GoodsRecord {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false
  const g = data as GoodsRecord
  return given(g.id) || given(g.title)
}

export default definePage((ctx) => {
  const state = reactive({
    id: '0' as string,
    goods: null as GoodsRecord | null,
    swiperCurrent: 0,
    goodsDetailContent: '',
    /** The description as shown: `goodsDetailContent` after the sanitiser. */
    goodsDetailHtml: '',
    /** The share sheet (opened by the share control beside the title). */
    showShare: false,
    /** The record could not be loaded; the screen is on its way back. */
    failed: false,
    /** The sign-in check of "开始制作" is on its way. */
    checking: false,
    /** The picture the page's first view drew before the app started: the gallery until the record is in. */
    drawn: [] as string[],
    images: computed((): string[] => (state.goods ? pictures(state.goods.images) : state.drawn)),
    /** "N/M" over the gallery, or "" when there are no pictures (the placeholder shows). */
    counter: computed((): string => (state.images.length ? `${state.swiperCurrent + 1}/${state.images.length}` : '')),
    oldPrice: computed((): string => oldPrice(state.goods)),
    postage: computed((): string => postageLine(state.goods)),
    comments: computed((): CommentRecord[] => records<CommentRecord>(state.goods?.comments)),
  })
  const nav = ctx.nav

  function fail(e: unknown) {
    state.failed = true
    // `request` hands refusals back unshown: the server's reason is said here, and so is the one
    // it may give beside an answer without a product (taken off the shelf…).
    const message = isBrokenAnswer(e) ? e.reason : (e as { message?: unknown } | null)?.message
    if (typeof message === 'string' && message.trim() !== '') showErrorToast(message)
    else reportLoadFailure(e)
    leaveLater(ctx)
  }

  function getGoodsInfo() {
    request(api.GoodsDetail, { id: state.id }, 'POST').then((res) => {
      if (res.errno > 0) return fail(res)
      const data = res.data
      // Without a reason an answer without a product reads as a lost connection.
      if (!data) return fail(typeof res.message === 'string' && res.message.trim() !== '' ? res : { errMsg: 'no product record' })
      state.goods = data
      if (!isEmpty(data.describe)) {
        const markup = escape2Html(String(data.describe))
        state.goodsDetailContent = markup
        void platform()
          .richText.sanitize({ html: markup })
          .then((html) => {
            // A later answer may have replaced the description meanwhile.
            if (state.goodsDetailContent === markup) state.goodsDetailHtml = html
          })
          // The sanitiser could not load (offline): the description stays hidden rather than unsafe.
          .catch(() => undefined)
      }
    }, fail)
  }

  function sharerId(): string {
    const user = platform().storage.get('userInfo')
    const id = user && typeof user === 'object' ? (user as Record<string, unknown>).id : undefined
    return id === undefined || id === null || id === '' ? '0' : String(id)
  }

  /** The share card: whoever opens it records the sharer as referrer. */
  function shareCard() {
    const path = pageUrl('/pages/goods/goods', { id: state.id, uid: sharerId() })
    const image = state.images[0]
    return { title: String(state.goods?.title ?? ''), path, query: path.slice(path.indexOf('?') + 1), ...(image ? { imageUrl: image } : {}) }
  }

  const preview = (urls: string[], current: number) => {
    if (urls.length) void platform().image.previewImage({ urls, current }).catch(() => undefined)
  }

  return {
    state,
    onLoad(query: Query) {
      const start = applyReferral(query)
      if (start.id !== undefined && start.id !== '') state.id = start.id
      // Only the product the page drew it for (its address's id) starts with it.
      const drawn = platform().document.takeFirstPicture('/pages/goods/goods', { id: state.id })
      if (drawn !== null) state.drawn = [drawn]
      getGoodsInfo()
    },
    onShow() {
      // A refused token opened the sign-in screen and the check never settles: coming back frees the button.
      state.checking = false
    },
    onShareAppMessage: shareCard,
    onShareTimeline: shareCard,

    swiperChange(index: number) {
      state.swiperCurrent = index
    },
    previewGallery(index: number) {
      preview(state.images, index)
    },
    previewComment(comment: CommentRecord, index: number) {
      preview(pictures(comment?.images), index)
    },
    toComments() {
      void nav.navigateTo({ url: pageUrl('/pages/goods/comments', { goods_id: state.id }) })
    },
    toHelp() {
      void nav.navigateTo({ url: '/pages/help/index' })
    },
    /** "开始制作": only a signed-in user reaches the photo library; a second tap while checking does nothing. */
    startMake() {
      if (state.checking || !state.goods) return
      state.checking = true
      checkLogin()
        .then(
          () => nav.navigateTo({ url: pageUrl('/pages/zuopin/make', { goods_id: state.id }) }),
          // A refusal was shown by the client; a refused token has opened the sign-in screen.
          () => undefined,
        )
        .catch(() => undefined)
        .finally(() => (state.checking = false))
    },

    /** Opens or closes the share sheet; a guest is sent to sign in instead. */
    toggleShare() {
      if (isEmpty(platform().storage.get('userInfo'))) return toLogin()
      state.showShare = !state.showShare
    },
    closeShare() {
      state.showShare = false
    },
    /** "发给好友/发到微信群": the platform's share with this screen's card. */
    shareToFriends() {
      state.showShare = false
      const card = shareCard()
      void platform()
        .share.share({ title: card.title, url: card.path, imageUrl: card.imageUrl })
        .catch(() => undefined)
    },
    /** "保存分享图发朋友圈": the share image screen, which draws the product's first picture. */
    toShareImage() {
      state.showShare = false
      platform().storage.set('goodsImage', state.images[0] ?? '')
      void nav.navigateTo({ url: pageUrl('/pages/share/index', { goodsid: state.id }) })
    },
  }
})
