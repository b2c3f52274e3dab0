import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { webPlatform } from '@/platform/web'
import { startShell } from '@/app/shell'
import { screenModules } from '@/app/screens'
import App from '@/app/views/App.vue'

const { router, platform } = startShell(webPlatform, screenModules)
installPlatform(platform)
createApp(App, { router }).mount('#app')
void router.start()
