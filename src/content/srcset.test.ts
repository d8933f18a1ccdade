/*
 * Checks which picture addresses get a srcset of three widths, and that preload links ask for the
 * same picture the page will show. The address cases are plain input and output against a fixed
 * list of origins. The later groups add links to the one document.head, which outlives a test, so
 * they count before and after, use addresses of their own, or clear the links around each test.
 * One group sends post text through postDisplayText and sanitizeHtml to compare the preload with
 * the finished body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { BANNER_SIZES, ownOrigins, pictureSources, POST_PICTURE_SIZES, preloadPicture, warmFirstPicture } from './srcset'
import { sanitizeHtml } from './sanitize'
import { postDisplayText } from './post'

/**
 * An origin is scheme, host and port together, which is why the API host without :8443 and the app
 * host over http get no srcset below.
 */
const OWN = ['https://app.example', 'https://api.example:8443']
/**
 * The base keeps its original extension and the width goes after it: /uploads/a.png gives
 * /uploads/a.png_360.webp. An incoming _compress.webp or _720.webp has to be cut off first.
 */
const set = (base: string) => `${base}_360.webp 360w, ${base}_720.webp 720w, ${base}_1080.webp 1080w`

describe('picture width variants', () => {
  // With user info in front, the real host is what follows the @, so comparing the start of the
  // address is not enough. Spaces and commas separate srcset candidates, so a name holding them
  // would split into several. A width suffix added after a query would land in the query instead
  // of the path.
  it.each([
    ['a compressed upload', '/uploads/2025/06/ab12.png_compress.webp', set('/uploads/2025/06/ab12.png')],
    ['a full upload', '/uploads/2025/06/ab12.jpg', set('/uploads/2025/06/ab12.jpg')],
    ['a demo picture', '/uploads/demo/banner1.jpg_compress.webp', set('/uploads/demo/banner1.jpg')],
    ['a seeded picture in a folder', '/uploads/seed/frames/frame_1.png', set('/uploads/seed/frames/frame_1.png')],
    ['an animated upload', '/uploads/2025/06/ab12.gif_compress.webp', set('/uploads/2025/06/ab12.gif')],
    ['a variant asked for again', '/uploads/2025/06/ab12.png_720.webp', set('/uploads/2025/06/ab12.png')],
    ['an upload on the app origin', 'https://app.example/uploads/a.png_compress.webp', set('https://app.example/uploads/a.png')],
    ['an upload on the API origin', 'https://api.example:8443/uploads/a.webp', set('https://api.example:8443/uploads/a.webp')],
    ['an upload on another host', 'https://cdn.other.example/uploads/a.png_compress.webp', ''],
    ['the API host on another port', 'https://api.example/uploads/a.png', ''],
    ['the app host over plain http', 'http://app.example/uploads/a.png', ''],
    ['a protocol-relative address', '//cdn.other.example/uploads/a.png', ''],
    ['user info before our host', 'https://app.example@evil.example/uploads/a.png', ''],
    ['an emoji picture', '/static/emoji/mimble/Mimble_addoil.webp', ''],
    ['an outside picture', 'https://pics.example/cat.jpg', ''],
    ['a video upload', '/uploads/2025/06/clip.webm', ''],
    ['an address with a query', '/uploads/2025/06/ab12.png?x=1', ''],
    ['a climb out of the folder', '/uploads/../secret/a.png', ''],
    ['a name that would break srcset', '/uploads/a b.png, evil.png', ''],
    ['a data address', 'data:image/png;base64,AAAA', ''],
    ['an empty address', '', ''],
  ])('%s', (_what, url, srcset) => {
    // src comes back as given in every row, so a picture without variants can still be shown from
    // its plain address.
    expect(pictureSources(url, OWN)).toEqual({ src: url, srcset })
  })

  it('answers nothing for what is not an address', () => {
    // The array is here because it would read as "a" if turned into text; the answer has to depend
    // on the type. null is a real input too: placePictures passes on whatever getAttribute('src')
    // returns.
    for (const v of [undefined, null, 12, {}, ['a']]) expect(pictureSources(v, OWN)).toEqual({ src: '', srcset: '' })
  })

  it('knows the page origin and the API origin by default', () => {
    expect(ownOrigins()).toContain(location.origin)
    // placePictures gives no origin list, so this default is the one sanitized posts rely on.
    expect(pictureSources(`${location.origin}/uploads/a.png`).srcset).toBe(set(`${location.origin}/uploads/a.png`))
  })

  it('never throws, and never builds a srcset for a host that is not ours', () => {
    const foreign = fc.webUrl({ withQueryParameters: true, withFragments: true }).filter((u) => !OWN.includes(new URL(u).origin))
    // Random web addresses seldom have an upload path and could be turned down for that alone.
    // These put a .png under /uploads/ on a foreign host, so the host has to be what decides.
    const uploadOnForeignHost = fc.tuple(foreign, fc.stringMatching(/^[a-z0-9/._-]{0,30}$/)).map(([u, p]) => `${new URL(u).origin}/uploads/${p}.png`)
    fc.assert(
      fc.property(fc.oneof(foreign, uploadOnForeignHost), (url) => {
        expect(pictureSources(url, OWN).srcset).toBe('')
      }),
    )
    fc.assert(
      fc.property(fc.string(), (url) => {
        // When random text does earn a srcset, cutting it at comma-space and then at the space
        // leaves the width second, as in "x_360.webp 360w". An address with a space in it would
        // upset the split and fail here.
        const r = pictureSources(url, OWN)
        expect(r.src).toBe(url)
        // every candidate is one of three widths of one picture
        if (r.srcset) expect(r.srcset.split(', ').map((c) => c.split(' ')[1])).toEqual(['360w', '720w', '1080w'])
      }),
    )
  })
})

