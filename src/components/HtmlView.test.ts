import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Mock factories are lifted above the imports, so the object they hand out has to be hoisted as
 * well; a plain const would not be initialised yet.
 */
const media = vi.hoisted(() => ({ previewImages: vi.fn(), saveImage: vi.fn() }))
vi.mock('@/platform/media', () => media)
// happy-dom's tree walking makes DOMPurify drop the first element of a fragment, so the table
// here checks our own allow-list pass alone; the same table runs against both passes in Chromium.
const purify = vi.hoisted(() => ({ calls: 0 }))
vi.mock('dompurify', () => ({ default: () => ({ isSupported: true, setConfig: () => {}, sanitize: (h: string) => (purify.calls++, h) }) }))

import HtmlView from './HtmlView.vue'
import { sanitizeHtml, sanitizeHtmlCached, cleanCacheSize, convertRpx, HELD_PICTURE } from '@/content/sanitize'

// The mocks are shared and some cases mount into the document body, so calls and leftover elements
// would otherwise show up in the next case's assertions.
afterEach(() => {
  media.previewImages.mockClear()
  media.saveImage.mockClear()
  document.body.innerHTML = ''
})

/**
 * Parses the cleaned text again, so the checks see the elements and attributes a page would get
 * rather than the spelling of a string.
 */
const render = (html: string) => {
  const el = document.createElement('div')
  el.innerHTML = sanitizeHtml(html)
  return el
}

const FORBIDDEN = 'script, iframe, form, input, textarea, button, svg, math, object, embed, meta, base, style, link, noscript, details, body'
/**
 * Addresses must start with http(s) or one of the local folders. A protocol-relative
 * '//evil.example/x' fails, because after its first slash neither 'static/' nor 'uploads/'
 * follows.
 */
const OWN = /^(https?:\/\/|\/static\/|\/uploads\/|\.\/static\/)/i

/** Everything a payload must never leave on the page. */
function assertHarmless(el: HTMLElement): void {
  expect(el.querySelector(FORBIDDEN)).toBeNull()
  for (const node of Array.from(el.querySelectorAll('*'))) {
    for (const a of Array.from(node.attributes)) {
      // Event handlers are recognised by their prefix, so a new one needs no entry here.
      expect(a.name.startsWith('on'), `${node.tagName} ${a.name}`).toBe(false)
      if (['href', 'src', 'poster', 'xlink:href', 'action', 'formaction', 'srcset', 'data'].includes(a.name)) {
        // An empty value fails this match too: a refused address must go together with its
        // attribute, not be blanked.
        expect(a.value, `${node.tagName} ${a.name}`).toMatch(OWN)
      }
      if (a.name === 'style') expect(a.value.toLowerCase()).not.toMatch(/position|expression|javascript/)
    }
  }
}

/**
 * Each row is a name and a payload. The table feeds both the allow-list cases and the cache cases,
 * so a new row is tested in both.
 */
