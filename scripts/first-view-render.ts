import { createSSRApp, nextTick } from 'vue'
import { renderToString } from '@vue/server-renderer'
import { installPlatform, type HttpRequestOptions, type HttpResponse } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { startShell } from '@/app/shell'
import { screenModules } from '@/app/screens'
import App from '@/app/views/App.vue'

/** A common phone (the app puts in this device's own sizes once it has taken the view over). */
const firstViewSystem = { statusBarHeight: 0, screenWidth: 375, windowWidth: 375, screenHeight: 812, windowHeight: 812 }

/**
 * The first view of a landing screen: the app itself, opened at `target` with every request to the
 * shop left unanswered, so the screen stands in its loading state, rendered to markup by Vue's server
 * renderer. The browser shows this markup before any code has run, and the app takes it over
 * (hydrates it) when it starts on the same screen.
 */
export async function renderFirstView(target: string, answers: Record<string, unknown> = {}): Promise<string> {
  // Only the given endpoints answer (with `{ errno: 0, data }`); every other request stays unanswered.
  const http = (o: HttpRequestOptions): Promise<HttpResponse> => {
    const endpoint = Object.keys(answers).find((e) => o.url.split('?')[0].endsWith('/' + e))
    return endpoint ? Promise.resolve({ statusCode: 200, headers: {}, data: { errno: 0, message: '', data: answers[endpoint] } }) : new Promise(() => {})
  }
  const base = createMemoryPlatform({ initialTarget: target, http, system: firstViewSystem }).platform
  const { router, platform } = startShell(base, screenModules)
  installPlatform(platform)
  await router.start()
  // The answers given are handled (their checks may load code of their own first).
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 10))
  await nextTick()
  return renderToString(createSSRApp(App, { router }))
}
