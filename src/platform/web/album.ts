import type { AlbumService, PlatformError } from '../definitions'
import { webFiles, type WebFiles } from './files'

/**
 * The browser has no photo album: the picture is handed to the user as a file download under
 * its name, which is the user's way to keep it.
 */

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }

/** A file name for the kept picture: the given one made safe, with the extension its type calls for. */
export function keptName(fileName: string | undefined, path: string, type: string, now: number): string {
  const ext = EXTENSIONS[type] ?? 'jpg'
  const fromPath = /^blob:/.test(path) ? '' : (path.split(/[/?#]/).filter(Boolean).pop() ?? '')
  const base = (fileName || fromPath || `lumora-${now}`).replace(/[\\/:*?"<>|\p{Cc}]/gu, '_').replace(/\.[A-Za-z0-9]{1,5}$/, '')
  return `${base || `lumora-${now}`}.${ext}`
}

export interface AlbumDeps {
  files: WebFiles
  now: () => number
  /** Starts the download of `blob` as `name`. */
  offer: (blob: Blob, name: string) => void
}

export function createAlbum(deps: AlbumDeps): AlbumService {
  return {
    async saveImageToPhotosAlbum(o: { filePath: string; fileName?: string }) {
      if (!o.filePath) throw { errMsg: 'saveImageToPhotosAlbum:fail no file' } satisfies PlatformError
      const blob = await deps.files.blobOf(o.filePath, 'saveImageToPhotosAlbum')
      if (!blob.type.startsWith('image/')) throw { errMsg: 'saveImageToPhotosAlbum:fail not a picture' } satisfies PlatformError
      deps.offer(blob, keptName(o.fileName, o.filePath, blob.type, deps.now()))
    },
  }
}

let shared: AlbumService | null = null

export const album: AlbumService = {
  saveImageToPhotosAlbum: (o) => {
    shared ??= createAlbum({
      files: webFiles(),
      now: () => Date.now(),
      offer: (blob, name) => {
        const url = URL.createObjectURL(blob)
        const link = document.createElement('a')
        link.href = url
        link.download = name
        link.rel = 'noopener'
        link.style.display = 'none'
        document.body.appendChild(link)
        link.click()
        link.remove()
        // The download has taken its copy by then.
        setTimeout(() => URL.revokeObjectURL(url), 30_000)
      },
    })
    return shared.saveImageToPhotosAlbum(o)
  },
}
