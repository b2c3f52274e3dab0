import type { Platform } from '../definitions'
import { noNavigation } from '../navigation'
import { http } from './http'
import { storage } from './storage'
import { system } from './system'
import { history } from './history'
import { clock } from './clock'
import { ui } from './ui'
import { device } from './device'
import { installer } from './installer'
import { os } from './os'
import { waiting } from './downloaderWaiting'
import { formData } from './formData'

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
  document: {
    setRootStyle: (name: string, value: string) => document.documentElement.style.setProperty(name, value),
    setTitle: (title: string) => void (document.title = title),
  },
  ...device,
  installer,
  os,
  waiting,
  formData,
} satisfies Platform
