/*
 * Covers how excerpt HTML becomes segments and when an excerpt counts as rich. Without the lines
 * option, block ends turn into spaces and only emoji pictures survive; with it, breaks and safely
 * addressed pictures are kept as well. One case runs the stored emoji codes through cardExcerpt
 * first, as input for the segments.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { excerptSegments, isRichExcerpt } from './excerpt'
import { cardExcerpt } from './post'

describe('card excerpt segments', () => {
  it.each([
    ['plain text', '<p>你好</p>', [{ kind: 'text', text: '你好' }]],
    ['blocks run on with a space', '<p>一</p><p>二</p>', [{ kind: 'text', text: '一 二' }]],
    ['entities decoded', 'a&nbsp;&amp;&lt;b&gt;&#39;&#x4F60;', [{ kind: 'text', text: "a &<b>'你" }]],
    ['unknown entity kept', 'a &bogus; b', [{ kind: 'text', text: 'a &bogus; b' }]],
    ['other pictures dropped', '<img src="/uploads/a.jpg">看', [{ kind: 'text', text: '看' }]],
    ['script and style contents are not words', '<script>alert(1)</script>x<style>p{}</STYLE>y', [{ kind: 'text', text: 'xy' }]],
    ['an unclosed script ends the excerpt', 'x<script>alert(1)', [{ kind: 'text', text: 'x' }]],
    ['markup in text never becomes markup', '&lt;b&gt;x', [{ kind: 'text', text: '<b>x' }]],
    ['a cut-off tag stays text', 'x<img src=', [{ kind: 'text', text: 'x<img src=' }]],
    ['an emoji look-alike outside the pack folder is dropped', '<img src="javascript:alert(1)//static/emoji/a/b.webp">', []],
  ])('%s', (_name, html, want) => {
    expect(excerptSegments(html)).toEqual(want)
  })

  // A break is held back until something is drawn after it. In the second case the empty first
  // paragraph has drawn nothing, so it asks for no break, and the one pending after 一 is never
  // written.
  it.each([
    ['paragraphs become lines', '<p>一</p><p>二</p>', [{ kind: 'text', text: '一' }, { kind: 'break' }, { kind: 'text', text: '二' }]],
    ['no break before the first line or after the last', '<p></p><p>一</p><br>', [{ kind: 'text', text: '一' }]],
    ['pictures with a safe address are kept', '<p>看<img src="/uploads/a.jpg"></p>', [{ kind: 'text', text: '看' }, { kind: 'picture', src: '/uploads/a.jpg' }]],
    ['other pictures are not', '<img src="javascript:alert(1)"><img src="data:image/png;base64,AA">x', [{ kind: 'text', text: 'x' }]],
  ])('a card keeps its lines: %s', (_name, html, want) => {
    expect(excerptSegments(html, { lines: true })).toEqual(want)
  })

  // Attributes count on paragraphs but not on pictures, so the styled emoji stays plain while the
  // red paragraph is rich.
  it.each([
    ['<p>纯文字</p><p>两段<br>换行</p>', false],
    ['<p>表情<img src="./static/emoji/mimble/Mimble_www.webp" style="width:60rpx"></p>', false],
    ['<p><b>粗</b></p>', true],
    ['<p style="color:red">红</p>', true],
    ['<a href="https://x">链</a>', true],
    ['<ul><li>一</li></ul>', true],
    ['没有标签', false],
  ])('%s is drawn by the HTML display: %s', (html, rich) => {
    expect(isRichExcerpt(html)).toBe(rich)
  })

  it('turns post emoji codes into pack pictures between text runs', () => {
    // The first 加油 has no code prefix and stays text. The closing paragraph tag adds a space after
    // 好, which is trimmed because that text is the last segment.
    const segs = excerptSegments(cardExcerpt('<p>加油_|#Mimble_加油|_|#Mimble_哈哈|好</p>'))
    expect(segs).toEqual([
      { kind: 'text', text: '加油' },
      { kind: 'emoji', src: './static/emoji/mimble/Mimble_addoil.webp' },
      { kind: 'emoji', src: './static/emoji/mimble/Mimble_www.webp' },
      { kind: 'text', text: '好' },
    ])
  })

  it('never throws, and every picture it yields is a pack picture', () => {
    // An exception inside the property fails it, so the bare call already tests that nothing
    // throws.
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (s) => {
        const segs = excerptSegments(s)
        for (const seg of segs) if (seg.kind === 'emoji') expect(seg.src).toMatch(/^\.?\/static\/emoji\//)
      }),
    )
  })
})
