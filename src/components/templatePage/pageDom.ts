/**
 * A page of a grid drawn straight into the document: the very elements, classes and styles of the
 * page drawing component (pageDrawing.vue) for a page that neither moves nor changes, built in one
 * go. A grid draws a screen of these at a time; as components, each page cost a few times more
 * than its elements themselves, and a slow phone felt it as long tasks while the work opened.
 */
import type { ObjectDirective } from 'vue'
import type { WorkPage } from '@/utils/records'
import { drawnHoles, drawnTemplate, pageStyle } from './drawing'

// The attributes that choose and fetch a picture are set last, so that it is chosen once.
function image(doc: Document, className: string): HTMLImageElement {
  const img = doc.createElement('img')
  img.className = className
  img.setAttribute('alt', '')
  img.setAttribute('draggable', 'false')
  // The grid draws only pages near the visible part: their pictures are wanted now.
  img.setAttribute('loading', 'eager')
  img.setAttribute('decoding', 'async')
  return img
}

/** What a grid page draws, and a text that is the same exactly when two pages draw the same. */
function describe(page: WorkPage) {
  const style = pageStyle(page)
  const holes = drawnHoles(page, false)
  const template = drawnTemplate(page)
  const key = [style, template?.src ?? '', ...holes.map((h) => (h.photo ? `${h.style}|${h.photo.src}|${h.photo.style}` : h.style))].join('\n')
  return { style, holes, template, key }
}

/**
 * The page drawing's elements for `page`, made in `doc` (the document of the element that will
 * hold them): a picture is fetched as soon as it is in the document.
 */
export function pageElement(page: WorkPage, doc: Document): HTMLElement {
  return build(describe(page), doc)
}

function build({ style, holes, template }: ReturnType<typeof describe>, doc: Document): HTMLElement {
  const box = doc.createElement('div')
  box.className = 'page-drawing'
  box.style.cssText = style
  for (const hole of holes) {
    const clip = doc.createElement('div')
    clip.className = 'page-drawing__hole'
    clip.style.cssText = hole.style
    const photo = hole.photo
    if (photo) {
      const img = image(doc, 'page-drawing__photo')
      img.style.cssText = photo.style
      img.setAttribute('src', photo.src)
      clip.appendChild(img)
    }
    box.appendChild(clip)
  }
  if (template) {
    const img = image(doc, 'page-drawing__template')
    img.setAttribute('src', template.src)
    box.appendChild(img)
  }
  return box
}

// What each element holds now, so that a page reloaded unchanged is not drawn again.
const shown = new WeakMap<HTMLElement, string>()

function draw(el: HTMLElement, page: WorkPage) {
  const d = describe(page)
  if (shown.get(el) === d.key) return
  shown.set(el, d.key)
  el.replaceChildren(build(d, el.ownerDocument))
}

/**
 * `v-page-drawing="page"`: the element holds the drawing of that page. Another record for the
 * cell (the screen reloads the work each time it is shown) is drawn anew only where it draws
 * differently, so coming back from adjusting one page redraws that page alone.
 */
export const vPageDrawing: ObjectDirective<HTMLElement, WorkPage> = {
  mounted: (el, { value }) => draw(el, value),
  updated: (el, { value, oldValue }) => {
    if (value !== oldValue) draw(el, value)
  },
}
