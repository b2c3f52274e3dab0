import './column.css'

/**
 * On a computer (a window wider than 600 px and a fine pointer) the app is shown as a phone
 * would show it: a column 430 px wide, centred on a neutral backdrop. The system info, and with
 * it the layout unit and every screen, sees the column's size. Touch devices and phone-sized
 * windows get the whole window.
 */
export const columnWidth = 430
export const desktopQuery = '(min-width: 601px) and (pointer: fine)'

/** The width the app is laid out in: the column on a computer, else the window's. */
export function appWidth(windowWidth: number, desktop: boolean): number {
  return desktop ? Math.min(columnWidth, windowWidth) : windowWidth
}

/** Whether the window shows the column now (the stylesheet follows the same query). */
export function inColumn(): boolean {
  return typeof matchMedia === 'function' && matchMedia(desktopQuery).matches
}
