import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { fetchNextWhenSettled, webPlatform } from '@/platform/web'
import { startShell } from '@/app/shell'
import { screenModules } from '@/app/screens'
import App from '@/app/views/App.vue'

const { router, platform } = startShell(webPlatform, screenModules)
installPlatform(platform)
createApp(App, { router }).mount('#app')
// The first screen is made in a task of its own, after the app's code has run and the shell is in
// place, so that the start is two shorter tasks rather than one long one. Once the screen has drawn,
// the code of the next taps is fetched (not run) in the background.
setTimeout(() => void router.start().then(fetchNextWhenSettled, fetchNextWhenSettled), 0)
