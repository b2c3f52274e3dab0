import type { FlatPageAsk, PagePictureService } from '../definitions'

/** One `flatten` call: what was asked, and its answer for the test to give (an address or null). */
export interface MemoryFlatAsk {
  ask: FlatPageAsk
  answer(url: string | null): void
  answered: boolean
  /** What it was answered with. */
  url?: string | null
}

/** Flat pages in memory: every ask is kept until the test answers it, or answered at once with `auto`. */
export interface MemoryPagePictures {
  asks: MemoryFlatAsk[]
  released: string[]
  /** Answer each ask at once with `memory://flat/<n>`. */
  auto: boolean
}

export function createMemoryPagePicture(state: MemoryPagePictures): PagePictureService {
  return {
    flatten(ask: FlatPageAsk) {
      return new Promise<string | null>((resolve) => {
        const entry: MemoryFlatAsk = {
          ask: structuredClone(ask),
          answered: false,
          answer(url) {
            if (entry.answered) return
            entry.answered = true
            entry.url = url
            resolve(url)
          },
        }
        state.asks.push(entry)
        if (state.auto) entry.answer(`memory://flat/${state.asks.length}`)
      })
    },
    release: (o) => void state.released.push(o.url),
  }
}
