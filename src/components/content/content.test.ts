/*
 * Mounts the feed card, the picture card and the post body with made-up posts and checks what each
 * draws and raises. Cards first draw their excerpt as plain lines; `loadCardCleaner` then fills
 * the shared `cardHtmlView` ref, and cards whose markup needs it switch to the HTML display.
 * Picture taps and page changes end in mocked `media` and `nav`, where the tests read them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * `vi.hoisted` creates the mocks ahead of the hoisted `vi.mock` factories that return them
 * directly.
 */
const media = vi.hoisted(() => ({ previewImages: vi.fn(), saveImage: vi.fn() }))
const nav = vi.hoisted(() => ({ push: vi.fn() }))
vi.mock('@/platform/media', () => media)
vi.mock('@/router/nav', () => ({ nav }))
// happy-dom's tree walking trips DOMPurify (see HtmlView.test.ts): the allow-list pass alone runs here
vi.mock('dompurify', () => ({ default: () => ({ isSupported: true, setConfig: () => {}, sanitize: (h: string) => h }) }))

import CardContent from './CardContent.vue'
import ArticleContent from './ArticleContent.vue'
import ArticlePhoto from './ArticlePhoto.vue'
import type { Article } from '@/api/records'
import { cardHtmlView, loadCardCleaner } from './cardCleaner'

afterEach(() => {
  media.previewImages.mockClear()
  nav.push.mockClear()
  // Some tests switch to fake timers and never switch back, and `vi.waitFor` in later tests should
  // run on real ones.
  vi.useRealTimers()
  // The ref lives at module level and would otherwise leave the display loaded for the next test.
  // The import promise stays cached in the module, so a later `loadCardCleaner` just sets the ref
  // again.
  cardHtmlView.value = null
})

