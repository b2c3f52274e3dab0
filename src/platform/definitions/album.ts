export interface AlbumService {
  /**
   * Keeps a picture file (a temporary path from `files.download`, `files.writeFile` or
   * `canvas.canvasToTempFilePath`). `fileName` names the kept copy where the platform names
   * files (the browser, which has no album, downloads it under that name).
   */
  saveImageToPhotosAlbum(o: { filePath: string; fileName?: string }): Promise<void>
}
