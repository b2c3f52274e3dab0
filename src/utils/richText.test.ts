import { describe, expect, it } from 'vitest'
import { escape2Html } from './richText'

describe('escape2Html', () => {
  it.each([
    ['&lt;p class=&quot;a&quot;&gt;Hi&lt;/p&gt;', '<p class="a">Hi</p>'],
    ['&#39;x&#39; &apos;y&apos; &LT;b&GT;', '\'x\' \'y\' <b>'],
    ['&#60;i&#62; &#x3C;u&#x3e;', '<i> <u>'],
    // One pass: an escaped escape stays an escape, so it is shown as text, not parsed as a tag.
    ['&amp;lt;script&amp;gt;', '&lt;script&gt;'],
    ['a&nbsp;b', 'a\u00a0b'],
    ['&copy; &#0; &#xD800; &#99999999;', '&copy; &#0; &#xD800; &#99999999;'],
    ['no escapes <b>kept</b>', 'no escapes <b>kept</b>'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(escape2Html(input)).toBe(output)
  })

  it('gives empty text for a missing description', () => {
    expect(escape2Html(undefined as unknown as string)).toBe('')
  })
})
