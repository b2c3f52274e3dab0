/*
 * Runs the browser file store and the album against a fake network and fake blob addresses, so
 * that what is fetched, handed out and revoked can be read back afterwards. Bytes go in through a
 * write, a download or a kept temporary file, and come out by path. The album takes its pictures
 * from the same store, and the fake `offer` records type and name instead of starting a download.
 */
import { describe, expect, it } from 'vitest'
import { base64ToBytes, bytesToBase64, createFiles, sniffType, type FileDeps } from './files'
import { createAlbum, keptName } from './album'

/**
 * `answers` maps an address to a response or to an Error to throw; the two arrays fill up as calls
 * happen.
 */
function fakeDeps(answers: Record<string, { status: number; body?: Blob } | Error> = {}) {
  let n = 0
  const revoked: string[] = []
  const fetched: string[] = []
  const deps: FileDeps = {
    fetch: async (url) => {
      fetched.push(url)
      const a = answers[url]
      // An address without an entry behaves as fetch does with no connection: it rejects, with no
      // status at all.
      if (!a) throw new TypeError('Failed to fetch')
      if (a instanceof Error) throw a
      return { ok: a.status >= 200 && a.status < 300, status: a.status, blob: async () => a.body ?? new Blob([]) }
    },
    // Numbered from 1 in order of creation, so a test can say which temporary file was let go.
    createObjectURL: () => `blob:test/${++n}`,
    revokeObjectURL: (url) => void revoked.push(url),
  }
  return { deps, revoked, fetched }
}

/**
 * The first three bytes are enough for sniffType to answer JPEG.
 */
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])

describe('web files: Base64', () => {
  it.each([
    ['plain', bytesToBase64(jpegBytes)],
    ['with line breaks', bytesToBase64(jpegBytes).replace(/(.{4})/g, '$1\n')],
    ['as a data address', 'data:image/jpeg;base64,' + bytesToBase64(jpegBytes)],
  ])('decodes %s', (_name, text) => {
    expect([...base64ToBytes(text)]).toEqual([...jpegBytes])
  })

  // The first fails on the exclamation mark, its space being stripped beforehand. The second has
  // only valid characters, but 5 % 4 is 1, a length no Base64 text can have.
  it.each(['not base64!', 'abcde'])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow()
  })

  it.each([
    [[0xff, 0xd8, 0xff, 0], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[1, 2, 3, 4], 'application/octet-stream'],
  ])('the type of bytes %j is %s', (bytes, type) => {
    expect(sniffType(new Uint8Array(bytes))).toBe(type)
  })

  it('a written Base64 file reads back the same bytes, typed by its content', async () => {
    const { deps } = fakeDeps()
    const files = createFiles(deps)
    const path = files.userPath('temp_image7/static/pages/share/.jpeg')
    await files.writeFile({ filePath: path, data: bytesToBase64(jpegBytes), encoding: 'base64' })
    expect((await files.readFile({ filePath: path, encoding: 'base64' })).data).toBe(bytesToBase64(jpegBytes))
    // The type comes from the bytes FF D8 FF; the path's name is not looked at.
    expect((await files.blobOf(path)).type).toBe('image/jpeg')
  })

  it('reading a user file never written fails without asking the network', async () => {
    const { deps, fetched } = fakeDeps()
    // The `_doc/` prefix is what stops blobOf before its fetch: such a path can only be found in
    // the store.
    await expect(createFiles(deps).readFile({ filePath: '_doc/none.txt', encoding: 'utf8' })).rejects.toMatchObject({ errMsg: 'readFile:fail no such file' })
    expect(fetched).toEqual([])
  })
})

describe('web files: downloads', () => {
  it('a picture arrives at a temporary path whose file is the downloaded one', async () => {
    const body = new Blob([jpegBytes as BlobPart], { type: 'image/jpeg' })
    const { deps } = fakeDeps({ '/p/1.png': { status: 200, body } })
    const files = createFiles(deps)
    const { tempFilePath } = await files.download({ url: '/p/1.png' })
    expect(tempFilePath).toBe('blob:test/1')
    // The very same Blob: the temporary path is looked up in the store, and the fake network has
    // no answer for it.
    expect(await files.blobOf(tempFilePath)).toBe(body)
  })

  it.each([
    ['a 404', { status: 404 }, 'download:fail status 404'],
    ['no answer', new TypeError('offline'), 'download:fail network'],
  ])('%s fails the download', async (_name, answer, errMsg) => {
    const { deps } = fakeDeps({ '/p/x.png': answer })
    await expect(createFiles(deps).download({ url: '/p/x.png' })).rejects.toEqual({ errMsg })
  })

  it('keeps a bounded number of temporary files, letting the oldest go', async () => {
    const { deps, revoked } = fakeDeps({ '/p.png': { status: 200 } })
    const files = createFiles(deps)
    // The store holds 64, so downloads 65 and 66 each push out one: first file 1, then file 2.
    for (let i = 0; i < 66; i++) await files.download({ url: '/p.png' })
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2'])
  })
})

describe('web album', () => {
  it.each([
    ['a given name', 'lumora-poster-3', 'blob:x', 'image/jpeg', 'lumora-poster-3.jpg'],
    ['a given name with an extension', 'share.png', 'blob:x', 'image/jpeg', 'share.jpg'],
    ['the path\'s name', undefined, '_doc/temp/.jpeg', 'image/png', 'lumora-1700.png'],
    ['a path name', undefined, '/sandbox/img/goods/3-1.png', 'image/png', '3-1.png'],
    ['unsafe characters', '../a:b', 'blob:x', 'image/jpeg', '.._a_b.jpg'],
    ['nothing to go by', undefined, 'blob:x', 'image/webp', 'lumora-1700.webp'],
  ])('names the download after %s', (_name, fileName, path, type, name) => {
    // 1700 is the time passed in; it shows up in the name when neither the given name nor the path
    // offers one.
    expect(keptName(fileName, path, type, 1700)).toBe(name)
  })

  it('offers the picture as a download; a file that is no picture is refused', async () => {
    const { deps } = fakeDeps()
    const files = createFiles(deps)
    const offered: [string, string][] = []
    const album = createAlbum({ files, now: () => 1, offer: (blob, name) => void offered.push([blob.type, name]) })
    const photo = files.keepTemp(new Blob([jpegBytes as BlobPart], { type: 'image/jpeg' }))
    await album.saveImageToPhotosAlbum({ filePath: photo, fileName: 'lumora-poster-1' })
    expect(offered).toEqual([['image/jpeg', 'lumora-poster-1.jpg']])
    const text = files.keepTemp(new Blob(['hi'], { type: 'text/plain' }))
    await expect(album.saveImageToPhotosAlbum({ filePath: text })).rejects.toMatchObject({ errMsg: 'saveImageToPhotosAlbum:fail not a picture' })
  })
})
