import { describe, expect, it } from 'vitest'
import { sizedSources, templateSources } from './picture'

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

describe('templateSources', () => {
  it.each([
    ['/sandbox/tpl/27.png', '/sandbox/tpl/27.w375.png 375w, /sandbox/tpl/27.w750.png 750w'],
    ['http://127.0.0.1:8080/sandbox/tpl/3.png', 'http://127.0.0.1:8080/sandbox/tpl/3.w375.png 375w, http://127.0.0.1:8080/sandbox/tpl/3.w750.png 750w'],
    ['/sandbox/tpl/27.png?v=2', null],
    ['/sandbox/tpl/x.png', null],
    ['/sandbox/img/banner/3.png', null],
    ['https://shop.example/tpl/27.png', null],
    [null, null],
  ])('%s: %s', (url, list) => {
    expect(templateSources(url)).toBe(list)
  })
})
