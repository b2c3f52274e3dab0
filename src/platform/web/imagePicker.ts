import type { ChooseImageOptions, ChooseImageResult, ChosenFile, PlatformError } from '../definitions'

/**
 * The image picker in the browser: a file input for pictures (no camera capture, so the album),
 * the files at full size. Each picked file gets a local path of its own: an object URL that
 * `<img>` can show, followed by "#" and the file's own name, so the path ends in the original
 * name and extension. The files are kept by path until `releaseImages` lets them go.
 */

export interface PickerDeps {
  /** Opens the system's file chooser; resolves with the files picked, none when it was closed. */
  pick(o: { multiple: boolean; accept: string }): Promise<File[]>
  createObjectURL(file: Blob): string
  revokeObjectURL(url: string): void
}

/** Pictures the chooser offers; anything else a user forces through is refused later by type. */
const ACCEPT = 'image/*'

export function createImagePicker(deps: PickerDeps) {
  const picked = new Map<string, File>()

  return {
    async chooseImage(o: ChooseImageOptions): Promise<ChooseImageResult> {
      const count = Math.max(1, Math.floor(Number(o.count) || 1))
      const files = await deps.pick({ multiple: count > 1, accept: ACCEPT })
      if (!files.length) throw { errMsg: 'chooseImage:fail cancel' } satisfies PlatformError
      // A browser's chooser cannot be told how many to take: more than asked are let go.
      const tempFiles: ChosenFile[] = files.slice(0, count).map((file) => {
        const path = `${deps.createObjectURL(file)}#${file.name}`
        picked.set(path, file)
        return { path, size: file.size, name: file.name, file }
      })
      return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
    },

    releaseImages(o: { paths: string[] }): void {
      for (const path of o.paths ?? []) {
        if (!picked.delete(path)) continue
        const hash = path.indexOf('#')
        deps.revokeObjectURL(hash < 0 ? path : path.slice(0, hash))
      }
    },

    /** The picked file behind a local path, while it is kept. */
    fileOf(path: string): File | undefined {
      return picked.get(path)
    },
  }
}

function pickWithInput(o: { multiple: boolean; accept: string }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = o.accept
    input.multiple = o.multiple
    input.style.display = 'none'
    document.body.appendChild(input)
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    // Opened within the tap that asked for it: browsers open choosers only then.
    input.click()
  })
}

export const imagePicker = createImagePicker({
  pick: pickWithInput,
  createObjectURL: (file) => URL.createObjectURL(file),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
})
