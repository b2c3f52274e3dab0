import { reactive, watch } from 'vue'

/** The tab that the strip scrolls into view: the one before the selected tab, kept in range. */
export function viewIndex(activeTab: number, count: number): number {
  return Math.min(Math.max(activeTab - 1, 0), count - 1)
}

/**
 * State of the tab strip. `activeTabClone` is the tab drawn as selected (a tap marks it
 * at once, before the screen answers); `currentView` the tab scrolled into view.
 */
export function useTabs(props: { tabs: string[]; activeTab: number }, emit: (index: number) => void) {
  const state = reactive({ activeTabClone: 0, currentView: 0 })
  const follow = (active: number) => {
    state.activeTabClone = active
    if (!props.tabs.length) return
    state.currentView = viewIndex(active, props.tabs.length)
  }
  follow(props.activeTab)
  watch(() => props.activeTab, follow)
  return {
    state,
    tap(index: number) {
      state.activeTabClone = index
      emit(index)
    },
  }
}
