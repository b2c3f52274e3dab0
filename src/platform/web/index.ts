import type { Platform } from '../definitions'
import { noNavigation } from '../navigation'
import { http } from './http'
import { storage } from './storage'
import { system } from './system'
import { history } from './history'
import { clock } from './clock'
import { frames } from './frames'
import { ui } from './ui'
import { onFirstUse } from './firstUse'
import { lateServices, type LateServices } from './late'
import type { FormDataService } from '../definitions'

export { fetchNextWhenSettled } from './settled'

// Every one of them, and no other (the type checks both).
const names = { image: 1, album: 1, clipboard: 1, files: 1, canvas: 1, payment: 1, oauth: 1, miniProgram: 1, downloader: 1, share: 1, richText: 1, upload: 1, external: 1, photoStore: 1, pagePicture: 1, os: 1, waiting: 1 } satisfies Record<keyof LateServices, 1>
const late = lateServices(() => import('./lateDevice').then((m) => m.lateDevice), Object.keys(names) as (keyof LateServices)[])

/** Loads the device services' code (see web/late.ts): once the first screen has drawn, and before any other screen opens. */
export const deviceReady = late.ready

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
  ...late.services,
  // Loaded on first use: only the update check installs anything.
  installer: { install: (o: { filePath: string }) => import('./standIns/installer').then((m) => m.installer.install(o)) },
  // Loaded on first use: only the photo screens post form data.
  formData: onFirstUse<FormDataService>('uploadFile', () => import('./formData').then((m) => m.formData), ['post']),
} satisfies Platform
