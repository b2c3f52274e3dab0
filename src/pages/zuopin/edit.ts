import { reactive } from 'vue'
import { definePage, type Query } from '@/app/page'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { records } from '@/utils/paging'
import { isBrokenAnswer, myrequest, showErrorToast } from '@/utils/util'
import { continueDrag, dropDragOf, endDrag, pageText, startDrag, uprightMove, type Point } from '@/components/templatePage/templatePage'
import type { TemplateEntry, WorkPage } from '@/utils/records'

/** The page before the shop has sent one: no holes, no pictures. */
export function emptyPage(): WorkPage {
  return { index: 0, scale_w: 0, scale_h: 0, template: { template_id: 0, thumb: '', hole: [] }, photo: [] }
}

export const notLoadedText = '页面未加载'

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
  // This screen's mark on the app's one drag.
  const self = {}
  ctx.onClose(() => dropDragOf(self))

  function getPage() {
    myrequest(api.GetZuopinPage, { zuopin_id: state.zuopin_id, index: state.index }, 'POST').then(
      (res) => {
        state.page = res.data
        state.loaded = true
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

    touchStart(hole: number, touch: number, point: Point) {
      if (state.loaded) startDrag(self, state.page, hole, touch, point)
    },
    touchMove(touch: number, point: Point) {
      continueDrag(touch, point, uprightMove)
    },
    /** The end of a touch saves nothing here: "保存修改" does. */
    touchEnd(touch: number) {
      endDrag(touch)
    },

    /** "保存修改": sends the page and goes back; with no page loaded, sends nothing. */
    doSave() {
      if (!state.loaded) return showErrorToast(notLoadedText)
      if (saving) return
      saving = true
      myrequest(api.UpdateZuopinPage, { zuopin_id: state.zuopin_id, index: state.index, page: pageText(state.page) }, 'POST').then(
        () => {
          // Saved: the screen is on its way out, so a tap until it has gone sends nothing more.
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
