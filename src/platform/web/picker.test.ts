import { describe, expect, it } from 'vitest'
import { loadedPicker, withPicker } from './picker'

describe('the image picker loaded on first use', () => {
  it('is not there before its first use, then is the one picker that holds the picked files', async () => {
    expect(loadedPicker()).toBeNull()
    const used = await withPicker('chooseImage', (p) => p)
    const { imagePicker } = await import('./imagePicker')
    expect(used).toBe(imagePicker)
    // The upload finds picked files through this one, so it must be the same picker.
    expect(loadedPicker()).toBe(imagePicker)
    expect(await withPicker('localPreview', (p) => p)).toBe(imagePicker)
  })
})
