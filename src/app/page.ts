/**
 * The shape of a screen controller: a reactive state record, the operations its view
 * calls, and the lifecycle hooks the router sends.
 */
export type Query = Record<string, string>

export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** The screen's content scrolled; `scrollTop` in points. */
  onPageScroll?(e: { scrollTop: number }): void
}

export interface PageController extends PageHooks {
  state: object
}

export interface PageContext {
  route: string
}

export type PageFactory<T extends PageController = PageController> = (ctx: PageContext) => T

/** Declares a screen controller; the default export of `src/pages/<area>/<screen>.ts`. */
export function definePage<T extends PageController>(factory: PageFactory<T>): PageFactory<T> {
  return factory
}

/** The controller type a page module's factory makes, for its view's `page` prop. */
export type ControllerOf<F> = F extends PageFactory<infer C> ? C : never
