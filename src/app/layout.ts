/**
 * The layout unit: the screen is 750 units wide. On screens wider than 1024 points
 * lengths are computed as if the screen were 375 points wide, except a length of
 * exactly 750 units, which always spans the real width.
 */
let screenWidth = 375
let devicePixels = 2

export function setLayoutWidth(width: number): void {
  screenWidth = width
}

/** The screen's device pixels per point, for the pictures drawn at their places' sizes. */
export function setPixelRatio(ratio: number): void {
  devicePixels = Number.isFinite(ratio) && ratio > 0 ? ratio : 1
}

export function pixelRatio(): number {
  return devicePixels
}

export function unitWidth(width = screenWidth): number {
  return (width > 1024 ? 375 : width) / 750
}

/** Layout units to points. */
export function rpx(units: number, width = screenWidth): number {
  if (units === 750) return width
  return units * unitWidth(width)
}
