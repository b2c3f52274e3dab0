import { computed, nextTick, reactive } from 'vue'
import { definePage } from '@/app/page'
import { platform } from '@/platform'
import { config } from '@/config'
import { api } from '@/utils/api'
import { isEmpty, kfTime, myrequest } from '@/utils/util'
import { records } from '@/utils/paging'
import { defaultAvatar } from '@/components/reviewItem'
import type { QuickQuestion } from '@/utils/records'

/** A question the user asked here, with its prepared answer; kept on this screen only. */
export interface AskedQuestion {
  question: string
  answer: string
  isread: boolean
}

/** The self-service chat: a greeting, the frequent questions, and a pair of bubbles per question asked. */
export default definePage(() => {
  const state = reactive({
    QuestionList: [] as QuickQuestion[],
    AnswerList: [] as AskedQuestion[],
    nowtime: '',
    userInfo: null as Record<string, unknown> | null,
    /** The picture in the user's bubbles. */
    avatar: computed((): string => {
      const head = state.userInfo?.head_img
      return typeof head === 'string' && head !== '' ? head : defaultAvatar
    }),
  })

  return {
    state,
    onLoad() {
      state.nowtime = kfTime(new Date(platform().clock.now()))
      myrequest(api.HelpGetQuick, {}, 'POST').then(
        (res) => {
          state.QuestionList = records<QuickQuestion>(res?.data)
        },
        // The client showed the refusal; "猜你想问" keeps "联系人工客服" alone.
        () => undefined,
      )
    },
    onShow() {
      const user = platform().storage.get('userInfo')
      state.userInfo = isEmpty(user) || typeof user !== 'object' ? null : (user as Record<string, unknown>)
    },
    /** A question row: the question and its answer join the conversation, which scrolls to its end. */
    ask(q: QuickQuestion) {
      state.AnswerList.push({ question: String(q?.question ?? ''), answer: String(q?.answer ?? ''), isread: true })
      void nextTick(() => platform().ui.pageScrollTo({ scrollTop: Number.MAX_SAFE_INTEGER, duration: 300 }))
    },
    /** "联系人工客服": the service phone of the build. */
    contact() {
      void platform().ui.showModal({ title: '客服电话', content: config.servicePhone, showCancel: false, confirmText: '关闭' })
    },
  }
})
