import { createSSRApp } from 'vue'
import { installPlatform } from '@/platform'
import { deviceReady, fetchNextWhenSettled, webPlatform } from '@/platform/web'
import { startShell } from '@/app/shell'
import { screenModules } from '@/app/screens'
import { entryRoute } from '@/app/routes'
import type { ScreenModules } from '@/app/router'
import { mountOverFirstView } from '@/platform/web/hydrated'
import App from '@/app/views/App.vue'

// The start is a row of short tasks rather than one long one, so that the page keeps painting and
// answering input between them: the app's code runs (this module); the shell measures the system;
// the first screen is made (its controller and its first hooks); the app takes over the page's
// first view of that screen (the same components' markup, rendered when the app was built) or, on
// any other screen, draws it. Once it has drawn, the code of the next taps is fetched (not run) in
// the background.
const nextTask = (fn: () => void) => void webPlatform.clock.setTimeout(fn, 0)

// The device services' code (pictures, files, payment, sign-in…) is not needed before the home
// screen is usable: every other screen opens once it is in, as it opens once its own code is.
const modules: ScreenModules = {
  ...screenModules,
  controller: (route) => {
    const own = screenModules.controller(route)
    return !own || route === entryRoute ? own : () => Promise.all([own(), deviceReady()]).then(([m]) => m)
  },
}

nextTask(() => {
  const { router, platform } = startShell(webPlatform, modules)
  installPlatform(platform)
  const draw = () => {
    // The page's first view stands for one screen alone: when the app opens with another one, or
    // with more than one (a reload deep in the app, its history restored), it draws its own.
    const alone = router.stack.length === 1 && [...router.tabs.values()].every((t) => t === router.stack[0])
    mountOverFirstView(createSSRApp(App, { router }), (view) => alone && view === router.top()?.route)
    nextTask(() => {
      fetchNextWhenSettled()
      deviceReady().catch(() => undefined)
    })
  }
  // Drawn in the task after the start, so that an answer the page's early request has brought is
  // in the screen by then, as the page's first view shows it.
  const drawNext = () => nextTask(draw)
  nextTask(() => void router.start().then(drawNext, drawNext))
})
