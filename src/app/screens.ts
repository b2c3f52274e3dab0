import type { Component } from 'vue'
import type { PageFactory } from './page'
import type { ScreenModules } from './router'
import { entryRoute } from './routes'

type Table = (typeof import('./screenTable'))['screenTable']

let table: Promise<Table> | null = null

/**
 * The table of every screen's code (screenTable.ts) is a chunk of its own: the app opens with the
 * entry screen, whose code is named here, and the table loads with the first other screen opened
 * (it is fetched once the first screen has drawn, so that tap does not wait for it). A table that
 * cannot load (offline) fails that screen's opening; the next one tries again.
 */
export function screenTableLoaded(): Promise<Table> {
  table ??= import('./screenTable').then(
    (m) => m.screenTable,
    (e: unknown) => {
      table = null
      throw e
    },
  )
  return table
}

/** A route's module through the table; null when the route has no such file (a placeholder screen). */
const fromTable =
  <T>(pick: (t: Table) => (() => Promise<T>) | undefined) =>
    (): Promise<T | null> =>
      screenTableLoaded().then((t) => {
        const load = pick(t)
        return load ? load() : null
      })

export const screenModules = {
  controller: (route: string): (() => Promise<{ default: PageFactory } | null>) =>
    route === entryRoute ? () => import('../pages/index/index.ts') : fromTable((t) => t.controller(route)),
  view: (route: string): (() => Promise<{ default: Component } | null>) =>
    route === entryRoute ? () => import('../pages/index/index.vue') : fromTable((t) => t.view(route)),
} satisfies ScreenModules
