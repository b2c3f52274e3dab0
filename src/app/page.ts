/**
 * The shape of a screen controller: a reactive state record, the operations its view
 * calls, and the lifecycle hooks the router sends.
 */
import type { NavigationService } from '@/platform'

export type Query = Record<string, string>

export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** The screen's content ends within 50 px of its scroller's bottom after it changed or the window grew. */
  onListShort?(): void
  /** The screen's content scrolled; `scrollTop` in points. */
  onPageScroll?(e: { scrollTop: number }): void
  /**
   * The user asks to go back (the bar's back button, the browser's back): true when the screen
   * takes care of it itself (it asks first), so the router leaves the stack as it is.
   */
  onBackPress?(): boolean
}

export interface PageController extends PageHooks {
  state: object
}

/** Stops a timer made by `later` or `every`; stopping it twice is harmless. */
export type Cancel = () => void

/**
 * What the router gives each screen it creates. The controller runs inside the screen's own
 * effect scope (watchers and computed values stop when the screen closes); timers made here are
 * cleared when it closes, and `nav` moves only while the screen is the top one, so an answer that
 * arrives after the user left never closes or replaces another screen.
 */
export interface PageContext {
  route: string
  /** Runs `fn` once after `ms` milliseconds, unless the screen has closed by then. */
  later(fn: () => void, ms: number): Cancel
  /** Runs `fn` every `ms` milliseconds until cancelled or the screen closes. */
  every(fn: () => void, ms: number): Cancel
  /** Runs `fn` when the screen closes (after its onUnload). */
  onClose(fn: () => void): void
  /** True until the screen is closed. */
  isOpen(): boolean
  /** True while the screen is open and on top of the stack. */
  isTop(): boolean
  /**
   * Leaves this screen: back one screen, or, when nothing lies beneath (the screen was opened
   * by a link or a reload), relaunches the home page. Only while the screen is on top.
   */
  back(): Promise<void>
  /** The five navigation calls, carried out only while this screen is on top; otherwise they do nothing. */
  nav: NavigationService
}

export type PageFactory<T extends PageController = PageController> = (ctx: PageContext) => T

/** Declares a screen controller; the default export of `src/pages/<area>/<screen>.ts`. */
export function definePage<T extends PageController>(factory: PageFactory<T>): PageFactory<T> {
  return factory
}

/** The controller type a page module's factory makes, for its view's `page` prop. */
export type ControllerOf<F> = F extends PageFactory<infer C> ? C : never
