/** Requests of the app's service client still waiting for their answer. */
let inFlight = 0

/** Counts a request from its start until it settles. */
export function tracked<T>(request: Promise<T>): Promise<T> {
  inFlight++
  const done = () => void inFlight--
  request.then(done, done)
  return request
}

/**
 * Runs `fn` once the first screen has drawn what it asked for: the page has loaded, no request
 * is waiting for its answer and no picture of the page is still loading; then when the browser
 * is idle. After `limit` milliseconds it stops waiting for them.
 */
export function whenSettled(fn: () => void, limit = 5000): void {
  const started = Date.now()
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout: 1000 }) : setTimeout(fn, 50))
  const check = () => {
    const busy = document.readyState !== 'complete' || inFlight > 0 || Array.from(document.images).some((img) => !img.complete)
    if (busy && Date.now() - started < limit) setTimeout(check, 100)
    else idle()
  }
  check()
}

/** Fetches the code the next taps most likely need (listed in the page by the build), once the first screen has drawn. */
export function fetchNextWhenSettled(): void {
  whenSettled(() => {
    showPageIcon()
    ;(globalThis as { __lumoraFetchNext?: () => void }).__lumoraFetchNext?.()
  })
}

/**
 * The page's icon is asked for only once the first screen has drawn: before that its request
 * would hold one of the few connections the first screen's code and pictures need.
 */
export function showPageIcon(): void {
  const link = document.querySelector<HTMLLinkElement>('link[rel="icon"][data-href]')
  const href = link?.dataset.href
  if (!link || !href) return
  link.removeAttribute('data-href')
  link.href = href
}
