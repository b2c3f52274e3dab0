import { reactive } from 'vue'

export const starLit = '/static/images/icon/icon-star-light.png'
export const starPlain = '/static/images/icon/icon-star.png'

export interface StarChange {
  index: unknown
  score: number
}

/** A score of one to five from whatever the screen passed (5 when it is not a figure). */
export function scoreOf(value: unknown): number {
  const n = Math.round(Number(value))
  if (!Number.isFinite(n)) return 5
  return Math.min(5, Math.max(1, n))
}

/**
 * The rating's state: `score` starts from `star` once, when the component is created; later
 * changes of `star` are not followed.
 */
export function useStar(props: { index?: unknown; star?: unknown; readonly?: boolean }, emit: (change: StarChange) => void) {
  const state = reactive({ score: scoreOf(props.star ?? 5) })
  return {
    state,
    /** The pictures of the five stars, lit up to the score. */
    pictures: () => [1, 2, 3, 4, 5].map((k) => (k <= state.score ? starLit : starPlain)),
    tap(k: number) {
      if (props.readonly) return
      state.score = k
      emit({ index: props.index ?? 0, score: k })
    },
  }
}
