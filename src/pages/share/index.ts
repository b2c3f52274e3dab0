import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { request, showErrorToast, type ApiResponse } from '@/utils/util'
import { drawPoster, type PosterPainting } from '@/components/posterDrawer'
import type { GoodsShareData } from '@/utils/records'

export const CANVAS_ID = 'shareCanvas'
export const failedText = '分享图生成失败'

/** The poster: 375 × 667 units, drawn in this order. */
export function sharePainting(o: { goodsUrl: string; name: string; price: string; codePath: string }): PosterPainting {
  return {
    width: 375,
    height: 667,
    background: '#fff',
    views: [
      { type: 'rect', top: 0, left: 0, width: 375, height: 667, background: '#fff' },
      // The picture's shadow: 5 units lower and further right than the picture.
      { type: 'rect', top: 40, left: 40, width: 305, height: 305, background: '#f1f1f1' },
      { type: 'image', url: o.goodsUrl, top: 35, left: 35, width: 305, height: 305 },
      { type: 'text', content: o.name, top: 360, left: 35, width: 305, fontSize: 18, lineHeight: 22, color: '#383549', textAlign: 'left', MaxLineNumber: 2, breakWord: true },
      { type: 'text', content: '¥', top: 420, left: 35, width: 40, fontSize: 18, lineHeight: 16, color: '#e93237', textAlign: 'left', MaxLineNumber: 1 },
      { type: 'text', content: o.price, top: 410, left: 50, width: 200, fontSize: 30, lineHeight: 30, color: '#e93237', textAlign: 'left', MaxLineNumber: 1 },
      { type: 'image', url: o.codePath, top: 470, left: 127.5, width: 120, height: 120 },
      { type: 'text', content: '长按识别小程序', top: 610, left: 187.5, width: 200, fontSize: 16, lineHeight: 20, color: '#383549', textAlign: 'center', MaxLineNumber: 1, breakWord: true },
    ],
  }
}

/** Where the code picture is written: "temp_image" + a whole number from 0 to 49 + "/static/pages/share/.jpeg". */
export function codeFileName(random: number): string {
  return `temp_image${Math.min(49, Math.max(0, Math.floor(random * 50)))}/static/pages/share/.jpeg`
}

const accepted = (res: ApiResponse | undefined): res is ApiResponse => !!res && typeof res === 'object' && typeof res.errno === 'number' && res.errno === 0

/** The share image of one product: its picture, name, price and code, saved to the album for posting. */
export default definePage((ctx) => {
  const state = reactive({
    goodsid: '',
    goodsUrl: '',
    goods: {} as Partial<GoodsShareData>,
    painting: {} as PosterPainting | Record<string, never>,
    shareImage: '',
    /** The poster is being saved: further taps wait. */
    saving: false,
  })
  const p = () => platform()

  // "图片生成中" is up while the poster is being made; it goes with the screen when the user leaves first.
  let making = false
  function done() {
    making = false
    p().ui.hideLoading()
  }
  ctx.onClose(() => {
    if (making) done()
  })

  function failed() {
    if (!ctx.isOpen()) return
    done()
    showErrorToast(failedText)
  }

  async function make() {
    const code = await request(api.GetBase64, { goodsId: state.goodsid }, 'POST')
    if (!accepted(code) || typeof code.data !== 'string' || code.data === '') throw code
    const codePath = p().files.userPath(codeFileName(Math.random()))
    await p().files.writeFile({ filePath: codePath, data: code.data, encoding: 'base64' })
    const share = await request(api.GoodsShare, { id: state.goodsid }, 'GET')
    if (!accepted(share) || !share.data || typeof share.data !== 'object' || Array.isArray(share.data)) throw share
    if (!ctx.isOpen()) return
    state.goods = share.data
    state.painting = sharePainting({
      goodsUrl: state.goodsUrl || String(share.data.thumb ?? ''),
      name: String(share.data.name ?? ''),
      price: String(share.data.retail_price ?? ''),
      codePath,
    })
    const report = await drawPoster(p().canvas, CANVAS_ID, state.painting)
    if (!ctx.isOpen()) return
    done()
    if (report.status === 'success') state.shareImage = report.path
    else showErrorToast(failedText)
  }

  return {
    state,
    onLoad(query: Query) {
      making = true
      void p().ui.showLoading({ title: '图片生成中' })
      state.goodsid = query?.goodsid ?? ''
      const stored = p().storage.get('goodsImage')
      state.goodsUrl = typeof stored === 'string' ? stored : ''
      // A failed request or file ends the chain: the indicator goes and the user is told.
      make().catch(failed)
    },
    /** "保存到本地": the finished poster into the album (in the browser, a download). */
    save() {
      if (!state.shareImage || state.saving) return
      state.saving = true
      p()
        .album.saveImageToPhotosAlbum({ filePath: state.shareImage, fileName: `lumora-share-${state.goodsid}` })
        .then(
          () => void p().ui.showToast({ title: '保存图片成功', icon: 'success', duration: 2000 }),
          () => undefined,
        )
        .finally(() => (state.saving = false))
    },
  }
})
