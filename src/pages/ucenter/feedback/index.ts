import { computed, reactive } from 'vue'
import { definePage } from '@/app/page'
import { api } from '@/utils/api'
import { myrequest, showErrorToast, showSuccessToast } from '@/utils/util'

/** The problem types in their order, each with the value sent as `type`. */
export const FEEDBACK_TYPES = [
  { name: '意见建议', value: '0' },
  { name: '系统优化', value: '1' },
  { name: '求助咨询', value: '2' },
  { name: '投诉', value: '3' },
  { name: '其他问题', value: '4' },
] as const

export const CONTENT_MAX = 500

export default definePage(() => {
  const state = reactive({
    /** The chosen type's value; "系统优化" at first. */
    type: '1',
    content: '',
    submitting: false,
  })
  const count = computed(() => `${state.content.length}/${CONTENT_MAX}`)

  return {
    state,
    types: FEEDBACK_TYPES,
    onShow() {
      state.submitting = false
    },
    radioChange(value: string) {
      if (FEEDBACK_TYPES.some((t) => t.value === value)) state.type = value
    },
    inputContent(value: string) {
      state.content = String(value ?? '').slice(0, CONTENT_MAX)
    },
    /** The live count under the text, "12/500". */
    count: () => count.value,
    submit() {
      if (state.submitting) return
      if (state.content.trim() === '') return showErrorToast('请填写反馈内容')
      state.submitting = true
      const sent = state.content
      myrequest(api.FeedbackSubmit, { type: state.type, content: sent }, 'POST').then(
        (res) => {
          state.submitting = false
          showSuccessToast(res.message)
          // Sent once: a second tap must not send the same text again. Text typed meanwhile stays.
          if (state.content === sent) state.content = ''
        },
        () => {
          state.submitting = false
        },
      )
    },
  }
})