/**
 * Thumbnail addresses; `full` builds the same names without the `_compress.webp` suffix, as the
 * preview is expected to receive them.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => `/uploads/p${i}.jpg_compress.webp`)
const full = (n: number) => Array.from({ length: n }, (_, i) => `/uploads/p${i}.jpg`)
const post = (o: Partial<Article>): Article => ({ cid: 1, type: 'post', title: '标题', text: '正文', ...o })

describe('card content: pictures by their number', () => {
  // Counts between layouts fall back to the smaller one: 5 pictures show 3, and 7 show 6.
  it.each([
    [1, 'one', 1],
    [2, 'two', 2],
    [3, 'three', 3],
    [5, 'three', 3],
    [6, 'six', 6],
    [7, 'six', 6],
  ])('%i pictures → layout %s showing %i', async (n, layout, shown) => {
    const w = mount(CardContent, { props: { data: post({ images: pics(n), images_size: n }) } })
    expect(w.find('.pics').classes()).toContain(`pics-${layout}`)
    const buttons = w.findAll('.pic')
    expect(buttons).toHaveLength(shown)
    // a tap previews exactly the shown pictures, full size, from the tapped one
    await buttons[shown - 1].trigger('click')
    // For 5 pictures the last button is index 2, and the preview gets three full-size addresses,
    // not five.
    await vi.waitFor(() => expect(media.previewImages).toHaveBeenLastCalledWith(full(shown), shown - 1))
  })

  it('shows no picture block without pictures', () => {
    expect(mount(CardContent, { props: { data: post({ images: [] }) } }).find('.pics').exists()).toBe(false)
  })

  it('shows a video post as its cover with a play icon, without excerpt or pictures', () => {
    const w = mount(CardContent, { props: { data: post({ type: 'video', images: ['/uploads/c.jpg', '/uploads/d.jpg'], text: 'intro' }) } })
    expect(w.find('.video-cover img').attributes('src')).toBe('/uploads/c.jpg')
    expect(w.find('.video-cover .play').exists()).toBe(true)
    expect(w.find('.excerpt').exists()).toBe(false)
    expect(w.find('.pics').exists()).toBe(false)
  })
})

describe('card content: title, excerpt, tags', () => {
  // Either flag alone pins the post.
  it.each([
    [{ istop: 1 }, true],
    [{ isCircleTop: 1 }, true],
    [{ istop: 0, isCircleTop: 0 }, false],
  ])('pinned badge for %o: %s', (flags, shown) => {
    const w = mount(CardContent, { props: { data: post(flags) } })
    expect(w.find('.top').exists()).toBe(shown)
    // The badge sits inside the title element, so its text runs straight into the title.
    if (shown) expect(w.find('.title').text()).toBe('置顶标题')
  })

  it('draws the excerpt with card emoji and no stray separators', () => {
    // The bars and the underscore between them must vanish, while the underscore in `a_b` and the
    // hash in `#c` are ordinary text and must survive.
    const w = mount(CardContent, { props: { data: post({ text: '<p>|_|#Mimble_哈哈|</p>a_b #c' }) } })
    const img = w.find('.excerpt img')
    expect(img.attributes('src')).toBe('./static/emoji/mimble/Mimble_www.webp')
    expect(w.find('.excerpt').text()).toBe('a_b #c')
  })

  // In the last row the link element stays but loses its attributes, `href` included.
  it.each([
    ['bold', '<p><b>粗</b>体</p><p>第二行</p>', '.excerpt b', (el: Element) => expect(el.textContent).toBe('粗')],
    ['colour', '<p><span style="color:#f00">红</span>字</p>', '.excerpt span[style]', (el: Element) => expect(el.getAttribute('style')).toBe('color:#f00')],
    ['a link', '<p><a href="https://ok.example/x">链接</a></p>', '.excerpt a', (el: Element) => expect([el.getAttribute('href'), el.getAttribute('target')]).toEqual(['https://ok.example/x', '_blank'])],
    ['a hostile link', '<p><a href="javascript:alert(1)" onclick="x()">点</a></p>', '.excerpt a', (el: Element) => expect(el.attributes).toHaveLength(0)],
  ])('an excerpt with %s shows its lines at once, then through the HTML display', async (_n, text, selector, check) => {
    const w = mount(CardContent, { props: { data: post({ text }) } })
    // before the display is there: the words in their lines, no markup of the server
    expect(w.find('.excerpt').element.tagName).toBe('P')
    expect(w.find(selector).exists()).toBe(false)
    const words = w.find('.excerpt').text()
    // The card is already mounted here, so this also proves that it reacts when the ref fills.
    await loadCardCleaner()
    await flushPromises()
    await vi.waitFor(() => expect(w.find('.excerpt.q-html').exists()).toBe(true))
    check(w.find(selector).element)
    // Whitespace is dropped on both sides because the two renderings may break lines differently;
    // only the words must match.
    expect(w.find('.excerpt').text().replace(/\s/g, '')).toBe(words.replace(/\s/g, ''))
  })

  it('a plain excerpt keeps its paragraphs as lines and its pictures, without the display', async () => {
    // Loaded before mounting, so the missing `q-html` shows that the card chose plain lines for
    // this markup, not that the display was absent.
    await loadCardCleaner()
    const w = mount(CardContent, { props: { data: post({ text: '<p>一</p><p><img src="/uploads/a.jpg_compress.webp"></p><p>二<br>三</p>' }) } })
    expect(w.find('.excerpt.q-html').exists()).toBe(false)
    // Text nodes give their text, elements their tag name, and other nodes such as Vue's comment
    // placeholders an empty string that the filter removes.
    const drawn = Array.from(w.find('.excerpt').element.childNodes)
      .map((n) => (n.nodeType === 3 ? n.textContent : n.nodeType === 1 ? (n as Element).tagName : ''))
      .filter((t) => t)
    expect(drawn).toEqual(['一', 'BR', 'IMG', 'BR', '二', 'BR', '三'])
    expect(w.find('.pic-inline').attributes('src')).toBe('/uploads/a.jpg_compress.webp')
  })

  it('opens the tag page from a chip without opening the post', async () => {
    const outer = vi.fn()
    // The wrapper's click handler stands for the card that opens the post; the chip's click must
    // not bubble up to it.
    const w = mount({ components: { CardContent }, template: '<div @click="outer"><CardContent :data="data" /></div>', data: () => ({ data: post({ tag: [{ mid: 7, name: '摄影' }] }) }), methods: { outer } })
    const chip = w.find('.chip')
    expect(chip.text()).toBe('#摄影')
    await chip.trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/common/tag/tag', { id: 7 })
    expect(outer).not.toHaveBeenCalled()
  })

  it('survives a post with fields missing or of the wrong type', () => {
    // `images` is a string, `text` a number and `tag` null; mounting must not throw and both
    // blocks stay out.
    const w = mount(CardContent, { props: { data: { cid: 2, images: 'x', text: 5, tag: null } as unknown as Article } })
    expect(w.find('.pics').exists()).toBe(false)
    expect(w.find('.tag-chips').exists()).toBe(false)
  })
})

describe('picture post card', () => {
  it('shows the cover, the picture count, the title and scrolling chips', () => {
    const w = mount(ArticlePhoto, { props: { data: post({ type: 'photo', images: pics(4), images_size: 4, tag: [{ mid: 3, name: '风景' }] }) } })
    // The cover uses the thumbnail address as it was sent, suffix included.
    expect(w.find('.cover img').attributes('src')).toBe(pics(1)[0])
    expect(w.find('.count').text()).toBe('4')
    expect(w.find('.title').text()).toBe('标题')
    expect(w.find('.tag-chips').classes()).toContain('scroll')
  })
})

describe('post-page content', () => {
  it('shows the lock box instead of the body and still reports ready after 1000 ms', async () => {
    // Must come before mounting, or the component's 1000 ms timer would be a real one that
    // `advanceTimersByTime` cannot move.
    vi.useFakeTimers()
    const w = mount(ArticleContent, { props: { data: post({ showText: false, text: '<p>secret</p>' }) } })
    expect(w.text()).toContain('该板块内容仅限会员可见')
    expect(w.text()).not.toContain('secret')
    vi.advanceTimersByTime(999)
    expect(w.emitted('ready')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('ready')).toHaveLength(1)
  })

  it('reports ready at most twice: the timer and the first layout', async () => {
    vi.useFakeTimers()
    const w = mount(ArticleContent, { props: { data: post({ text: '<p>a</p>' }) } })
    vi.advanceTimersByTime(50)
    await flushPromises()
    // New data brings another layout, which must not add a third `ready`. The 2000 ms that follow
    // take the clock well past the 1000 ms timer.
    await w.setProps({ data: post({ text: '<p>b</p>' }) })
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(w.emitted('ready')).toHaveLength(2)
  })

  it('raises hideTap for a hidden part and offers the picture menu only while the finger is still', async () => {
    const text = '<span class="q-hide-box"><a class="q-hide" data-type="付费">隐藏内容，付费后查看</a></span>'
    const w = mount(ArticleContent, { props: { data: post({ text }), autoPreview: true } })
    // the body comes in the task after the page around it
    expect(w.find('a').exists()).toBe(false)
    await vi.waitFor(() => expect(w.find('a').exists()).toBe(true))
    await w.find('a').trigger('click')
    // The payload is the `data-type` of the tapped link.
    expect(w.emitted('hideTap')).toEqual([['付费']])
    const view = w.findComponent({ name: 'HtmlView' })
    // `longPressMenu` is the inverse of `autoPreview` and must follow when the prop changes on the
    // mounted component.
    expect(view.props('longPressMenu')).toBe(false)
    await w.setProps({ autoPreview: false })
    expect(view.props('longPressMenu')).toBe(true)
    expect(view.props('selectable')).toBe(true)
  })
})
