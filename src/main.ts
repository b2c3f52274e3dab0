import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { fetchNextWhenSettled, webPlatform } from '@/platform/web'
import { startShell } from '@/app/shell'
import { screenModules } from '@/app/screens'
import App from '@/app/views/App.vue'

const { router, platform } = startShell(webPlatform, screenModules)
installPlatform(platform)
createApp(App, { router }).mount('#app')
// Once the first screen has drawn, the code of the next taps is fetched (not run) in the background.
void router.start().then(fetchNextWhenSettled, fetchNextWhenSettled)
