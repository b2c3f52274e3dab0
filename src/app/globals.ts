import { reactive } from 'vue'
import { config } from '@/config'

/** App-wide state, in memory for the life of the app; screens read it when created. */
export const globalData = reactive({
  statusBarHeight: 0,
  navBarHeight: 0,
  version: config.version,
})
