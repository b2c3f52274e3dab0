// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { escape2Html } from '@/utils/richText'
import { createRichText } from './sanitizer'

/**
 * happy-dom answers '' from the standard `Node.prototype.nodeName` getter and keeps the
 * name in getters of its subclasses; browsers answer the node's name there. DOMPurify
 * reads names through that getter, so give it the browser's behaviour for this file.
 * (happy-dom's NodeIterator also stops when the node it stands on is removed; the
 * sanitiser's second-pass check is what keeps it safe there, as it would in any DOM.)
 */
function standardNodeName(win: typeof globalThis) {
  const proto = win.Node.prototype
  // Taken before the property is redefined, because the new getter falls back to it; read
  // afterwards, it would be the new getter itself and the fallback would call itself without end.
  const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')!
  Object.defineProperty(proto, 'nodeName', {
    configurable: true,
    get(this: Node) {
      // Climbs from the node's nearest prototype and stops before `Node.prototype`, where the
      // replacement itself sits. The first getter found is the most specific one, so a subclass's
      // own name wins over the general answer.
      for (let p = Object.getPrototypeOf(this); p && p !== proto; p = Object.getPrototypeOf(p)) {
        const d = Object.getOwnPropertyDescriptor(p, 'nodeName')
        if (d?.get) return d.get.call(this)
      }
      // Reached when no prototype below `Node.prototype` has a getter of its own.
      return own.get!.call(this)
    },
  })
}
// Comes before `createRichText`, so that a getter the library looks up while it is being built is
// already the replaced one.
standardNodeName(window)
const richText = createRichText(window as never)

/**
 * Written out here instead of being read from `richTextConfig`, so that dropping a tag from the
 * configuration does not also drop it from this check.
 */
const forbiddenTags = ['script', 'iframe', 'frame', 'svg', 'math', 'form', 'input', 'button', 'object', 'embed', 'style', 'base', 'link', 'meta', 'template', 'noscript']

