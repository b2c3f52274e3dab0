/*
 * Checks which addresses have sized copies and which copy is picked for a given drawing width. The
 * `srcset` builders must list every width for a sandbox address and give null for any other, while
 * the two copy pickers must round up to the next width step. Expected values are written out, or
 * built from the exported width tables where the list is long.
 */
import { describe, expect, it } from 'vitest'
import { photoCopy, photoWidths, sizedSources, templateCopy, templateSources, templateWidths, thumbSources } from './picture'

describe('sizedSources', () => {
  it.each([
    ['/sandbox/img/banner/3.png', '/sandbox/img/banner/3'],
    ['/sandbox/img/goods/12-2.png', '/sandbox/img/goods/12-2'],
    ['http://127.0.0.1:8080/sandbox/img/goods/5-1.png', 'http://127.0.0.1:8080/sandbox/img/goods/5-1'],
    ['/sandbox/img/sample-portrait/15.png', '/sandbox/img/sample-portrait/15'],
  ])('lists the sized copies of %s', (url, stem) => {
    expect(sizedSources(url)).toEqual({
      webp: `${stem}.w375.webp 375w, ${stem}.w750.webp 750w, ${stem}.w1125.webp 1125w`,
      jpeg: `${stem}.w375.jpg 375w, ${stem}.w750.jpg 750w, ${stem}.w1125.jpg 1125w`,
    })
  })

  // The pattern is anchored at both ends and allows neither dots nor slashes in the name, so a
  // query, a climbing path or another route fails to match as a whole.
  it.each([
    ['a real shop picture', 'https://img.example.com/goods/5.jpg'],
    ['a real shop png outside the picture route', 'https://img.example.com/sandbox/x.png'],
    ['a picture with a query', '/sandbox/img/goods/5-1.png?v=2'],
    ['a static picture', '/static/images/icon/logo.png'],
    ['a path that climbs', '/sandbox/img/goods/../../x.png'],
    ['no address', ''],
    ['not text', 42],
    ['null', null],
  ])('gives none for %s', (_, url) => {
    expect(sizedSources(url)).toBeNull()
  })
})

describe('thumbSources', () => {
  it.each([
    ['/sandbox/img/goods/12-2.png', '/sandbox/img/goods/12-2'],
    ['http://127.0.0.1:8080/sandbox/img/goods/5-1.png', 'http://127.0.0.1:8080/sandbox/img/goods/5-1'],
    ['/sandbox/img/sample-landscape/16.png', '/sandbox/img/sample-landscape/16'],
    ['/sandbox/img/sample-portrait/15.png', '/sandbox/img/sample-portrait/15'],
  ])('lists the thumbnail copies of %s before the phone widths', (url, stem) => {
    expect(thumbSources(url)).toEqual({
      webp: `${stem}.w160.webp 160w, ${stem}.w240.webp 240w, ${stem}.w375.webp 375w, ${stem}.w750.webp 750w, ${stem}.w1125.webp 1125w`,
      jpeg: `${stem}.w160.jpg 160w, ${stem}.w240.jpg 240w, ${stem}.w375.jpg 375w, ${stem}.w750.jpg 750w, ${stem}.w1125.jpg 1125w`,
    })
  })

  // A banner has phone-width copies but is not among the kinds with 160 and 240 wide ones, so its
  // lists must come back unchanged.
  it('keeps to the phone widths for a kind without thumbnail copies', () => {
    expect(thumbSources('/sandbox/img/banner/3.png')).toEqual(sizedSources('/sandbox/img/banner/3.png'))
  })

  it.each([
    ['a real shop picture', 'https://img.example.com/goods/5.jpg'],
    ['a picture with a query', '/sandbox/img/goods/5-1.png?v=2'],
    ['an upload thumbnail', '/cos/u1/thumb/a.jpg'],
    ['no address', ''],
    ['not text', 42],
  ])('gives none for %s', (_, url) => {
    expect(thumbSources(url)).toBeNull()
  })
})

describe('templateSources', () => {
  // A template's name must be digits only, which is why `x.png` has no copies; the PNG lists are
  // built from `templateWidths` and so follow that table.
  it.each([
    ['/sandbox/tpl/27.png', templateWidths.map((w) => `/sandbox/tpl/27.w${w}.png ${w}w`).join(', ')],
    ['http://127.0.0.1:8080/sandbox/tpl/3.png', templateWidths.map((w) => `http://127.0.0.1:8080/sandbox/tpl/3.w${w}.png ${w}w`).join(', ')],
    ['/sandbox/tpl/27.png?v=2', null],
    ['/sandbox/tpl/x.png', null],
    ['/sandbox/img/banner/3.png', null],
    ['https://shop.example/tpl/27.png', null],
    [null, null],
  ])('%s: %s', (url, list) => {
    expect(templateSources(url)).toBe(list)
  })
})

