import { reactive } from 'vue'
import { appVersion } from '@/configStart'

/** App-wide state, in memory for the life of the app; screens read it when created. */
export const globalData = reactive({
  statusBarHeight: 0,
  navBarHeight: 0,
  version: appVersion,
})
