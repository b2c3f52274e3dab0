import { device } from './device'
import { os } from './os'
import { waiting } from './downloaderWaiting'

/** The device services that load after the first screen (web/late.ts). */
export const lateDevice = { ...device, os, waiting }
