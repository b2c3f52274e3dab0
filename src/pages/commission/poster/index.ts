import { reactive } from 'vue'
import { definePage, type Cancel } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { myrequest, showErrorToast, showSuccessToast } from '@/utils/util'
import type { CommissionHole, CommissionPosterRecord } from '@/utils/records'

/** A poster is 500 × 750 units: layout units on screen, points on the canvas, pixels in the file. */
export const POSTER_WIDTH = 500
export const POSTER_HEIGHT = 750
export const CANVAS_ID = 'poster'

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The code's place on a poster, in poster units; a missing value counts as 0. */
export function holeOf(poster: CommissionPosterRecord | undefined): CommissionHole {
  const h = (poster?.hole ?? {}) as Partial<Record<keyof CommissionHole, unknown>>
  return { x: num(h.x), y: num(h.y), w: num(h.w), h: num(h.h) }
}

const units = (n: number) => `calc(${n} * var(--rpx))`

/** The promotion posters with the agent's code, and saving the one in view as a picture. */
export default definePage((ctx) => {
  const state = reactive({
    qrcode: '',
    posterList: [] as CommissionPosterRecord[],
    current: 0,
    /** A poster is being made; further taps wait for it. */
    saving: false,
  })

  function getPoster() {
    myrequest(api.CommissionPoster, {}, 'POST').then(
      (res) => {
        state.qrcode = res.data.qrcode
        state.posterList = res.data.posterList.filter((p) => p.img !== '')
      },
      () => undefined,
    )
  }

  function saveImage() {
    if (state.saving) return
    const index = state.current
    const poster = state.posterList[index]
    if (!poster) return
    const p = platform()
    const hole = holeOf(poster)
    const code = state.qrcode
    const canvas = p.canvas.createContext({ canvasId: CANVAS_ID, width: POSTER_WIDTH, height: POSTER_HEIGHT })
    let backgroundReady = false
    let codeReady = false
    let stopCheck: Cancel = () => {}
    state.saving = true
    void p.ui.showLoading({ title: '生成中' })

    const done = () => {
      state.saving = false
    }
    const failed = () => {
      stopCheck()
      p.ui.hideLoading()
      showErrorToast('海报生成失败，请重试')
      done()
    }

    // The code is fetched once the poster is in, and drawn after it, so it lies on top.
    p.files
      .download({ url: poster.img })
      .then((bg) => {
        if (!ctx.isOpen()) return
        canvas.drawImage({ path: bg.tempFilePath, x: 0, y: 0, width: POSTER_WIDTH, height: POSTER_HEIGHT })
        backgroundReady = true
        return p.files.download({ url: code }).then((qr) => {
          if (!ctx.isOpen()) return
          canvas.drawImage({ path: qr.tempFilePath, x: hole.x, y: hole.y, width: hole.w, height: hole.h })
          codeReady = true
        })
      })
      .catch(failed)

    stopCheck = ctx.every(() => {
      if (!backgroundReady || !codeReady) return
      stopCheck()
      canvas.draw().then(() => {
        p.ui.hideLoading()
        ctx.later(exportAndSave, 300)
      }, failed)
    }, 500)

    function exportAndSave() {
      p.canvas
        .canvasToTempFilePath({
          canvasId: CANVAS_ID,
          x: 0,
          y: 0,
          width: POSTER_WIDTH,
          height: POSTER_HEIGHT,
          destWidth: POSTER_WIDTH,
          destHeight: POSTER_HEIGHT,
          fileType: 'jpg',
          quality: 1,
        })
        .then(
          (file) =>
            p.album.saveImageToPhotosAlbum({ filePath: file.tempFilePath, fileName: `lumora-poster-${index + 1}` }).then(
              () => showSuccessToast('已保存到相册'),
              () => showErrorToast('保存失败，请检查是否有保存到相册权限'),
            ),
          // A failed export ends the save quietly: the indicator is already gone.
          () => undefined,
        )
        .finally(done)
    }
  }

  // Leaving mid-save leaves no indicator behind.
  ctx.onClose(() => {
    if (state.saving) platform().ui.hideLoading()
  })

  return {
    state,
    onLoad() {
      getPoster()
    },
    swiperChange(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < state.posterList.length) state.current = index
    },
    saveImage,
    /** Where the code sits on a poster on screen, in layout units. */
    holeStyle(poster: CommissionPosterRecord) {
      const h = holeOf(poster)
      return { left: units(h.x), top: units(h.y), width: units(h.w), height: units(h.h) }
    },
  }
})
