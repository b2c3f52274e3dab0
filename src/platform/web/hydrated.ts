import { Fragment, normalizeClass, normalizeStyle, type App, type VNode } from 'vue'

// The attributes Vue writes as present or absent.
const booleanAttributes = new Set(
  ('itemscope,allowfullscreen,formnovalidate,ismap,nomodule,novalidate,readonly,async,autofocus,autoplay,controls,default,'
    + 'defer,disabled,hidden,inert,loop,open,required,reversed,scoped,seamless,checked,muted,multiple,selected').split(','),
)
const isBooleanAttr = (key: string) => booleanAttributes.has(key.toLowerCase())

const hyphenate = (s: string) => (s.startsWith('--') ? s : s.replace(/\B([A-Z])/g, '-$1').toLowerCase())

/** A style value as the server renderer writes it. */
export function styleText(value: unknown): string {
  const style = normalizeStyle(value)
  if (typeof style === 'string') return style
  if (!style) return ''
  let out = ''
  for (const [k, v] of Object.entries(style)) if (typeof v === 'string' || typeof v === 'number') out += `${hyphenate(k)}:${v};`
  return out
}

/** What an attribute should read for a prop value, or null for none. */
export function attributeText(key: string, value: unknown): string | null {
  if (key === 'class') return normalizeClass(value) || null
  if (key === 'style') return styleText(value) || null
  if (value === null || value === undefined) return null
  // As Vue writes them: a boolean attribute is there or not, any other reads "true" or "false".
  if (isBooleanAttr(key)) return value || value === '' ? '' : null
  return String(value)
}

const skipped = new Set(['key', 'ref', 'ref_for', 'ref_key', 'innerHTML', 'textContent', 'value', 'checked', 'selected', 'muted', 'indeterminate'])

/**
 * Vue's hydration keeps an element's attributes as the page had them, patching only its event
 * handlers: an attribute that depends on this device or on what is stored here (the window's
 * height, a signed-in user's avatar) would keep the value the first view was rendered with until it
 * next changes. Once the app has taken the first view over, each element gets the attributes the app
 * itself gives it, wherever they differ.
 */
export function alignHydratedAttributes(app: App): void {
  // The container keeps the vnode it was last drawn with (the app's own instance is kept only in
  // development builds).
  const root = (app as unknown as { _container?: { _vnode?: VNode } | null })._container?._vnode
  if (root) align(root)
}

function align(vnode: VNode): void {
  if (vnode.component) return align(vnode.component.subTree)
  const el = vnode.el as Element | null
  if (typeof vnode.type === 'string' && el && el.nodeType === 1) {
    const props = vnode.props ?? {}
    // An attribute the page's element has and the app's has not (the loading state's aria-busy on
    // an element that now holds the record): gone, except the scoped styles' marks.
    for (const name of el.getAttributeNames()) {
      if (!(name in props) && !name.startsWith('data-v-')) el.removeAttribute(name)
    }
    for (const [key, value] of Object.entries(props)) {
      if (skipped.has(key) || /^on[A-Z]/.test(key) || key.startsWith('.') || key.startsWith('^')) continue
      const want = attributeText(key, value)
      const has = el.getAttribute(key)
      if (want === has) continue
      if (want === null) el.removeAttribute(key)
      else el.setAttribute(key, want)
    }
  }
  if ((typeof vnode.type === 'string' || vnode.type === Fragment) && Array.isArray(vnode.children)) {
    for (const child of vnode.children) if (child && typeof child === 'object' && !Array.isArray(child)) align(child as VNode)
  }
}

/** What the page script leaves of the picture it drew into its first view (window.__lumoraDrawn). */
interface Drawn {
  route?: unknown
  /** The address's query fields. */
  query?: unknown
  picture?: unknown
  /** Set once the app has asked: the page then draws no picture any more. */
  taken?: boolean
}

/**
 * The picture address the page drew into its first view of `route`, given once. The screen starts
 * with it in its state, so that the app's first drawing is the page's and the page's elements are
 * taken over as they are; without it, an answer still on its way at the takeover would make the app
 * replace the picture with its loading state, and draw it again a moment later.
 */
export function takeFirstPicture(route: string, query: Record<string, string> = {}): string | null {
  const drawn = (globalThis as { __lumoraDrawn?: Drawn }).__lumoraDrawn
  if (!drawn || typeof drawn !== 'object' || drawn.taken) return null
  drawn.taken = true
  const at = drawn.query && typeof drawn.query === 'object' ? (drawn.query as Record<string, unknown>) : {}
  if (drawn.route !== route || Object.entries(query).some(([k, v]) => at[k] !== v)) return null
  return typeof drawn.picture === 'string' && drawn.picture !== '' ? drawn.picture : null
}

/**
 * Taps on the page's first view before the app took it over (kept by the page script): each goes to
 * its element once the app has taken it over, if the app kept that element.
 */
export function replayTaps(root: Element): void {
  const w = globalThis as { __lumoraTaps?: EventTarget[] }
  const taps = w.__lumoraTaps ?? []
  w.__lumoraTaps = []
  for (const t of taps) if (t instanceof Element && t.isConnected && root.contains(t)) t.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
}

/**
 * Mounts the app on the page's container: over the page's first view of its screen when `takes`
 * says the app opens with that screen (hydrating it: the same elements, given the app's own
 * attributes, and the taps made on it before handed on), else on an emptied container.
 */
export function mountOverFirstView(app: App, takes: (route: string) => boolean): void {
  const root = document.getElementById('app')!
  const view = root.getAttribute('data-first-view')
  if (view !== null && !takes(view)) root.textContent = ''
  root.removeAttribute('data-first-view')
  app.mount(root)
  alignHydratedAttributes(app)
  replayTaps(root)
}
