// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp, defineComponent, h, ref } from 'vue'
import { renderToString } from '@vue/server-renderer'
import { alignHydratedAttributes, attributeText, replayTaps, styleText, takeFirstPicture } from './hydrated'

/** A view whose attributes depend on the device and on what is stored, as a landing screen's do. */
const View = defineComponent({
  props: { height: { type: Number, required: true }, avatar: { type: String, default: '' }, solid: Boolean, hidden: Boolean },
  setup(props) {
    // The count belongs to one mounted app and is shown as the button's text, so a test can read
    // from the page whether a tap reached the app's listener.
    const clicks = ref(0)
    return () =>
      h('div', { class: ['head', { 'head--solid': props.solid }], style: { height: props.height + 'px', '--unit': '2px' } }, [
        h('img', { src: props.avatar || '/default.png', alt: '', 'aria-hidden': props.hidden }),
        h('button', { disabled: props.hidden, onClick: () => clicks.value++ }, String(clicks.value)),
      ])
  },
})

/**
 * Renders the view with the `server` props, puts that markup in the document and mounts an app
 * with the `client` props over it. `createSSRApp` makes the mount adopt the elements it finds,
 * which leaves differing attributes for `alignHydratedAttributes` to set afterwards. `kept` is
 * true only when the root element is the same object as before the mount; equal markup is not
 * enough.
 */
async function takeOver(server: Record<string, unknown>, client: Record<string, unknown>, align = true) {
  const root = document.createElement('div')
  root.innerHTML = await renderToString(createSSRApp(View, server))
  document.body.replaceChildren(root)
  const first = root.firstElementChild
  const app = createSSRApp(View, client)
  app.mount(root)
  if (align) alignHydratedAttributes(app)
  return { root, kept: root.firstElementChild === first }
}

describe('the app taking over the page\'s first view', () => {
  // Vue reports each mismatch it leaves on the console in development builds.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  // Each row gives the server's props, the app's props, and the attribute to look at with its
  // wanted text. An empty string means a boolean attribute that is there, null one that is absent;
  // `aria-hidden` false is not dropped but written as "false".
  it.each([
    ['the window\'s height', { height: 712 }, { height: 540 }, 'div', 'style', 'height:540px;--unit:2px;'],
    ['a stored avatar', { height: 1 }, { height: 1, avatar: '/me.png' }, 'img', 'src', '/me.png'],
    ['a class that differs', { height: 1 }, { height: 1, solid: true }, 'div', 'class', 'head head--solid'],
    ['a boolean attribute on', { height: 1 }, { height: 1, hidden: true }, 'button', 'disabled', ''],
    ['a boolean attribute off', { height: 1, hidden: true }, { height: 1 }, 'button', 'disabled', null],
    ['an enumerated attribute', { height: 1, hidden: true }, { height: 1 }, 'img', 'aria-hidden', 'false'],
  ])('keeps the page\'s elements and gives them the app\'s own attributes: %s', async (_name, server, client, tag, attr, want) => {
    const { root, kept } = await takeOver(server, client)
    expect(kept).toBe(true)
    expect(root.querySelector(tag)!.getAttribute(attr)).toBe(want)
  })

  it('takes away what only the page\'s element had (a loading state\'s mark), keeping the scoped styles\' marks', async () => {
    const root = document.createElement('div')
    root.innerHTML = '<div class="head" style="height:1px;--unit:2px;" aria-busy="true" data-v-1a2b><img src="/default.png" alt=""><button>0</button></div>'
    document.body.replaceChildren(root)
    const app = createSSRApp(View, { height: 1 })
    app.mount(root)
    alignHydratedAttributes(app)
    // `aria-busy` goes because the view does not give it; `data-v-1a2b` is not in the view either
    // but must stay, or scoped styles would stop matching.
    expect(root.firstElementChild!.getAttributeNames().sort()).toEqual(['class', 'data-v-1a2b', 'style'])
  })

  it('without the alignment Vue keeps the page\'s attribute (what the alignment is for)', async () => {
    const { root } = await takeOver({ height: 712 }, { height: 540 }, false)
    // The control for the rows above: were 540px here already, they would pass with no alignment
    // at all.
    expect(root.querySelector('div')!.getAttribute('style')).toContain('712px')
  })

  it('the taken-over elements answer taps', async () => {
    const { root } = await takeOver({ height: 1 }, { height: 1 })
    root.querySelector('button')!.click()
    // Vue puts the redraw in a microtask, so the text is still "0" straight after the click.
    await Promise.resolve()
    expect(root.querySelector('button')!.textContent).toBe('1')
  })

  // Names in camel case get hyphens, custom properties stay as they are, a number gets no unit
  // (12, not 12px), null is left out, and an array's objects are joined in order.
  it.each([
    [{ height: '3px', fontSize: 12, '--x': 'a', skip: null }, 'height:3px;font-size:12;--x:a;'],
    ['color:red', 'color:red'],
    [[{ a: '1' }, { b: '2' }], 'a:1;b:2;'],
    [null, ''],
  ])('writes style %j as the server renderer does: %s', (value, text) => {
    expect(styleText(value)).toBe(text)
  })

  // Null means no attribute: undefined, a false `hidden` and an empty class give it, but 0 is kept
  // as "0".
  it.each([
    ['title', undefined, null],
    ['title', 0, '0'],
    ['hidden', false, null],
    ['class', ['a', { b: false, c: true }], 'a c'],
    ['class', '', null],
  ])('attribute %s of %j reads %j', (key, value, text) => {
    expect(attributeText(key, value)).toBe(text)
  })
})

describe('taps on the first view before the app took it over', () => {
  it('each goes to its element once the app has it, if the app kept it, once', async () => {
    const { root } = await takeOver({ height: 1 }, { height: 1 })
    const button = root.querySelector('button')!
    // Never put under `root`, so it stands for an element the app did not keep.
    const gone = document.createElement('button')
    ;(globalThis as { __lumoraTaps?: EventTarget[] }).__lumoraTaps = [button, gone, button]
    replayTaps(root)
    // The button is in the list twice, so the first replay brings the count to 2; this second one
    // must add none, or it would read 4.
    replayTaps(root)
    await Promise.resolve()
    expect(button.textContent).toBe('2')
  })
})

describe('the picture the page drew, handed to the screen', () => {
  const w = globalThis as { __lumoraDrawn?: unknown }
  it.each([
    ['drawn for the screen', { route: '/pages/index/index', picture: '/b.png', taken: false }, '/b.png'],
    ['drawn for another screen', { route: '/pages/goods/goods', picture: '/b.png', taken: false }, null],
    ['none drawn (its answer not in yet)', { route: '/pages/index/index', picture: null, taken: false }, null],
    ['already taken', { route: '/pages/index/index', picture: '/b.png', taken: true }, null],
    ['no record', undefined, null],
  ])('%s', (_name, drawn, want) => {
    w.__lumoraDrawn = drawn
    expect(takeFirstPicture('/pages/index/index')).toBe(want)
    // Once asked, given no more, and the page draws no more.
    expect(takeFirstPicture('/pages/index/index')).toBeNull()
    // Asking uses the record up even when the answer was null, as for another screen's route; the
    // `undefined` row has no record to mark.
    if (drawn) expect(drawn.taken).toBe(true)
    delete w.__lumoraDrawn
  })
})
