import type { Component } from 'vue'
import type { PageFactory } from './page'
import type { ScreenModules } from './router'
import { entryRoute } from './routes'

type Table = (typeof import('./screenTable'))['screenTable']

let table: Promise<Table> | null = null

/**
 * The table of every screen's code (screenTable.ts) is a chunk of its own: the app opens with the
 * screen of the address it starts at, and the screens people land on (home, a product's detail,
 * the work editor, the categories, the order list) are named here, so that a link to one does not wait for the table before its
 * code. The table loads with the first other screen opened (it is fetched once the first screen
 * has drawn, so that tap does not wait for it). A table that cannot load (offline) fails that
 * screen's opening; the next one tries again.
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

/** The screens people land on: their code without the table (the build also asks for it with the page). */
const landing = new Map<string, { controller: () => Promise<{ default: PageFactory }>; view: () => Promise<{ default: Component }> }>([
  [entryRoute, { controller: () => import('../pages/index/index.ts'), view: () => import('../pages/index/index.vue') }],
  ['/pages/goods/goods', { controller: () => import('../pages/goods/goods.ts'), view: () => import('../pages/goods/goods.vue') }],
  ['/pages/zuopin/index', { controller: () => import('../pages/zuopin/index.ts'), view: () => import('../pages/zuopin/index.vue') }],
  ['/pages/category/index', { controller: () => import('../pages/category/index.ts'), view: () => import('../pages/category/index.vue') }],
  ['/pages/order/list', { controller: () => import('../pages/order/list.ts'), view: () => import('../pages/order/list.vue') }],
])

export const screenModules = {
  controller: (route: string): (() => Promise<{ default: PageFactory } | null>) =>
    landing.get(route)?.controller ?? fromTable((t) => t.controller(route)),
  view: (route: string): (() => Promise<{ default: Component } | null>) =>
    landing.get(route)?.view ?? fromTable((t) => t.view(route)),
} satisfies ScreenModules