const HOSTILE: [string, string][] = [
    ['script tag', '<p>a</p><script>alert(1)</script>'],
    ['event handler on a picture', '<img src="https://x/a.png" onerror="alert(1)" onload=alert(1)>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['mixed-case javascript: link', '<a href="JaVaScRiPt:alert(1)">x</a>'],
    ['entity-hidden javascript: link', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['javascript: after control characters', '<a href=" &#14; javascript:alert(1)">x</a>'],
    ['data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
    ['javascript: picture', '<img src="javascript:alert(1)">'],
    ['video poster and source', '<video poster="javascript:alert(1)" src="data:video/mp4,x" autoplay onplay="alert(1)"></video>'],
    ['protocol-relative address', '<a href="//evil.example/x">x</a><img src="//evil.example/p.png">'],
    ['iframe', '<iframe src="https://evil.example"></iframe>'],
    ['form and input', '<form action="https://evil.example"><input name="p" autofocus onfocus="alert(1)"><button formaction="javascript:alert(1)">b</button></form>'],
    ['svg payload', '<svg onload="alert(1)"><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
    ['math payload', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
    ['fixed overlay', '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999">gotcha</div>'],
    ['overlay written loosely', '<div style="  POSITION : Fixed ;color:red">x</div>'],
    ['style expression and javascript url', '<p style="width:expression(alert(1));background:url(javascript:alert(1))">x</p>'],
    ['style element', '<style>body{display:none}</style><p>x</p>'],
    ['object and embed', '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x.swf">'],
    ['meta refresh and base', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><base href="https://evil.example/">'],
    ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['details toggle', '<details open ontoggle="alert(1)"><summary>x</summary></details>'],
    ['body onload', '<body onload="alert(1)"><p>x</p></body>'],
    ['unknown data attributes', '<p data-bind="alert(1)" data-type="付费">x</p>'],
    ['srcset', '<img src="https://x/a.png" srcset="javascript:alert(1) 1x">'],
]

describe('the allow-list keeps payloads off the page', () => {
  it.each(HOSTILE)('%s', (_name, payload) => {
    assertHarmless(render(payload))
  })

  it('keeps ordinary formatting, pictures, videos, tables and safe links', () => {
    const el = render(
      '<h2>T</h2><p style="color:#f00;text-align:center"><b>b</b><i>i</i><u>u</u></p><ul><li>x</li></ul>' +
        '<table><tr><td>1</td></tr></table><blockquote>q</blockquote><pre><code>c</code></pre>' +
        '<img src="/uploads/a.png_compress.webp"><img src="./static/emoji/mimble/Mimble_www.webp" style="width:60rpx">' +
        '<video src="https://v.example/a.mp4" poster="https://v.example/a.jpg" muted></video><a href="https://ok.example/x">ok</a>',
    )
    // The sum is eleven text and table elements, two pictures, one video and one link. Elements
    // outside the selector, such as p and tr, are not counted.
    expect(el.querySelectorAll('h2, b, i, u, ul, li, table, td, blockquote, pre, code, img, video, a')).toHaveLength(15)
    expect(el.querySelector('p')?.getAttribute('style')).toBe('color:#f00;text-align:center')
    const a = el.querySelector('a')!
    // The source link had only an href; target and rel are added by the cleaner, so the page
    // opened in a new tab gets no handle on this one.
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual(['https://ok.example/x', '_blank', 'noopener noreferrer'])
    expect(el.querySelector('img[src^="./static/"]')?.getAttribute('style')).toBe('width:calc(60 * var(--rpx))')
    expect(el.querySelector('img')?.getAttribute('loading')).toBe('lazy')
    expect(el.querySelector('video')?.hasAttribute('muted')).toBe(true)
  })

  it('strips direction controls from links', () => {
    const a = render('<a href="https://ok.example/\u202egnp.exe">\u202eabc</a>').querySelector('a')!
    // U+202E reverses the display of what follows it, so 'gnp.exe' would be read as 'exe.png'. The
    // character must vanish from the address and from the visible text.
    expect(a.getAttribute('href')).toBe('https://ok.example/gnp.exe')
    expect(a.textContent).toBe('abc')
  })

  // Only a number directly before the unit is converted, fractions included: 1.5rpx becomes
  // calc(1.5 * var(--rpx)), while the bare 0 beside it and a unit without a number stay as they
  // are.
  it.each([
    ['width:100rpx;height:100rpx', 'width:calc(100 * var(--rpx));height:calc(100 * var(--rpx))'],
    ['margin:1.5rpx 0', 'margin:calc(1.5 * var(--rpx)) 0'],
    ['width:rpx', 'width:rpx'],
    ['no units', 'no units'],
  ])('converts rpx lengths: %s', (style, out) => expect(convertRpx(style)).toBe(out))
})

describe('cleaning once per text', () => {
  it.each(HOSTILE)('%s: the kept clean HTML is what a fresh clean gives', (_name, payload) => {
    const fresh = sanitizeHtml(payload)
    expect(sanitizeHtmlCached(payload)).toBe(fresh)
    // Read after the first cached call, which may have cleaned the text, so that only the repeat
    // is measured; an unchanged count means the repeat came from the cache.
    const before = purify.calls
    expect(sanitizeHtmlCached(payload)).toBe(fresh)
    expect(purify.calls).toBe(before)
    // the first picture's priority is part of the answer, so it is kept apart
    expect(sanitizeHtmlCached(payload, { firstPriority: true })).toBe(sanitizeHtml(payload, { firstPriority: true }))
  })

  it('keeps a bounded number of texts, the oldest going first', () => {
    // A thousand distinct texts overrun the limit of 400. Row 999 is the newest and must still be
    // held, so asking for it costs no clean, while row 0 went early and costs exactly one.
    for (let i = 0; i < 1000; i++) sanitizeHtmlCached(`<p>row ${i}</p>`)
    expect(cleanCacheSize()).toBeLessThanOrEqual(400)
    const before = purify.calls
    sanitizeHtmlCached('<p>row 999</p>')
    expect(purify.calls).toBe(before)
    sanitizeHtmlCached('<p>row 0</p>')
    expect(purify.calls).toBe(before + 1)
  })
})

describe('HtmlView', () => {
  // The cases below rely on the order here. Pictures: 0 is the emoji marked ignore, 1 the upload,
  // 2 the outside picture. Links: 0 and 1 carry a data-type, 2 is an ordinary address.
  const html =
    '<p>x<img src="/static/emoji/mimble/Mimble_www.webp" ignore><img src="/uploads/a.png_compress.webp"></p>' +
    '<img src="https://c.example/b.png"><a data-type="付费">隐藏内容，付费后查看</a><a data-type="回复">r</a><a href="https://ok.example">ok</a>'

  it('reports ready with its own picture list, emoji left out', async () => {
    const w = mount(HtmlView, { props: { html } })
    // Leaves real time for a ready event that does not come during mounting itself.
    await new Promise((r) => setTimeout(r, 30))
    expect(w.emitted('ready')?.[0]).toEqual([['/uploads/a.png_compress.webp', 'https://c.example/b.png']])
  })

  it('previews the full pictures from the tapped one, and not at all when preview is off', async () => {
    const w = mount(HtmlView, { props: { html }, attachTo: document.body })
    await flushPromises()
    await w.findAll('img')[2].trigger('click')
    // Picture 2 of the page is entry 1 of the preview, since the emoji is not in that list. The
    // upload is previewed without its '_compress.webp' ending, which gives the full picture.
    expect(media.previewImages).toHaveBeenCalledWith(['/uploads/a.png', 'https://c.example/b.png'], 1)
    media.previewImages.mockClear()
    // Tapping the emoji must open nothing, even with preview on.
    await w.findAll('img')[0].trigger('click')
    expect(media.previewImages).not.toHaveBeenCalled()
    await w.setProps({ preview: false })
    // This same picture belongs to the preview list, so silence here comes from the switched-off
    // prop alone.
    await w.findAll('img')[1].trigger('click')
    expect(media.previewImages).not.toHaveBeenCalled()
  })

  it('reports taps on hidden-part links with their type', async () => {
    const w = mount(HtmlView, { props: { html } })
    const links = w.findAll('a')
    await links[0].trigger('click')
    await links[1].trigger('click')
    // Each inner list holds the arguments of one event: the link's data-type and nothing else, in
    // the order of the taps.
    expect(w.emitted('linkTap')).toEqual([['付费'], ['回复']])
    expect(links[2].attributes()).toMatchObject({ href: 'https://ok.example', target: '_blank', rel: 'noopener noreferrer' })
  })

  it('offers the picture menu on long press only when allowed', async () => {
    // Fake timers let the 700 ms of a long press pass at once.
    vi.useFakeTimers()
    try {
      const w = mount(HtmlView, { props: { html, longPressMenu: false }, attachTo: document.body })
      // Looked up anew at each use, so the second press reaches the element that is on the page
      // after the prop change.
      const pic = () => w.findAll('img')[1]
      await pic().trigger('touchstart')
      vi.advanceTimersByTime(700)
      await flushPromises()
      expect(document.body.textContent).not.toContain('保存图片')
      await w.setProps({ longPressMenu: true })
      await pic().trigger('touchstart')
      vi.advanceTimersByTime(700)
      // The press is over by now; the real clock returns so that the wait below can follow the
      // loading of the menu in real time.
      vi.useRealTimers()
      // the menu's code comes with the first long press
      await vi.waitFor(() => expect(document.body.textContent).toContain('保存图片'))
    } finally {
      // Repeated for the case where an assertion fails before the switch above, which would leave
      // later cases on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('selectable text is an option', () => {
    expect(mount(HtmlView, { props: { html: 'x' } }).classes()).not.toContain('selectable')
    expect(mount(HtmlView, { props: { html: 'x', selectable: true } }).classes()).toContain('selectable')
  })

  it('renders nothing harmful and no crash for absent html', () => {
    // Null is accepted as a value for the prop and draws as empty text.
    expect(mount(HtmlView, { props: { html: null } }).text()).toBe('')
  })

  it('holds the emoji while asked, then lets them load in place without drawing the text again', async () => {
    const w = mount(HtmlView, { props: { html, priority: true, emojiHeld: true } })
    await new Promise((r) => setTimeout(r, 30))
    // Both elements are kept from before the prop change. Comparing them afterwards shows whether
    // the text was drawn again, as a redraw would put new nodes in their place.
    const emoji = w.find('img[ignore]').element as HTMLImageElement
    const para = w.find('p').element
    // While held, the emoji shows a placeholder and its real address waits in data-held-src.
    expect(emoji.getAttribute('src')).toBe(HELD_PICTURE)
    expect(emoji.getAttribute('data-held-src')).toBe('/static/emoji/mimble/Mimble_www.webp')
    // the pictures of the post are not held
    expect(w.findAll('img:not([ignore])').map((i) => i.attributes('src'))).toEqual(['/uploads/a.png_compress.webp', 'https://c.example/b.png'])
    await w.setProps({ emojiHeld: false })
    // Identity, not equal content: the paragraph must be the very same node.
    expect(w.find('p').element).toBe(para)
    expect(emoji.getAttribute('src')).toBe('/static/emoji/mimble/Mimble_www.webp')
    // The waiting address is removed once used, so a released emoji no longer looks held.
    expect(emoji.hasAttribute('data-held-src')).toBe(false)
  })
})

describe('pictures in the width a screen draws', () => {
  // Gives srcset, loading and fetchpriority for each picture in page order. A missing srcset reads
  // as '', a missing fetchpriority as null.
  const pictures = (html: string, firstPriority = false) => {
    const el = document.createElement('div')
    el.innerHTML = sanitizeHtml(html, { firstPriority })
    return Array.from(el.querySelectorAll('img')).map((i) => [i.getAttribute('srcset') ?? '', i.getAttribute('loading'), i.getAttribute('fetchpriority')])
  }

  it('our uploads get their variants, outside pictures and emoji none; the first loads at once only when asked', () => {
    const html =
      '<p><img src="/uploads/2026/12/aa.png_compress.webp"><img src="https://elsewhere.example/b.png"><img src="/static/emoji/mimble/Mimble_www.webp" ignore></p>'
    // The '_compress.webp' ending is replaced by one ending per width, and the number in the name
    // is also the width told to the browser: '_360.webp' goes with 360w.
    const variants = '/uploads/2026/12/aa.png_360.webp 360w, /uploads/2026/12/aa.png_720.webp 720w, /uploads/2026/12/aa.png_1080.webp 1080w'
    expect(pictures(html, true)).toEqual([
      [variants, 'eager', 'high'],
      ['', 'lazy', null],
      ['', 'lazy', null],
    ])
    // Without the option the first picture loads lazily like the rest, but its variants stay: they
    // depend on the address, not on priority.
    expect(pictures(html)).toEqual([
      [variants, 'lazy', null],
      ['', 'lazy', null],
      ['', 'lazy', null],
    ])
  })
})
