import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { records } from '@/utils/paging'
import { isBrokenAnswer, myrequest, showErrorToast, showSuccessToast } from '@/utils/util'
import { continueDrag, dropDragOf, endDrag, pageText, showLowResNote, startDrag, type Frame, type Point } from '@/components/templatePage/templatePage'
import { lowResHoles } from '@/components/templatePage/gesture'
import { caption } from '@/components/templatePage/workGrid'
import type { TemplateEntry, WorkPage } from '@/utils/records'

/** The page before the shop has sent one: no holes, no pictures. */
export function emptyPage(): WorkPage {
  return { index: 0, scale_w: 0, scale_h: 0, template: { template_id: 0, thumb: '', hole: [] }, photo: [] }
}

export const notLoadedText = '页面未加载'

/** "第3页 / 共8页" (the cover and the back cover by their names); empty while the page count is unknown. */
export function pageCounter(index: unknown, count: unknown): string {
  const i = Number(index)
  const n = Number(count)
  if (!Number.isInteger(i) || !Number.isInteger(n) || n <= 0 || i < 0 || i >= n) return ''
  return `${caption(i, n)} / 共${n}页`
}

/**
 * Page adjustment: one page at the shop's own scale, upright. Photos slide inside their holes and
 * the template can be exchanged; nothing reaches the shop until "保存修改".
 */
export default definePage((ctx) => {
  const state = reactive({
    zuopin_id: '0' as string,
    index: '0' as string,
    page: emptyPage(),
    /** null: the template list is closed; a list: it is open (empty while loading or when there are none). */
    templateList: null as TemplateEntry[] | null,
    /** The shop's page has arrived; until then nothing may be saved over it. */
    loaded: false,
  })
  /** The page as the shop has it: what "放弃" goes back to, and what a change is measured against. */
  let stored = ''
  /** The user chose to leave without saving: back goes through. */
  let leaving = false
  let asking = false
  const changed = () => state.loaded && pageText(state.page) !== stored
  // This screen's mark on the app's one drag.
  const self = {}
  ctx.onClose(() => dropDragOf(self))

  function getPage() {
    myrequest(api.GetZuopinPage, { zuopin_id: state.zuopin_id, index: state.index }, 'POST').then(
      (res) => {
        state.page = res.data
        state.loaded = true
        stored = pageText(res.data)
      },
      (e: unknown) => void (isBrokenAnswer(e) && showErrorToast('页面加载失败')),
    )
  }

  let listNo = 0
  let switching = false
  let saving = false

  return {
    state,
    onLoad(query: Query) {
      if (query?.zuopin_id) state.zuopin_id = query.zuopin_id
      if (query?.index) state.index = query.index
      getPage()
    },
    onShow() {
      // Requests that opened the sign-in screen never complete; back here the buttons work again.
      switching = false
      saving = false
    },

    /** A finger on hole `hole`; `frame` is where the page lies on the screen (the view measures it). */
    touchStart(hole: number, touch: number, point: Point, frame: Frame) {
      if (state.loaded) startDrag(self, state.page, hole, touch, point, frame)
    },
    touchMove(moves: { touch: number; point: Point }[]) {
      continueDrag(moves)
    },
    /** The end of a touch saves nothing here: "保存修改" does. `time`: the event's time stamp, for the double tap. */
    touchEnd(touch: number, time?: number) {
      endDrag(touch, time)
    },

    /** Changes not saved yet: the moved or zoomed photos, or another template. */
    isChanged: changed,
    /** The bar's "第3页 / 共8页". */
    counter: () => (state.loaded ? pageCounter(state.page.index, state.page.page_count) : ''),
    /** The holes whose photos print below the print limit. */
    lowRes: () => (state.loaded ? lowResHoles(state.page) : []),
    lowResTap: showLowResNote,

    /** Back with unsaved changes asks first; "放弃" leaves them behind. */
    onBackPress(): boolean {
      if (leaving || !changed()) return false
      if (asking) return true
      asking = true
      void platform()
        .ui.showModal({ title: '', content: '放弃本页的修改？', cancelText: '取消', confirmText: '放弃' })
        .then(
          (r) => {
            asking = false
            if (!r.confirm) return
            leaving = true
            dropDragOf(self)
            void ctx.back()
          },
          () => {
            asking = false
          },
        )
      return true
    },

    /** "保存修改": sends the page and goes back; with no page loaded, sends nothing. */
    doSave() {
      if (!state.loaded) return showErrorToast(notLoadedText)
      if (saving) return
      saving = true
      const text = pageText(state.page)
      myrequest(api.UpdateZuopinPage, { zuopin_id: state.zuopin_id, index: state.index, page: text }, 'POST').then(
        () => {
          // Saved: the screen is on its way out, so a tap until it has gone sends nothing more.
          stored = text
          leaving = true
          showSuccessToast('已保存')
          void ctx.nav.navigateBack()
        },
        () => {
          saving = false
        },
      )
    },

    /** "切换模板": opens the list at once and fills it when the shop answers. */
    showTempList() {
      if (!state.loaded) return showErrorToast(notLoadedText)
      const mine = ++listNo
      state.templateList = []
      void platform().ui.showLoading({ title: '正在加载' })
      myrequest(api.GetTemplateList, { template_id: String(state.page.template.template_id), holes: state.page.template.hole.length }, 'POST').then(
        (res) => {
          // Closed meanwhile, or opened again: this answer is no longer wanted.
          if (mine !== listNo || state.templateList === null) return
          state.templateList = records<TemplateEntry>(res.data)
        },
        () => undefined,
      )
    },
    closeTempList() {
      listNo++
      state.templateList = null
    },
    isMarked(entry: TemplateEntry): boolean {
      return String(entry.template_id) === String(state.page.template.template_id)
    },
    /** A template tile: the shop lays the page out anew with it; stored only by "保存修改". */
    tempSelect(entry: TemplateEntry) {
      if (switching || !state.loaded) return
      switching = true
      void platform().ui.showLoading({ title: '正在切换' })
      myrequest(api.ChangePageTemplate, { template_id: String(entry.template_id), page: pageText(state.page) }, 'POST').then(
        (res) => {
          switching = false
          dropDragOf(self)
          state.page = res.data
        },
        (e: unknown) => {
          switching = false
          if (isBrokenAnswer(e)) showErrorToast('模板切换失败')
        },
      )
    },
  }
})
