import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { resetSession } from '@/stores/session'
import { nextTick } from 'vue'
import { setTransport } from '@/api/http'
import { setXhrFactory } from '@/api/upload'
import { fakeUploads, fakeWire, type Answer, type Sent, type UploadCall, type UploadReply } from '@/components/post/testWire'
import RichEditor from '@/components/editor/RichEditor.vue'
import { FEATURED } from '../../../server/src/db/seed/content-data'
import ArticleEditor from './article.vue'
import PhotoEditor from './photo.vue'
import VideoEditor from './video.vue'

const h = vi.hoisted(() => ({
  query: {} as Record<string, string>,
  back: [] as number[],
  backHandlers: [] as (() => boolean)[],
  toasts: [] as string[],
  images: [] as File[],
  video: null as File | null,
}))
vi.mock('@/router/nav', () => ({
  nav: { back: () => h.back.push(Date.now()), push: async () => true, unlock: () => {} },
  useScreenQuery: () => ({ ...h.query }),
  onBackRequest: (fn: () => boolean) => h.backHandlers.push(fn),
}))
vi.mock('@/platform/feedback', () => ({
  toast: (t: string) => h.toasts.push(t),
  confirm: async () => true,
  showLoading: () => {},
  hideLoading: () => {},
}))
vi.mock('@/platform/media', async (original) => ({
  ...(await original<typeof import('@/platform/media')>()),
  pickImages: async () => h.images,
  pickVideo: async () => h.video,
  // a decoded local video: 6 s long, its cover a tiny PNG
  captureVideoFrame: async () => ({
    duration: 6,
    list: [{ base64: 'data:image/png;base64,iVBORw0KGgo=', blob: new Blob([]), url: 'blob:cover' }],
  }),
}))

const CATEGORIES = [
  { mid: 1, name: '综合讨论', type: 'category' },
  { mid: 3, name: '技术', type: 'category' },
]
const TAGS = [{ mid: 9, name: '旅行', type: 'tag' }]

type Reply = (s: Sent) => Answer | Promise<Answer> | undefined
let route: Reply = () => undefined
let sent: Sent[] = []
let wrapper: VueWrapper | null = null

function answer(s: Sent): Answer | Promise<Answer> {
  const own = route(s)
  if (own !== undefined) return own
  if (s.path === '/category/list') return { code: 200, data: { data: s.params.params?.includes('tag') ? TAGS : CATEGORIES } }
  if (s.path === '/article/articleAdd' || s.path === '/article/update') return { code: 200, msg: '发布成功' }
  return { code: 0, msg: '未知' }
}

