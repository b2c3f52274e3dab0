import { createApp, watch } from 'vue'
import { installPlatform } from '@/platform'
import { fetchNextWhenSettled, webPlatform } from '@/platform/web'
import { startShell } from '@/app/shell'
import { screenModules } from '@/app/screens'
import App from '@/app/views/App.vue'

// The start is a row of short tasks rather than one long one, so that the page keeps painting and
// answering input between them: the app's code runs (this module); the shell measures the system;
// the empty frame mounts; the first screen is made (its controller and its first hooks); it is
// drawn in the task after. Once it has drawn, the code of the next taps is fetched (not run) in
// the background.
const nextTask = (fn: () => void) => void webPlatform.clock.setTimeout(fn, 0)

nextTask(() => {
  const { router, platform } = startShell(webPlatform, screenModules)
  installPlatform(platform)
  let draw = () => {}
  const drawFrom = new Promise<void>((resolve) => (draw = () => nextTask(resolve)))
  nextTask(() => {
    createApp(App, { router, drawFrom }).mount('#app')
    // The drawing is queued as soon as the first screen is on the stack, before its hooks run, so
    // that it comes ahead of the work they queue (such as handing over an answer already here).
    const stop = watch(
      () => router.stack.length > 0,
      (some) => {
        if (!some) return
        stop()
        draw()
      },
      { flush: 'sync' },
    )
    const started = () => {
      draw()
      void drawFrom.then(() => nextTask(fetchNextWhenSettled))
    }
    nextTask(() => void router.start().then(started, started))
  })
})
