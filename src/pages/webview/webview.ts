import { reactive } from 'vue'
import { definePage } from '@/app/page'

/**
 * The address the viewer may show: the start parameter decoded once, and only when it
 * is an absolute http(s) address. Anything else is refused and nothing is loaded.
 */
export function viewerAddress(raw: string | undefined): string | null {
  if (typeof raw !== 'string' || raw === '') return null
  let decoded: string
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    return null
  }
  let url: URL
  try {
    url = new URL(decoded)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  return decoded
}

export default definePage(() => {
  const state = reactive({ url: '' as string, refused: false })
  return {
    state,
    onLoad(query: { url?: string }) {
      const address = viewerAddress(query.url)
      state.url = address ?? ''
      state.refused = address === null
    },
  }
})
