import type { Platform } from '../definitions'
import { noNavigation } from '../navigation'
import { http } from './http'
import { storage } from './storage'
import { system } from './system'
import { history } from './history'
import { clock } from './clock'
import { frames } from './frames'
import { ui } from './ui'
import { device } from './device'
import { os } from './os'
import { waiting } from './downloaderWaiting'
import { onFirstUse } from './firstUse'
import type { FormDataService } from '../definitions'

export { fetchNextWhenSettled } from './settled'

/** The browser implementation of the platform. */
export const webPlatform = {
  name: 'web',
  storage,
  ui,
  system,
  http,
  navigation: noNavigation,
  history,
  clock,
  frames,
  document: {
    setRootStyle: (name: string, value: string) => document.documentElement.style.setProperty(name, value),
    setTitle: (title: string) => void (document.title = title),
  },
  ...device,
  // Loaded on first use: only the update check installs anything.
  installer: { install: (o: { filePath: string }) => import('./standIns/installer').then((m) => m.installer.install(o)) },
  os,
  waiting,
  // Loaded on first use: only the photo screens post form data.
  formData: onFirstUse<FormDataService>('uploadFile', () => import('./formData').then((m) => m.formData), ['post']),
} satisfies Platform
