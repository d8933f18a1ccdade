/*
 * Mounts the comment composer with the settings of four different pages and follows a comment from
 * the editor to the request that leaves. Comments go through a replaced transport that records
 * each request and gives the answer a case has set; pictures go through a fake picker and fake
 * uploads. The session is rebuilt before each case, since the colour tool depends on the user.
 * Only the date is faked, so the window between two sends can be crossed by moving the clock while
 * the editor keeps its real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { bindSession, setTransport, type WireRequest } from '@/api/http'
import { setXhrFactory } from '@/api/upload'
import { fakeUploads, type UploadCall, type UploadReply } from '@/components/post/testWire'
import { resetSession, useSession } from '@/stores/session'
import CommentComposer from './CommentComposer.vue'
import RichEditor from '@/components/editor/RichEditor.vue'
import { ARTICLE_COMPOSER, PHOTO_COMPOSER, THREAD_COMPOSER, VIDEO_COMPOSER, type ComposerSettings } from './composer'

// component styles are the browser's business
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))
vi.mock('vant/es/progress/style', () => ({}))
const toast = vi.fn()
// The arrow functions look up the spy only when called, which matters because the mock is moved
// above the constant that holds it.
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => toast(t), confirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const pickImages = vi.fn<(o: { count?: number }) => Promise<File[]>>()
vi.mock('@/platform/media', () => ({ pickImages: (o: { count?: number }) => pickImages(o), previewImages: vi.fn() }))

let sent: WireRequest[] = []
/**
 * The word 'lost' stands for a request without any answer; the transport then throws instead of
 * replying.
 */
let answer: { code: number; msg: string; data?: unknown } | 'lost' = { code: 200, msg: '评论成功' }

/** Uploads answer per file count: several files get `urls`, one file its own `url`. */
let uploads: UploadCall[] = []
/**
 * Two parts answer a list such as /uploads/file1.webp and /uploads/file2.webp. A single part gets
 * one url that includes the number of uploads so far, so files sent one by one under the same part
 * name stay distinct.
 */
let uploadAnswer: (parts: string[]) => UploadReply = (parts) => ({
  code: 200,
  msg: '',
  data: parts.length > 1 ? { urls: parts.map((p) => `/uploads/${p}.webp`) } : { url: `/uploads/${parts[0]}-${uploads.length}.webp` },
})

const file = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })
const form = (r: WireRequest) => new URLSearchParams(r.body ?? '')
/**
 * Picks out the comment requests, so any other call the composer makes does not disturb the
 * counts.
 */
const adds = () => sent.filter((r) => r.url.endsWith('/comments/add'))

