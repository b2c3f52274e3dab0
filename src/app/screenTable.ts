import type { Component } from 'vue'
import type { PageFactory } from './page'

/**
 * Where each route's code lives: "/pages/a/b" is `src/pages/a/b.ts` (controller) and
 * `src/pages/a/b.vue` (view). Each is its own chunk, loaded when the screen opens.
 */
const controllers = import.meta.glob<{ default: PageFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/*.d.ts'])
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const file = (route: string, ext: string) => `..${route}.${ext}`

export const screenTable = {
  controller: (route: string): (() => Promise<{ default: PageFactory }>) | undefined => controllers[file(route, 'ts')],
  view: (route: string): (() => Promise<{ default: Component }>) | undefined => views[file(route, 'vue')],
  routesWithFiles: () => Object.keys(controllers).map((k) => k.slice(2, -3)),
}
