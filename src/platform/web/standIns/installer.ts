import { createApp, reactive } from 'vue'
import { config } from '@/config'
import type { HttpService, InstallerService, PlatformError } from '../../definitions'
import { http as webHttp } from '../http'
import { downloadedFile, type DownloadedFile } from '../downloader'
import { limiter } from '../limiter'

/**
 * The package installer in the browser. A phone hands a package to the system installer; the
 * browser has a stand-in sheet instead, "沙箱安装", which opens only for a package whose Ed25519
 * signature (published beside it at its address + ".sig") verifies under the app's update key and
 * whose manifest names this app at a version newer than the one running. A native shell replaces
 * this module with the real installer.
 *
 * A package is a first line of JSON (`app`, `name`, `version`) followed by its contents; the
 * signature covers every byte of it.
 */

export interface InstallSheetRequest {
  name: string
  version: string
  /** Bytes. */
  size: number
}

/** Shows the sheet: true once "安装" was tapped, false for "取消". */
export type OpenInstallSheet = (request: InstallSheetRequest) => Promise<boolean>

export type Verify = (signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array) => Promise<boolean>

export interface InstallerDeps {
  http: HttpService
  openSheet: OpenInstallSheet
  /** A downloaded file by its path. */
  readFile(path: string): DownloadedFile | undefined
  /** The update key: an Ed25519 public key in hex. */
  publicKey: string
  /** The app id a package's manifest must carry. */
  appId: string
  /** The version running now: only a newer one installs (an older signed package is no update). */
  currentVersion: string
  verify?: Verify
}

const fail = (errMsg: string): PlatformError => ({ errMsg: `install:fail ${errMsg}` })

export function hexBytes(hex: string): Uint8Array | null {
  if (!/^(?:[0-9a-f]{2})+$/i.test(hex)) return null
  return Uint8Array.from(hex.match(/../g)!, (b) => parseInt(b, 16))
}

export function base64Bytes(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 !== 0) return null
  try {
    return Uint8Array.from(atob(clean), (c) => c.charCodeAt(0))
  } catch {
    return null
  }
}

/**
 * Ed25519 verification: WebCrypto where the page has it, otherwise the bundled implementation
 * (a page over plain http on the local network has no `crypto.subtle`). Both follow RFC 8032.
 */
export async function verifyEd25519(
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<boolean> {
  if (signature.length !== 64 || publicKey.length !== 32) return false
  if (subtle) {
    let key: CryptoKey | null = null
    try {
      key = await subtle.importKey('raw', publicKey as BufferSource, { name: 'Ed25519' }, false, ['verify'])
    } catch {
      // This browser's WebCrypto has no Ed25519: fall through.
    }
    if (key) {
      try {
        return await subtle.verify({ name: 'Ed25519' }, key, signature as BufferSource, message as BufferSource)
      } catch {
        return false
      }
    }
  }
  const [ed, { sha512 }] = await Promise.all([import('@noble/ed25519'), import('@noble/hashes/sha2.js')])
  ed.hashes.sha512 = sha512
  try {
    return ed.verify(signature, message, publicKey, { zip215: false })
  } catch {
    return false
  }
}

/** True when `version` ("2.10.0") is a later dotted number than `than` ("2.9.1"); anything else is not. */
export function isNewerVersion(version: string, than: string): boolean {
  const pattern = /^\d{1,6}(\.\d{1,6}){0,3}$/
  if (!pattern.test(version) || !pattern.test(than)) return false
  const a = version.split('.').map(Number)
  const b = than.split('.').map(Number)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

interface Manifest {
  app: string
  name: string
  version: string
}

function manifestOf(bytes: Uint8Array): Manifest | null {
  const end = bytes.indexOf(0x0a)
  if (end <= 0 || end > 4096) return null
  try {
    const m = JSON.parse(new TextDecoder().decode(bytes.subarray(0, end))) as Record<string, unknown>
    if (typeof m.app !== 'string' || typeof m.version !== 'string') return null
    return { app: m.app, name: typeof m.name === 'string' ? m.name : m.app, version: m.version }
  } catch {
    return null
  }
}

export function createInstaller(deps: InstallerDeps): InstallerService {
  const verify = deps.verify ?? verifyEd25519
  return {
    async install({ filePath }) {
      const file = deps.readFile(filePath)
      if (!file) throw fail('no such package')
      const key = hexBytes(deps.publicKey)
      if (!key || key.length !== 32) throw fail('no update key')
      let res
      try {
        res = await deps.http.request({ url: file.url + '.sig', method: 'GET', headers: {}, timeout: 15000 })
      } catch {
        throw fail('signature unreachable')
      }
      const signature = res.statusCode === 200 && typeof res.data === 'string' ? base64Bytes(res.data) : null
      if (!signature || signature.length !== 64) throw fail('no signature')
      if (!(await verify(signature, file.bytes, key))) throw fail('signature does not verify')
      // Only now is the manifest read: nothing of an unverified package is trusted.
      const manifest = manifestOf(file.bytes)
      if (!manifest || manifest.app !== deps.appId) throw fail('not a package of this app')
      if (!isNewerVersion(manifest.version, deps.currentVersion)) throw fail('not newer than the installed version')
      const accepted = await deps.openSheet({ name: manifest.name, version: manifest.version, size: file.bytes.length })
      if (!accepted) throw fail('cancelled')
    },
  }
}

// ---------------------------------------------------------------- the browser's wiring

/** What the sheet view draws and calls. */
export interface InstallSheetView {
  open: boolean
  name: string
  version: string
  size: string
  install(): void
  cancel(): void
}

const view = reactive<InstallSheetView>({
  open: false,
  name: '',
  version: '',
  size: '',
  install: () => undefined,
  cancel: () => undefined,
})
let mounted: Promise<void> | null = null
const inTurn = limiter(1)

function mountSheet(): Promise<void> {
  mounted ??= import('./installerSheet.vue').then(({ default: InstallerSheet }) => {
    const host = document.createElement('div')
    host.className = 'installer-sheet-host'
    document.body.appendChild(host)
    createApp(InstallerSheet, { sheet: view }).mount(host)
  })
  return mounted
}

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

function showSheet(request: InstallSheetRequest): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const close = (accepted: boolean) => {
      view.open = false
      resolve(accepted)
    }
    Object.assign(view, {
      open: true,
      name: request.name,
      version: request.version,
      size: sizeText(request.size),
      install: () => close(true),
      cancel: () => close(false),
    })
  })
}

/** One sheet at a time: two verified packages are offered in turn. */
const openSheet: OpenInstallSheet = (request) => {
  return inTurn(() => mountSheet().then(() => showSheet(request)))
}

export const installer = createInstaller({
  http: webHttp,
  openSheet,
  readFile: downloadedFile,
  publicKey: config.updatePublicKey,
  appId: 'lumora',
  currentVersion: config.version,
})