describe('the first picture of a post, asked for as the post arrives', () => {
  // The first picture that is not an emoji decides, even when it has no variants; the search does
  // not move on to the second. placePictures gives its priority by the same rule. Rows use
  // different upload folders, so a link left by one cannot suppress the next.
  it.each([
    ['the first upload', '<p>hi</p><img src="/uploads/a/one.png_compress.webp"><img src="/uploads/a/two.png">', set('/uploads/a/one.png')],
    ['emoji passed over', "<img ignore src='/static/emoji/x.webp'><img alt=x src='/uploads/b/two.png'>", set('/uploads/b/two.png')],
    ['an outside picture first: nothing', '<img src="https://elsewhere.example/p.png"><img src="/uploads/c/two.png">', null],
    ['a picture without an address: nothing', '<img alt="x"><img src="/uploads/d/two.png">', null],
    ['no picture', '<p>only words</p>', null],
    ['not text', { text: 1 }, null],
  ])('%s', (_, html, srcset) => {
    // Links from earlier rows are still in the head, so the change in the count is checked, not
    // the total.
    const before = document.head.querySelectorAll('link[rel=preload]').length
    const link = warmFirstPicture(html)
    expect(link?.getAttribute('imagesrcset') ?? null).toBe(srcset)
    expect(document.head.querySelectorAll('link[rel=preload]').length).toBe(before + (srcset ? 1 : 0))
    if (link) expect([link.as, link.getAttribute('imagesizes'), link.getAttribute('fetchpriority')]).toEqual(['image', POST_PICTURE_SIZES, 'high'])
  })

  it('the same post opened twice is preloaded once', () => {
    const html = '<img src="/uploads/e/one.jpg">'
    expect(warmFirstPicture(html)).not.toBeNull()
    // Here null means that nothing new was added, not that the picture lacks variants.
    expect(warmFirstPicture(html)).toBeNull()
    expect(document.head.querySelectorAll('link[imagesrcset*="/uploads/e/one.jpg_720.webp"]')).toHaveLength(1)
  })
})