beforeEach(() => {
  resetSession()
  const s = useSession()
  s.setToken('t')
  s.setUser({ uid: 7, name: 'alice', group: 'contributor' })
  bindSession({ hasLogin: () => s.hasLogin, setToken: () => {}, logout: () => {}, openLogin: () => {} })
  sent = []
  // Reads uploadAnswer at the time of each upload, so a case can still replace it after this
  // set-up has run.
  uploads = fakeUploads((c) => uploadAnswer(c.parts))
  answer = { code: 200, msg: '评论成功' }
  toast.mockClear()
  pickImages.mockReset()
  setTransport(async (req) => {
    // Recorded before the throw, so a lost request still counts as sent.
    sent.push(req)
    if (answer === 'lost') throw new Error('down')
    return { status: 200, text: JSON.stringify(answer) }
  })
  // Faking the timers as well would stall vi.waitFor and whatever the editor schedules. The faked
  // date stands still until a case moves it.
  vi.useFakeTimers({ toFake: ['Date'] })
})
enableAutoUnmount(afterEach)
afterEach(() => {
  setTransport(null)
  setXhrFactory(null)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function mountComposer(settings: ComposerSettings, props: { pid?: number; root?: number } = {}) {
  return mount(CommentComposer, {
    props: { settings, cid: 12, show: true, pid: props.pid ?? 0, root: props.root },
    attachTo: document.body,
  })
}
async function write(w: VueWrapper, html: string) {
  const ed = w.findComponent(RichEditor)
  // The editor's element may appear only after the mount, and inserting before that would have
  // nothing to write into.
  await vi.waitFor(() => expect(document.querySelector('.ProseMirror')).not.toBeNull())
  ;(ed.vm as unknown as { insertHtml(h: string): void }).insertHtml(html)
  await nextTick()
}
/**
 * Searches the whole document, because the composer's popup need not be inside the wrapper's
 * element.
 */
const sendButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('发送'))!
async function tapSend() {
  sendButton().click()
  await flushPromises()
}
/** Moves the clock past the send window so the next tap counts. */
const later = () => vi.setSystemTime(Date.now() + 2500)

describe('sending', () => {
  it.each([
    ['nothing written', ''],
    ['only an emoji', '<img src="/static/emoji/mimble/Mimble_addoil.webp" alt="Mimble_加油_emoji" style="width:30px;height:30px">'],
  ])('%s is refused with "再多说点吧~" and nothing is sent', async (_, html) => {
    // An emoji is an image in the editor and adds no text, so it is refused just like an empty
    // one.
    const w = mountComposer(ARTICLE_COMPOSER)
    if (html) await write(w, html)
    await tapSend()
    expect(toast).toHaveBeenCalledWith('再多说点吧~')
    expect(adds()).toHaveLength(0)
  })

  it('one written character is sent with the emoji as a bracket code and images as JSON text', async () => {
    const w = mountComposer(ARTICLE_COMPOSER)
    await write(w, '好')
    ;(w.vm as unknown as { images: string[] }).images = ['/uploads/a.webp']
    const emoji = document.querySelector('.emoji-panel')
    expect(emoji).toBeNull()
    // open the emoji panel and tap the first face
    ;[...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === '表情')!.click()
    await nextTick()
    ;(document.querySelector('.emoji-panel .cell') as HTMLButtonElement).click()
    await nextTick()
    await tapSend()
    const [req] = adds()
    const body = form(req)
    expect(body.get('id')).toBe('12')
    // Without a reply target both parent and all are 0, sent as text like every form field.
    expect(body.get('parent')).toBe('0')
    expect(body.get('all')).toBe('0')
    expect(body.get('text')).toContain('好')
    // The tapped face is an image in the editor but has to leave as its bracket code, with no
    // image tag left in the text.
    expect(body.get('text')).toContain('[Mimble_加油]')
    expect(body.get('text')).not.toContain('<img')
    // The article settings put the list into a single field as JSON; the photo settings repeat the
    // field images[] once per picture instead.
    expect(body.get('images')).toBe('["/uploads/a.webp"]')
    expect(toast).toHaveBeenCalledWith('评论成功')
    expect(w.emitted('sent')).toHaveLength(1)
    expect(w.emitted('update:show')?.at(-1)).toEqual([false])
  })

  it('the photo page sends the list itself and says "已发送~"', async () => {
    const w = mountComposer(PHOTO_COMPOSER)
    await write(w, 'hi')
    ;(w.vm as unknown as { images: string[] }).images = ['/u/1.webp', '/u/2.webp']
    await tapSend()
    const body = form(adds()[0])
    expect(body.getAll('images[]')).toEqual(['/u/1.webp', '/u/2.webp'])
    expect(body.get('images')).toBeNull()
    expect(toast).toHaveBeenCalledWith('已发送~')
  })

  it('a refused comment keeps text and pictures and shows msg; a lost one shows nothing', async () => {
    // The HTTP status stays 200 for a refusal; it is the code in the answer that makes it one.
    answer = { code: 0, msg: '评论太频繁' }
    const w = mountComposer(PHOTO_COMPOSER)
    await write(w, 'hi')
    ;(w.vm as unknown as { images: string[] }).images = ['/u/1.webp']
    await tapSend()
    expect(toast).toHaveBeenLastCalledWith('评论太频繁')
    expect((w.vm as unknown as { images: string[] }).images).toEqual(['/u/1.webp'])
    expect(w.emitted('sent')).toBeUndefined()
    toast.mockClear()
    answer = 'lost'
    // The clock does not move by itself, so without this the second tap would fall into the window
    // of the first and be dropped.
    later()
    await tapSend()
    // One request from the refused attempt and one from the lost attempt.
    expect(adds()).toHaveLength(2)
    expect(toast).not.toHaveBeenCalled()
    // The flag must drop after a failure as well, or the composer would go on showing itself as
    // sending.
    expect((w.vm as unknown as { sending: boolean }).sending).toBe(false)
  })

  it('taps within 2000 ms send once', async () => {
    const w = mountComposer(VIDEO_COMPOSER)
    await write(w, 'hi')
    // Both clicks happen at the same faked instant and before any answer, so the second must be
    // held off at once and not when the reply comes in.
    sendButton().click()
    sendButton().click()
    await flushPromises()
    expect(adds()).toHaveLength(1)
  })
})

describe('reply target', () => {
  it('a reply carries the target as parent and all, then the target is cleared', async () => {
    const w = mountComposer(ARTICLE_COMPOSER, { pid: 5 })
    await write(w, 'hi')
    await tapSend()
    const body = form(adds()[0])
    // With no root given, the target fills both fields: pid 5 goes out as parent 5 and all 5. With
    // a root of 9, as in the next case, parent stays 5 and all becomes 9.
    expect([body.get('parent'), body.get('all')]).toEqual(['5', '5'])
    expect(w.emitted('update:pid')?.at(-1)).toEqual([0])
  })

  it('inside a thread the root goes in all', async () => {
    const w = mountComposer(THREAD_COMPOSER, { pid: 5, root: 9 })
    await write(w, 'hi')
    await tapSend()
    const body = form(adds()[0])
    expect([body.get('parent'), body.get('all')]).toEqual(['5', '9'])
  })

  it('closing without sending drops the target', async () => {
    const w = mountComposer(ARTICLE_COMPOSER, { pid: 5 })
    // The owner closes it here, so the target has to be dropped on the change of the prop and not
    // only after a send.
    await w.setProps({ show: false })
    expect(w.emitted('update:pid')?.at(-1)).toEqual([0])
  })
})

describe('pictures', () => {
  it('with 6 attached the picker does not open', async () => {
    const w = mountComposer(PHOTO_COMPOSER)
    ;(w.vm as unknown as { images: string[] }).images = ['1', '2', '3', '4', '5', '6']
    // Called on the instance, so the check must sit in the method itself, ahead of opening the
    // picker.
    await (w.vm as unknown as { choosePictures(): Promise<void> }).choosePictures()
    expect(toast).toHaveBeenCalledWith('至多可添加6张图片')
    expect(pickImages).not.toHaveBeenCalled()
  })

  it('the photo page asks for 6 and uploads each file as "file" (5 + 3 attaches 8)', async () => {
    const w = mountComposer(PHOTO_COMPOSER)
    const vm = w.vm as unknown as { images: string[]; choosePictures(): Promise<void>; uploadShow: boolean }
    vm.images = ['1', '2', '3', '4', '5']
    pickImages.mockResolvedValue([file('a.png'), file('b.png'), file('c.png')])
    await vm.choosePictures()
    expect(pickImages).toHaveBeenCalledWith({ count: 6 })
    // Three separate uploads of one part each, against the article page's single upload that
    // carries all its files. Each reply adds its own url to the five already there.
    expect(uploads.map((u) => u.parts)).toEqual([['file'], ['file'], ['file']])
    expect(vm.images).toHaveLength(8)
    expect(vm.uploadShow).toBe(false)
  })

  it('the article page uploads once with file1..n and takes urls in place of what was attached', async () => {
    const w = mountComposer(ARTICLE_COMPOSER)
    const vm = w.vm as unknown as { images: string[]; choosePictures(): Promise<void> }
    vm.images = ['/old.webp']
    pickImages.mockResolvedValue([file('a.png'), file('b.png')])
    await vm.choosePictures()
    expect(pickImages).toHaveBeenCalledWith({ count: undefined })
    expect(uploads.map((u) => u.parts)).toEqual([['file1', 'file2']])
    // The reply to the single upload replaces the list, so /old.webp is gone afterwards.
    expect(vm.images).toEqual(['/uploads/file1.webp', '/uploads/file2.webp'])
  })

  it.each([
    ['refused', { code: 0, msg: '文件过大' }, '文件过大'],
    ['lost', 'lost' as const, '网络错误'],
  ])('an upload %s keeps the window with its error (article) and sends nothing', async (_, a, text) => {
    // The first table row is a reply with code 0 and the second no reply at all; the error shown
    // is the server's own message or the fixed network text.
    uploadAnswer = () => a
    const w = mountComposer(ARTICLE_COMPOSER)
    const vm = w.vm as unknown as { images: string[]; choosePictures(): Promise<void>; uploadError: string; uploadShow: boolean }
    pickImages.mockResolvedValue([file('a.png')])
    await vm.choosePictures()
    expect(vm.uploadShow).toBe(true)
    expect(vm.uploadError).toBe(text)
    expect(document.body.textContent).toContain('错误信息：' + text)
    // Nothing may be attached from a failed upload, even though the window stays open to show why.
    expect(vm.images).toEqual([])
  })

  it('on the photo page a failed file counts as ended and the window closes after the others', async () => {
    let n = 0
    // The first upload is lost and every later one succeeds, so the one url attached must come
    // from the second file.
    uploadAnswer = () => (n++ === 0 ? 'lost' : { code: 200, msg: '', data: { url: '/u/ok.webp' } })
    const w = mountComposer(PHOTO_COMPOSER)
    const vm = w.vm as unknown as { images: string[]; choosePictures(): Promise<void>; uploadShow: boolean }
    pickImages.mockResolvedValue([file('a.png'), file('b.png')])
    await vm.choosePictures()
    expect(vm.images).toEqual(['/u/ok.webp'])
    expect(vm.uploadShow).toBe(false)
  })
})

describe('colour tool', () => {
  it.each([
    [ARTICLE_COMPOSER, { group: 'contributor' }, false],
    [ARTICLE_COMPOSER, { group: 'editor' }, true],
    [THREAD_COMPOSER, { group: 'contributor', isVip: 1 }, true],
    [PHOTO_COMPOSER, { group: 'contributor' }, true],
  ])('%# opens for %o: %s', async (settings, user, opens) => {
    // Replaces the contributor of the common set-up before the mount. On the article page a plain
    // contributor is refused and an editor is let in, the VIP mark is enough in a thread, and the
    // photo page opens for a plain contributor.
    useSession().setUser({ uid: 7, name: 'alice', ...user })
    mountComposer(settings)
    ;[...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === '颜色')!.click()
    await nextTick()
    expect(document.querySelector('.colors') !== null).toBe(opens)
    if (!opens) expect(toast).toHaveBeenCalledWith('颜色评论仅会员可用')
    else expect(document.querySelectorAll('.colors .dot')).toHaveLength(6)
  })
})
