import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { isEmpty, request, toLogin } from '@/utils/util'
import { checkLogin } from '@/utils/login'
import { applyReferral } from '@/utils/referral'
import { records } from '@/utils/paging'
import { escape2Html } from '@/utils/richText'

/** A review as the server sends it (detail's selection and the review list alike). */
export interface CommentRecord {
  head_img?: string
  nickname?: string
  create_time?: string | number
  content?: string
  images?: string[] | null
  [field: string]: unknown
}

/** The product record of `GoodsDetail`, kept as received. */
export interface GoodsRecord {
  title?: string
  images?: string[] | null
  price?: string | number
  market_price?: string | number | null
  sales?: string | number
  comment_count?: string | number
  comments?: CommentRecord[] | null
  describe?: string
  [field: string]: unknown
}

export const noImage = '/static/images/icon/no-img.png'

const pictures = (list: unknown): string[] => (Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : [])

const amount = (v: unknown): number => (v === null || v === undefined || (typeof v === 'string' && v.trim() === '') ? NaN : Number(v))

/** The list price to show struck through: only when it is set and above the price. */
export function oldPrice(goods: Pick<GoodsRecord, 'price' | 'market_price'> | null | undefined): string {
  if (!goods) return ''
  const market = amount(goods.market_price)
  const price = amount(goods.price)
  return Number.isFinite(market) && Number.isFinite(price) && market > price ? String(goods.market_price) : ''
}

export default definePage(() => {
  const state = reactive({
    id: '0' as string,
    goods: null as GoodsRecord | null,
    swiperCurrent: 0,
    goodsDetailContent: '',
    /** The description as shown: `goodsDetailContent` after the sanitiser. */
    goodsDetailHtml: '',
    /** The share sheet (opened by the share control beside the title). */
    showShare: false,
  })
  const nav = () => platform().navigation
  let unloaded = false

  function goBackLater() {
    platform().clock.setTimeout(() => {
      // The user may have left already; going back then would close someone else's screen.
      if (!unloaded) void nav().navigateBack()
    }, 1500)
  }

  function getGoodsInfo() {
    request<GoodsRecord>(api.GoodsDetail, { id: state.id }, 'POST').then(
      (res) => {
        const data = res?.data
        if (!data || typeof data !== 'object') return goBackLater()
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
      },
      () => goBackLater(),
    )
  }

  function sharerId(): string {
    const user = platform().storage.get('userInfo')
    const id = user && typeof user === 'object' ? (user as Record<string, unknown>).id : undefined
    return id === undefined || id === null || id === '' ? '0' : String(id)
  }

  /** The share card: whoever opens it records the sharer as referrer. */
  function shareCard() {
    const query = 'id=' + state.id + '&uid=' + sharerId()
    const image = images()[0]
    return { title: String(state.goods?.title ?? ''), path: '/pages/goods/goods?' + query, query, ...(image ? { imageUrl: image } : {}) }
  }

  function images(): string[] {
    return pictures(state.goods?.images)
  }

  return {
    state,
    onLoad(query: Query) {
      const start = applyReferral(query)
      if (start.id !== undefined && start.id !== '') state.id = start.id
      getGoodsInfo()
    },
    onUnload() {
      unloaded = true
    },
    onShareAppMessage: shareCard,
    onShareTimeline: shareCard,

    images,
    /** "N/M" over the gallery, or "" when there are no pictures (the placeholder shows). */
    counter(): string {
      const n = images().length
      return n ? `${state.swiperCurrent + 1}/${n}` : ''
    },
    oldPrice: () => oldPrice(state.goods),
    comments(): CommentRecord[] {
      return records<CommentRecord>(state.goods?.comments)
    },
    commentImages: (c: CommentRecord) => pictures(c?.images),

    swiperChange(index: number) {
      state.swiperCurrent = index
    },
    previewGallery(index: number) {
      const urls = images()
      if (urls.length) void platform().image.previewImage({ urls, current: index }).catch(() => undefined)
    },
    previewComment(comment: CommentRecord, index: number) {
      const urls = pictures(comment?.images)
      if (urls.length) void platform().image.previewImage({ urls, current: index }).catch(() => undefined)
    },
    toComments() {
      void nav().navigateTo({ url: '/pages/goods/comments?goods_id=' + state.id })
    },
    toHelp() {
      void nav().navigateTo({ url: '/pages/help/index' })
    },
    /** "开始制作": only a signed-in user reaches the photo library. */
    startMake() {
      checkLogin().then(
        () => void nav().navigateTo({ url: '/pages/zuopin/make?goods_id=' + state.id }),
        // A refusal was shown by the client; a refused token has opened the sign-in screen.
        () => undefined,
      )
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
    /** "保存分享图发朋友圈": the share image screen. */
    toShareImage() {
      state.showShare = false
      void nav().navigateTo({ url: '/pages/share/index?goodsid=' + state.id })
    },
  }
})