describe('photoCopy', () => {
  // The doubled ending matters: only the last `.jpg` is replaced by the width, so the copy is
  // `p1.jpg.w540.jpg` and not `p1.w540.jpg`.
  const upload = '/cos/lumora-1250000000/thumb/20260301/p1.jpg.jpg'
  // The fourth value is the photo's own width, which caps the wanted one: 900 pixels of a photo
  // 480 wide becomes 480, exactly a step. An unknown own width sets no cap. A `NaN` drawing size
  // counts as 1 and gets the 120 copy; 9000 capped to 8000 is still past the last step and gets
  // the widest.
  it.each([
    ['a demo photo, 292 pixels wanted: the next step up', '/sandbox/img/sample-landscape/7.png', 292, undefined, '/sandbox/img/sample-landscape/7.w320.jpg'],
    ['exactly a step', '/sandbox/img/sample-portrait/15.png', 320, 1800, '/sandbox/img/sample-portrait/15.w320.jpg'],
    ['a demo photo by its thumbnail (a copy 400 wide)', '/sandbox/img/sample-landscape/7.w400.jpg', 700, 2400, '/sandbox/img/sample-landscape/7.w720.jpg'],
    ['one pixel over a step', '/sandbox/img/sample-portrait/15.png', 321, 1800, '/sandbox/img/sample-portrait/15.w360.jpg'],
    ['an upload, by its thumbnail\'s address', upload, 528, 4032, '/cos/lumora-1250000000/thumb/20260301/p1.jpg.w540.jpg'],
    ['an address with the shop\'s host', 'http://127.0.0.1:8080/sandbox/img/sample-landscape/2.png', 100, undefined, 'http://127.0.0.1:8080/sandbox/img/sample-landscape/2.w120.jpg'],
    ['a photo narrower than wanted: the copy holding all of it', '/sandbox/img/sample-portrait/12.png', 900, 480, '/sandbox/img/sample-portrait/12.w480.jpg'],
    ['wider than every step: the widest', upload, 9000, 8000, `/cos/lumora-1250000000/thumb/20260301/p1.jpg.w${photoWidths[photoWidths.length - 1]}.jpg`],
    ['no size to draw at: the narrowest', upload, NaN, 4032, '/cos/lumora-1250000000/thumb/20260301/p1.jpg.w120.jpg'],
  ])('%s', (_name, thumb, pixels, own, copy) => {
    expect(photoCopy(thumb, pixels, own)).toBe(copy)
  })

  it('never gives fewer pixels than wanted, nor a step more than needed', () => {
    // Steps of 7 are smaller than the narrowest gap between two widths (40), so each width is
    // picked at least once. No own width is passed, since its cap could rightly give fewer pixels
    // than wanted.
    for (let px = 1; px <= photoWidths[photoWidths.length - 1]; px += 7) {
      const w = Number(/\.w(\d+)\.jpg$/.exec(photoCopy('/sandbox/img/sample-landscape/7.png', px)!)![1])
      expect(w).toBeGreaterThanOrEqual(px)
      const below = photoWidths.filter((x) => x < w)
      // At 120 pixels the 120 copy is picked and no narrower step exists to compare with; at 127
      // the 160 copy is picked, and the step below it, 120, must be too small.
      if (below.length) expect(below[below.length - 1]).toBeLessThan(px)
    }
  })

  it.each([
    ['a real shop photo', 'https://img.example.com/p/5.jpg'],
    ['a generated picture that is no photo', '/sandbox/img/goods/5-1.png'],
    ['an upload itself, not its thumbnail', '/cos/lumora-1250000000/upload/20260301/p1.jpg'],
    ['a thumbnail with a query', '/cos/lumora-1250000000/thumb/20260301/p1.jpg.jpg?v=2'],
    ['a demo photo\'s WebP copy', '/sandbox/img/sample-landscape/7.w375.webp'],
    ['a path that climbs', '/cos/lumora-1250000000/thumb/../upload/p1.jpg'],
    ['no address', ''],
    ['not text', 7],
  ])('gives none for %s', (_name, thumb) => {
    // Size and own width are both usable here, so null can come only from the address.
    expect(photoCopy(thumb, 300, 4000)).toBeNull()
  })
})

describe('templateCopy', () => {
  // Templates follow the same rounding up without an own-width cap: 330 is a step and is kept, 331
  // goes to 375, 2000 falls back to 750, and `NaN` counts as 1 and gives 240.
  it.each([
    ['a grid cell at 2x', '/sandbox/tpl/27.png', 330, '/sandbox/tpl/27.w330.png'],
    ['one pixel more', '/sandbox/tpl/27.png', 331, '/sandbox/tpl/27.w375.png'],
    ['wider than every step: the widest', 'http://127.0.0.1:8080/sandbox/tpl/3.png', 2000, 'http://127.0.0.1:8080/sandbox/tpl/3.w750.png'],
    ['no size: the narrowest', '/sandbox/tpl/27.png', NaN, '/sandbox/tpl/27.w240.png'],
    ['a real shop template', 'https://shop.example/tpl/27.png', 330, null],
    ['a template with a query', '/sandbox/tpl/27.png?v=2', 330, null],
    ['no address', null, 330, null],
  ])('%s', (_name, url, pixels, copy) => {
    expect(templateCopy(url, pixels)).toBe(copy)
  })
})
