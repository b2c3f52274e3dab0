export interface ChooseImageOptions {
  count: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}
export interface ChosenFile {
  path: string
  size: number
  name?: string
  /** The picked file itself, where the platform has one (the browser does). */
  file?: Blob
}
export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}
export interface PreviewImageOptions {
  urls: string[]
  current?: string | number
}
export interface ImageService {
  chooseImage(o: ChooseImageOptions): Promise<ChooseImageResult>
  previewImage(o: PreviewImageOptions): Promise<void>
  /**
   * A small copy of a picked image (longest side about `size` pixels) for showing it in a list: a
   * picked photo itself is far larger than a tile, and many of them at full size weigh on the page.
   * Let go with the image by `releaseImages`.
   */
  localPreview(o: { path: string; size: number }): Promise<string>
  /** Lets go of picked images' local copies and their previews: their paths no longer show or upload. */
  releaseImages(o: { paths: string[] }): void
}