/** Parses the output and lists every way it could still run or submit something. */
function dangers(html: string): string[] {
  const box = document.createElement('div')
  // Parsing the output again judges the elements a page would build from it, not the text: markup
  // that looks harmless as a string can still turn into other elements once parsed.
  box.innerHTML = html
  const found: string[] = []
  for (const el of Array.from(box.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (forbiddenTags.includes(tag)) found.push(`<${tag}>`)
    for (const attr of Array.from(el.attributes)) {
      // Matches by prefix, so a handler needs no list of event names: `onerror` and `onmouseover`
      // are both caught.
      if (/^on/i.test(attr.name)) found.push(`${tag}[${attr.name}]`)
      if (['srcdoc', 'formaction', 'action'].includes(attr.name)) found.push(`${tag}[${attr.name}]`)
      // Control characters and spaces go first, because browsers ignore tabs and line breaks
      // inside a scheme: a value of "JaVa", a tab and "ScRiPt:" is compared as "JaVaScRiPt:" and
      // matches. Each attribute is tested, not only `href` and `src`.
      if (/^\s*(javascript|vbscript|data:text\/html)/i.test(attr.value.replace(/[\p{Cc} ]/gu, ''))) found.push(`${tag}[${attr.name}=${attr.value}]`)
    }
  }
  // The findings are returned as text rather than as a yes or no, so a failed comparison with the
  // empty list names the element and attribute at fault.
  return found
}

describe('richText sanitiser', () => {
  // Each description arrives escaped, as the shop sends it, and goes through both steps.
  const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
  // `escape` replaces the ampersand first, so the entities it writes afterwards are not escaped a
  // second time, and `escape2Html` then has one level to undo.
  const show = (hostile: string) => richText(escape2Html(escape(hostile)))

  it.each([
    ['script tag', '<p>ok</p><script>window.__canary = 1</script>', '<p>ok</p>'],
    ['img onerror', '<img src="x" onerror="window.__canary = 1">', '<img src="x" alt="">'],
    ['body onload inside markup', '<body onload="window.__canary=1"><p>x</p></body>', '<p>x</p>'],
    ['javascript: link', '<a href="javascript:window.__canary=1">tap</a>', '<a>tap</a>'],
    ['obfuscated javascript: link', '<a href=" JaVa&#x09;ScRiPt:window.__canary=1">tap</a>', '<a>tap</a>'],
    ['svg with script', '<svg><script>window.__canary=1</script><circle r="4"/></svg><p>after</p>', null],
    ['svg onload', '<svg onload="window.__canary=1"></svg>', ''],
    ['iframe src', '<iframe src="javascript:parent.__canary=1"></iframe>', ''],
    ['iframe srcdoc', '<iframe srcdoc="<script>parent.__canary=1</script>"></iframe>', ''],
    ['form with button', '<form action="javascript:window.__canary=1"><button formaction="javascript:1">go</button></form>', 'go'],
    ['style tag', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['object and embed', '<object data="javascript:1"></object><embed src="javascript:1">', ''],
    ['noscript mXSS', '<noscript><p title="</noscript><img src=x onerror=window.__canary=1>"></noscript>', ''],
    ['math/style mXSS', '<math><mtext><table><mglyph><style><img src=x onerror=window.__canary=1></style></mglyph></table></mtext></math>', ''],
    ['mis-nested markup', '<p><b><i>x</p></b>y</i><img src=y onerror=window.__canary=1>', null],
    ['unclosed attribute', '<img src="x" alt="a onerror=window.__canary=1', null],
    ['nested anchors with handlers', '<div onclick="window.__canary=1"><a href="#" onmouseover="x"><a href="https://a.example/">in</a></a></div>', null],
  ])('%s renders without anything that runs', (_name, hostile, expected) => {
    const out = show(hostile)
    // Holds for each row. A row with null stops here, because its exact output is left open: how
    // broken markup is repaired depends on the parser.
    expect(dangers(out)).toEqual([])
    // The exact text also shows what survives: a forbidden form or button loses its tags but keeps
    // its words, hence 'go', while the contents of a script or style element go with it.
    if (expected !== null) expect(out).toBe(expected)
  })

  it('keeps ordinary description markup, pictures and inline styles', () => {
    const out = show('<h3>规格</h3><p style="text-align:center">28×28cm<br><img src="https://cdn.example/1.jpg" alt="封面" width="750"></p><ul><li>精装</li></ul>')
    // Input and output are the same string, so this fails if the configuration starts dropping
    // `style` or `width`, or if the hook overwrites an `alt` that is already there.
    expect(out).toBe('<h3>规格</h3><p style="text-align:center">28×28cm<br><img src="https://cdn.example/1.jpg" alt="封面" width="750"></p><ul><li>精装</li></ul>')
  })

  it.each([
    ['<p><img src="/1-1.png"></p>', '<p><img src="/1-1.png" alt=""></p>'],
    ['<img src="/1-2.png" alt="">', '<img src="/1-2.png" alt="">'],
    ['<img src="/1-3.png" alt="内页">', '<img src="/1-3.png" alt="内页">'],
  ])('a picture without a text of its own is read as decoration: %j', (input, output) => {
    // The hook asks whether `alt` is present, not whether it has text, so an empty one and '内页'
    // both stay, and only the first row gains an attribute.
    expect(richText(input)).toBe(output)
  })

  // With an `href`, the hook overwrites whatever `target` and `rel` the markup brought, so `_self`
  // and `opener` are lost. The last row has no `href`, so its `target` is removed and no `rel` is
  // added.
  it.each([
    ['<a href="https://lumora.example/a">a</a>', '<a href="https://lumora.example/a" target="_blank" rel="noopener noreferrer">a</a>'],
    ['<a href="/pages/help/index" target="_self" rel="opener">b</a>', '<a href="/pages/help/index" target="_blank" rel="noopener noreferrer">b</a>'],
    ['<a target="_top">c</a>', '<a>c</a>'],
  ])('links open outside the app: %j', (input, output) => {
    expect(richText(input)).toBe(output)
  })

  it('an escaped tag stays visible text', () => {
    // The argument is already escaped, so `show` escapes it twice and undoes one level. The
    // sanitiser therefore receives entities, not a tag; unescaping twice would create a real
    // script element and the text would vanish.
    expect(show('&lt;script&gt;')).toBe('&lt;script&gt;')
  })

  it('refuses a window without a DOM instead of passing markup through', () => {
    // The error comes when the sanitiser is built, not at the first description, so the call is
    // wrapped in a function for `expect` to catch it.
    expect(() => createRichText({} as never)).toThrow(/no usable DOM/)
  })
})