describe('the warmed picture is the one the post body asks for', () => {
  // A browser picks a candidate from srcset and sizes together. If the preload and the picture
  // differ in either, it may fetch two widths of one picture.
  it.each([
    ['a compressed upload', '<p>a</p><img src="/uploads/f/scene01.jpg_compress.webp"><p>b</p><img src="/uploads/f/two.jpg">'],
    ['after emoji', '<p>_|#mimble_like| hi</p><img src="/uploads/g/one.png">'],
    ['a full upload with attributes', '<p><img alt="x" width="10" src="/uploads/h/one.jpg" style="width:100rpx"></p>'],
  ])('%s: same srcset and sizes as the body\'s first picture', (_case, text) => {
    // On the article page emoji carry ignore, the mark by which placePictures and the selector
    // below pass them over.
    const shown = postDisplayText(text, { page: 'article', price: 0 })
    const body = new DOMParser().parseFromString(sanitizeHtml(shown, { firstPriority: true }), 'text/html')
    const first = body.querySelector('img:not([ignore])')
    const link = warmFirstPicture(shown)
    // Without this check a missing link and a missing picture would both read as undefined, and
    // the comparison below would pass.
    expect(link?.getAttribute('imagesrcset')).toBeTruthy()
    expect([link?.getAttribute('imagesrcset'), link?.getAttribute('imagesizes')]).toEqual([first?.getAttribute('srcset'), first?.getAttribute('sizes')])
  })
})

describe('the main screen\'s first picture, asked for before the screen is built', () => {
  const preloads = () => Array.from(document.head.querySelectorAll('link[rel="preload"][as="image"]')).map((l) => l.getAttribute('imagesrcset'))
  /** The preload as the server writes it into the page (its test pins the same text). */
  const written = (base: string, image = `${base}_compress.webp`) =>
    `<link rel="preload" as="image" href="${image}" imagesrcset="${set(base)}" imagesizes="min(94vw, 456px)" fetchpriority="high">`
  const clearHead = () => document.head.querySelectorAll('link').forEach((l) => l.remove())
  // Needed before as well as after: the groups above leave links behind, and these cases compare
  // the complete list.
  beforeEach(clearHead)
  afterEach(clearHead)

  // A preload counts as present only if both its srcset and its sizes match, so the 100vw row ends
  // with the same srcset twice. An older banner's link is left in place, with the new one after
  // it.
  it.each([
    ['the page already preloads it: no second one', '/uploads/demo/one.jpg', written('/uploads/demo/one.jpg'), [set('/uploads/demo/one.jpg')]],
    ['a kept page preloads an older banner: this one is asked for too', '/uploads/demo/two.jpg', written('/uploads/demo/old.jpg'), [set('/uploads/demo/old.jpg'), set('/uploads/demo/two.jpg')]],
    ['the page preloads it at another width: asked for at the banner\'s', '/uploads/demo/three.jpg', written('/uploads/demo/three.jpg').replace('min(94vw, 456px)', '100vw'), [set('/uploads/demo/three.jpg'), set('/uploads/demo/three.jpg')]],
    ['nothing in the page: asked for once', '/uploads/demo/four.jpg', '', [set('/uploads/demo/four.jpg')]],
  ])('%s', (_case, base, page, expected) => {
    document.head.insertAdjacentHTML('beforeend', page)
    preloadPicture(`${base}_compress.webp`, BANNER_SIZES)
    // The repeated call has to add nothing; otherwise each expected list would be one entry
    // longer.
    preloadPicture(`${base}_compress.webp`, BANNER_SIZES)
    expect(preloads()).toEqual(expected)
    // Ties the constant to the sizes written out in the page's preload above. If it changed alone,
    // that preload would no longer match and the banner would be asked for a second time.
    expect(BANNER_SIZES).toBe('min(94vw, 456px)')
  })
})
