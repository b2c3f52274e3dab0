/**
 * Runs work at most `parallel` at a time, in the order asked; the next starts as soon as one ends,
 * whether it succeeded or failed. The app's one limiter (the sandbox, a program of its own, has its twin).
 */
export function limiter(parallel: number) {
  const most = Math.max(1, Math.floor(parallel) || 1)
  const waiting: (() => void)[] = []
  let running = 0
  const free = () => {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
  return function run<T>(work: () => T | Promise<T>): Promise<T> {
    const turn = new Promise<void>((resolve) => {
      if (running < most) {
        running++
        resolve()
      } else {
        waiting.push(resolve)
      }
    })
    return turn.then(work).finally(free)
  }
}