beforeEach(() => {
  resetSession()
  localStorage.clear()
  Object.assign(h, { query: {}, back: [], backHandlers: [], toasts: [], images: [], video: null })
  route = () => undefined
  sent = fakeWire(answer).sent
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setTransport(null)
  setXhrFactory(null)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

type Api = InstanceType<typeof RichEditor>
async function open(screen: typeof ArticleEditor | typeof PhotoEditor | typeof VideoEditor, query: Record<string, string> = {}) {
  h.query = query
  wrapper = mount(screen, { attachTo: document.body })
  const editor = wrapper.findComponent(RichEditor).vm as unknown as Api
  await vi.waitFor(() => expect(editor.isReady()).toBe(true))
  await flushPromises()
  return { w: wrapper, editor }
}
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const writes = (path: string) => sent.filter((s) => s.path === path)
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
async function typeTitle(w: VueWrapper, title: string) {
  await w.find('input[aria-label="标题"]').setValue(title)
}

/** An answer the test releases when it wants. */
function later(a: Answer): { promise: Promise<Answer>; release: () => void } {
  let release = () => {}
  const promise = new Promise<Answer>((r) => (release = () => r(a)))
  return { promise, release }
}

describe('one write at a time, none after a success', () => {
  it.each([
    ['article', ArticleEditor, '/article/articleAdd'],
    ['photo', PhotoEditor, '/article/articleAdd'],
  ] as const)('%s: taps during the write and after its success send nothing more', async (_, screen, path) => {
    const slow = later({ code: 200, msg: '发布成功' })
    route = (s) => (s.path === path ? slow.promise : undefined)
    const { w, editor } = await open(screen)
    await typeTitle(w, '四个字的标题')
    editor.insertImage({ src: '/uploads/a.png', alt: 'IMAGE' })
    editor.insertText('这是一段足够长的正文，超过二十个字符没有问题。')
    const go = button(w, '发布')
    await go.trigger('click')
    await go.trigger('click')
    await flushPromises()
    expect(writes(path)).toHaveLength(1)
    slow.release()
    await flushPromises()
    await go.trigger('click')
    await settle(5000)
    expect(writes(path)).toHaveLength(1)
    expect(h.back).toHaveLength(1)
  })

  it('a refused publish leaves the button working for another try', async () => {
    route = (s) => (s.path === '/article/articleAdd' ? { code: 0, msg: '标题重复' } : undefined)
    const { w, editor } = await open(ArticleEditor)
    await typeTitle(w, '四个字的标题')
    editor.insertText('这是一段足够长的正文，超过二十个字符没有问题。')
    await button(w, '发布').trigger('click')
    await flushPromises()
    await button(w, '发布').trigger('click')
    await flushPromises()
    expect(writes('/article/articleAdd')).toHaveLength(2)
    expect(h.toasts).toEqual(['标题重复', '标题重复'])
    expect(h.back).toHaveLength(0)
  })
})

describe('an edited post keeps its own category', () => {
  const post = (category: unknown) => ({ code: 200, data: { cid: 12, title: '旧的标题', text: '<p>原来的正文</p>', category, tag: [], opt: {}, price: 0, discount: 1 } })

  it.each([
    ['the list arrives after the post', true, { mid: 3, name: '技术' }, 3],
    ['the list arrives before the post', false, { mid: 3, name: '技术' }, 3],
    ['a post without one takes the first of the list', true, null, 1],
  ])('%s', async (_, listLast, category, expected) => {
    const list = later({ code: 200, data: { data: CATEGORIES } })
    const info = later(post(category))
    route = (s) => (s.path === '/category/list' && !s.params.params?.includes('tag') ? list.promise : s.path === '/article/info' ? info.promise : undefined)
    const { w } = await open(ArticleEditor, { update: '1', id: '12' })
    const [first, second] = listLast ? [info, list] : [list, info]
    first.release()
    await flushPromises()
    second.release()
    await flushPromises()
    expect(sent.find((s) => s.path === '/article/info')?.params).toEqual({ id: '12', edit: '1' })
    await button(w, '更新').trigger('click')
    await flushPromises()
    expect(writes('/article/update')[0].params).toMatchObject({ category: String(expected), mid: String(expected) })
  })
})

describe('what a write carries', () => {
  it('emoji become post codes; an uploaded picture titled "…_emoji" stays a picture', async () => {
    h.images = [new File([new Uint8Array([1])], 'a.png', { type: 'image/png' })]
    fakeUploads(() => ({ code: 200, data: { url: '/uploads/a.png_compress.webp' } }))
    const { w } = await open(ArticleEditor)
    await typeTitle(w, '我的旅行_emoji')
    await w.find('button[aria-label="插入图片"]').trigger('click')
    await settle(300)
    await w.find('button[aria-label="表情"]').trigger('click')
    await w.find('.emoji-panel .cell').trigger('click')
    ;(w.findComponent(RichEditor).vm as unknown as Api).insertText('再写几个字凑够长度')
    await button(w, '发布').trigger('click')
    await flushPromises()
    const text = writes('/article/articleAdd')[0].params.text
    expect(text).toContain('<img src="/uploads/a.png_compress.webp" alt="我的旅行_emoji" data-original-src="/uploads/a.png">')
    expect(text).toContain('_|#Mimble_加油|')
    expect(text).not.toContain('data-emoji')
  })

  // every featured seed article, opened for editing and saved untouched
  const articles = FEATURED.filter((p) => p.type === 'post' && !p.text.includes('{'))
  it.each(articles.map((p) => [p.title, p.text]))('"%s" saved unchanged keeps its text', async (_, text) => {
    route = (s) => (s.path === '/article/info' ? { code: 200, data: { cid: 5, title: '已有的帖子', text, category: { mid: 1 }, tag: [] } } : undefined)
    const { w } = await open(ArticleEditor, { update: 'true', id: '5' })
    await button(w, '更新').trigger('click')
    await flushPromises()
    expect(writes('/article/update')[0].params.text).toBe(text)
  })

  it('an album update sends the editor pictures in order, the album pictures its text lacked included', async () => {
    route = (s) =>
      s.path === '/article/info'
        ? { code: 200, data: { cid: 7, type: 'photo', title: '旧相册', text: '<p>随手拍_|#Mimble_喜欢|</p>', images: ['/uploads/1.png', '/uploads/2.png'], category: { mid: 3 } } }
        : undefined
    const { w } = await open(PhotoEditor, { update: '1', id: '7' })
    await button(w, '更新').trigger('click')
    await flushPromises()
    const form = writes('/article/update')[0].form
    expect(form.getAll('images[]')).toEqual(['/uploads/1.png', '/uploads/2.png'])
    expect(form.get('text')).toBe('<p>随手拍_|#Mimble_喜欢|</p><p><img src="/uploads/1.png"></p><p><img src="/uploads/2.png"></p>')
    expect(form.get('category')).toBe('3')
  })
})

describe('a local video in an article', () => {
  const video = () => new File([new Uint8Array([1])], 'trip.webm', { type: 'video/webm', lastModified: 1 })
  const windowText = () => document.querySelector('.upload-window')?.textContent ?? ''

  it('a refused cover upload shows why and puts nothing in', async () => {
    h.video = video()
    const calls = fakeUploads((c) => (c.fields.fileType === 'video' ? { code: 200, data: { url: '/uploads/v.webm' } } : { code: 0, msg: '图片文件已损坏，无法识别' }))
    const { w, editor } = await open(ArticleEditor)
    await w.find('button[aria-label="插入本地视频"]').trigger('click')
    await settle(10)
    expect(calls.map((c) => c.fields.fileType)).toEqual(['video', 'image'])
    expect(windowText()).toContain('上传错误')
    expect(windowText()).toContain('错误信息：图片文件已损坏，无法识别')
    expect(editor.getHTML()).toBe('<p></p>')
  })

  it('leaving while the video uploads asks first; cancelling keeps the screen and says so', async () => {
    h.video = video()
    const calls = fakeUploads()
    const { w, editor } = await open(ArticleEditor)
    await w.find('button[aria-label="插入本地视频"]').trigger('click')
    await flushPromises()
    expect(calls).toHaveLength(1)
    // a back of any kind runs the screen's handlers, newest first
    const kept = h.backHandlers.some((fn) => fn())
    expect(kept).toBe(true)
    await flushPromises()
    expect(windowText()).toContain('错误信息：取消上传')
    calls[0].reply({ code: 200, data: { url: '/uploads/late.webm' } })
    await flushPromises()
    expect(editor.getHTML()).toBe('<p></p>')
  })

  it('with the video and its cover uploaded, the marker goes in with both addresses', async () => {
    h.video = video()
    fakeUploads((c) => ({ code: 200, data: { url: c.fields.fileType === 'video' ? '/uploads/v.webm' : '/uploads/c.png_compress.webp' } }))
    const { w, editor } = await open(ArticleEditor)
    await w.find('button[aria-label="插入本地视频"]').trigger('click')
    await settle(10)
    expect(editor.getHTML()).toContain(
      '<img src="/uploads/c.png_compress.webp" alt="src=/uploads/v.webm|poster=/uploads/c.png_compress.webp|type=video" width="100%" height="200px" class="imageCover" data-type="video" data-poster="/uploads/c.png_compress.webp" data-src="/uploads/v.webm">',
    )
    // the same file again right after changes nothing
    await w.find('button[aria-label="插入本地视频"]').trigger('click')
    await settle(10)
    expect(editor.getHTML().split('imageCover')).toHaveLength(2)
  })
})

describe('drafts of a new article', () => {
  const stored = () => JSON.parse(localStorage.getItem('draftList') ?? '[]') as { draftId: number; title: string; text: string }[]

  it('are written at the first tick with enough text, kept up to date, and once more on leaving', async () => {
    localStorage.setItem('draftList', JSON.stringify([{ draftId: 1, title: '旧草稿', text: '<p>旧</p>' }, 'kept as it was']))
    const { w, editor } = await open(ArticleEditor)
    editor.insertText('ab')
    await settle(5000)
    expect(stored()).toHaveLength(2)
    editor.insertText('cd')
    await settle(5000)
    expect(stored()[2]).toMatchObject({ draftId: 3, text: '<p>abcd</p>' })
    await typeTitle(w, '新标题')
    wrapper!.unmount()
    wrapper = null
    expect(stored()[2].title).toBe('新标题')
    expect(stored()[1]).toBe('kept as it was')
  })

  it('a stored list that is not a list reads as empty; an edited post writes none', async () => {
    localStorage.setItem('draftList', JSON.stringify({ not: 'a list' }))
    route = (s) => (s.path === '/article/info' ? { code: 200, data: { cid: 5, title: '标题', text: '<p>正文内容</p>' } } : undefined)
    const { editor } = await open(ArticleEditor, { update: '1', id: '5' })
    editor.insertText('更多的文字')
    await settle(10_000)
    wrapper!.unmount()
    wrapper = null
    expect(JSON.parse(localStorage.getItem('draftList')!)).toEqual({ not: 'a list' })
  })

  it('opening another draft saves this one first, and the list never offers the one being written', async () => {
    localStorage.setItem('draftList', JSON.stringify([{ draftId: 1, title: '第一篇', text: '<p>第一篇的正文</p>', category: { mid: 3, name: '技术' } }]))
    const { w, editor } = await open(ArticleEditor)
    editor.insertText('正在写的第二篇')
    await button(w, '草稿箱').trigger('click')
    await nextTick()
    const items = () => [...document.querySelectorAll('.drafts .draft')]
    expect(items().map((b) => b.textContent)).toEqual([expect.stringContaining('第一篇')])
    ;(items()[0] as HTMLButtonElement).click()
    await flushPromises()
    expect(stored().map((d) => d.draftId)).toEqual([1, 2])
    expect(editor.getHTML()).toBe('<p>第一篇的正文</p>')
    expect(w.text()).toContain('技术')
    await button(w, '草稿箱').trigger('click')
    expect(items().map((b) => b.textContent)).toEqual([expect.stringContaining('正在写的第二篇')])
  })
})

describe('video episodes', () => {
  const file = () => new File([new Uint8Array([1])], 'v.webm', { type: 'video/webm' })
  /** The fields of the open episode. */
  const episodeInputs = (w: VueWrapper) =>
    w
      .findAll('.episodes input')
      .filter((i) => i.isVisible())
      .map((i) => (i.element as HTMLInputElement).value)

  it('an upload fills the episode it was started for, and is dropped when that one is gone', async () => {
    const calls: UploadCall[] = fakeUploads()
    h.video = file()
    const { w } = await open(VideoEditor)
    await button(w, '上传视频').trigger('click')
    await flushPromises()
    await button(w, '添加分集').trigger('click')
    calls[0].progress(40)
    calls[0].reply({ code: 200, data: { url: '/uploads/one.webm' } })
    await flushPromises()
    // EP2 is open and still empty; EP1 holds the video
    expect(episodeInputs(w)).toEqual(['EP2', '', ''])
    await w.findAll('.van-collapse-item__title')[0].trigger('click')
    await flushPromises()
    expect(episodeInputs(w)).toEqual(['EP1', '/uploads/one.webm', ''])

    await w.findAll('.van-collapse-item__title')[1].trigger('click')
    await button(w, '上传视频').trigger('click')
    await flushPromises()
    await w.find('button[aria-label="删除分集 EP2"]').trigger('click')
    calls[1].reply({ code: 200, data: { url: '/uploads/two.webm' } })
    await flushPromises()
    expect(w.findAll('.van-collapse-item__title').map((t) => t.text())).toEqual(['EP1'])
    expect(episodeInputs(w)).toEqual(['EP1', '/uploads/one.webm', ''])
  })

  it.each<[string, UploadReply]>([
    ['refused', { code: 0, msg: '只能上传 jpg、png、webp、gif 图片或 mp4、webm 视频' }],
    ['answered without an address', { code: 200, data: {} }],
    ['lost on the way', 'lost'],
  ])('an upload that is %s changes nothing and says nothing', async (_name, answer) => {
    const calls = fakeUploads()
    h.video = file()
    const { w } = await open(VideoEditor)
    await button(w, '上传视频').trigger('click')
    await flushPromises()
    calls[0].reply(answer)
    await settle(10)
    expect(h.toasts).toEqual([])
    expect(episodeInputs(w)).toEqual(['EP1', '', ''])
    expect(w.find('.van-progress').exists()).toBe(false)
  })

  it('publishing checks every episode and names what is missing under its field', async () => {
    const { w, editor } = await open(VideoEditor)
    await typeTitle(w, '四个字了')
    editor.insertText('简介')
    await w.findAll('.episodes input')[1].setValue('/uploads/v.webm')
    await button(w, '发布').trigger('click')
    await flushPromises()
    expect(h.toasts).toEqual(['请填写信息'])
    expect(w.find('.episodes [role="alert"]').text()).toBe('请截取封面或者填写链接')
    expect(writes('/article/articleAdd')).toHaveLength(0)
    await w.findAll('.episodes input')[2].setValue('/uploads/p.png')
    await button(w, '发布').trigger('click')
    await flushPromises()
    const form = writes('/article/articleAdd')[0].params
    expect(JSON.parse(form.videos)).toEqual([{ name: 'EP1', src: '/uploads/v.webm', poster: '/uploads/p.png' }])
    expect(form).toMatchObject({ type: 'video', opt: '{}', tag: '', mid: '1', category: '1' })
  })

  it('deleting the only episode leaves a usable screen, and adding starts again at EP1', async () => {
    const { w } = await open(VideoEditor)
    await w.find('button[aria-label="删除分集 EP1"]').trigger('click')
    expect(w.text()).toContain('还没有分集')
    expect(w.findAll('button').some((b) => b.text() === '上传视频')).toBe(false)
    await button(w, '添加分集').trigger('click')
    expect(episodeInputs(w)[0]).toBe('EP1')
  })
})
