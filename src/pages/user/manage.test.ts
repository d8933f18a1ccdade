/*
 * Mounts the whole console page and checks what it sends, shows and closes. A request goes through
 * the fake wire to staff, which asks the test's own route first and then falls back to fixed
 * answers; sent keeps the requests and h.toasts the messages. Dialogs are looked up in
 * document.body, not in the wrapper, because they are drawn at the end of the page. Timeouts are
 * faked, so the 500 ms delays of the dialogs are stepped through with wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setTransport } from '@/api/http'
import { fakeWire, type Answer, type Sent } from '@/components/post/testWire'
import { resetSession, useSession } from '@/stores/session'
import Manage from './manage.vue'

/**
 * vi.mock factories are moved above the imports, so the state they use must be created by
 * vi.hoisted. They read h.toasts at call time, which lets beforeEach swap in a new array.
 */
const h = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/router/nav', () => ({ nav: { back: vi.fn(), push: vi.fn(async () => true) }, onBackRequest: () => {} }))
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => t && h.toasts.push(t), showLoading: () => {}, hideLoading: () => {}, confirm: async () => true }))

const CATEGORIES = [
  { mid: 1, name: '综合讨论', description: '什么都能聊', imgurl: '/uploads/c1.png', opt: { background: '/uploads/b1.jpg', primary: '#5b8def', underline: '', color: '#fff' } },
  // a row without opt
  { mid: 2, name: '摄影', description: '镜头', imgurl: '' },
]
/**
 * opt is null here and absent in 摄影 above. typeof null is 'object', so categoryDraft needs its
 * truth check as well to give both the empty opt.
 */
const TAGS = [{ mid: 9, name: '旅行', description: '', imgurl: '', opt: null }]
const POSTS = [{ cid: 12, mid: 1, title: '窗外的风景', text: '整理了一下', images: ['/uploads/p.jpg'], istop: 0, isswiper: 1, isrecommend: 0, status: 'publish' }]
const TOTALS = { allAds: 2, allComments: 277, allContents: 65, allShop: 4, allSpace: 0, allUsers: 7 }

type Route = (s: Sent) => Answer | undefined
/**
 * Read afresh on each request, so a test can replace it after the wire has been set up.
 */
let route: Route = () => undefined
let sent: Sent[] = []

function staff(s: Sent): Answer {
  const own = route(s)
  if (own) return own
  if (s.path === '/article/allData') return { code: 200, data: TOTALS }
  // Both lists use one path and differ just by the type inside the JSON of searchParams.
  if (s.path === '/category/list') return { code: 200, data: JSON.parse(s.params.searchParams).type === 'tag' ? TAGS : CATEGORIES }
  // The waiting list is empty, so the page has a single post row and its edit button is
  // unambiguous.
  if (s.path === '/article/articleList') return { code: 200, data: JSON.parse(s.params.searchParams).status === 'publish' ? POSTS : [] }
  // The text sits beside data, where storedText looks first. The onerror attribute gives the
  // cleaning something to remove.
  if (s.path === '/article/info') return { code: 200, msg: '获取成功', data: { cid: 12 }, text: '<p>正文<img src="x" onerror="alert(1)"></p>' } as Answer
  if (s.path === '/category/add') return { code: 200, msg: '创建成功', data: { mid: 30 } }
  if (s.path === '/category/update') return { code: 200, msg: '保存成功' }
  if (s.path === '/article/articleUpdate') return { code: 200, msg: '保存成功' }
  return { code: 0, msg: '未知' }
}

beforeEach(() => {
  localStorage.clear()
  resetSession()
  const s = useSession()
  s.setToken('T')
  s.setUser({ uid: 1, name: 'admin' })
  h.toasts = []
  route = () => undefined
  sent = fakeWire(staff).sent
  // Limited to these two so that promises and other timers keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
enableAutoUnmount(afterEach)
afterEach(() => {
  setTransport(null)
  vi.useRealTimers()
  // A dialog left in the body would be found by the next test's dialogs().
  document.body.innerHTML = ''
})

const to = (path: string) => sent.filter((s) => s.path === path)
const params = (s: Sent) => JSON.parse(s.params.params)
/**
 * The match is on the full text or the full aria-label, so '编辑摄影' cannot pick another row's
 * button.
 */
const button = (w: VueWrapper, name: string) => w.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!
/** What the dialogs (at the end of the page) show. */
const dialogs = () => Array.from(document.body.querySelectorAll<HTMLElement>('.console-dialog')).filter((d) => d.style.display !== 'none')
/**
 * Looks in the first visible dialog, in document order. Hidden ones are already filtered out by
 * their display style.
 */
const inDialog = (name: string) => Array.from(dialogs()[0].querySelectorAll('button')).find((b) => b.textContent?.trim() === name)!
async function open() {
  const w = mount(Manage, { attachTo: document.body })
  await flushPromises()
  return w
}
async function wait(ms: number) {
  // Runs the timeouts that fall due; the flush after it lets Vue draw the result.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
async function type(el: Element | null, value: string) {
  const input = el as HTMLInputElement
  input.value = value
  // Vue learns of the new value from the input event; setting value alone changes nothing in the
  // draft.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('console for staff', () => {
  it('shows the six totals and both lists, asking in the console form with the token', async () => {
    const w = await open()
    // The 0 of allSpace must read as '0', not as the '-' that stands for missing totals.
    expect(w.findAll('.total').map((t) => t.text())).toEqual(['2广告数', '277评论数', '65帖子数', '4商品', '0动态', '7用户'])
    expect(to('/category/list').map((s) => [s.params.searchParams, s.params.token, s.params.page, s.params.limit])).toEqual([
      ['{"type":"category"}', 'T', '1', '15'],
      ['{"type":"tag"}', 'T', '1', '15'],
    ])
    expect(to('/article/articleList').map((s) => [s.params.searchParams, s.params.order, s.params.token])).toEqual([
      ['{"status":"publish"}', 'created desc', 'T'],
      ['{"status":"waiting"}', 'created desc', 'T'],
    ])
    expect(w.findAll('.console-row .name').map((n) => n.text())).toEqual(['综合讨论', '摄影', '旅行', '窗外的风景'])
  })

  it('creates a tag under "修改话题" while the 话题 tab is selected, then closes 500 ms after "创建成功"', async () => {
    const w = await open()
    await w.findAll('[role="tab"]').find((t) => t.text() === '话题')!.trigger('click')
    await button(w, '创建话题').trigger('click')
    await flushPromises()
    expect(dialogs()[0].querySelector('h2')?.textContent).toBe('修改话题')
    await type(dialogs()[0].querySelector('input[placeholder="分类名称"]'), '露营')
    inDialog('保存').click()
    await flushPromises()
    // opt is a JSON string inside the params JSON, so it is encoded twice. The type 'tag' comes
    // from the selected tab.
    expect(to('/category/add').map(params)).toEqual([
      { imgurl: '', name: '露营', description: '', type: 'tag', opt: JSON.stringify({ background: '', primary: '', underline: '', color: '' }) },
    ])
    expect(h.toasts).toEqual(['创建成功'])
    // 499 ms leaves the dialog open and one more closes it, which pins the delay to DIALOG_MS
    // exactly.
    await wait(499)
    expect(dialogs()).toHaveLength(1)
    await wait(1)
    expect(dialogs()).toHaveLength(0)
  })

  it('edits a row in place: a row without opt gets the empty one, the row shows the typed name, "保存" updates it', async () => {
    const w = await open()
    await button(w, '编辑摄影').trigger('click')
    await flushPromises()
    expect(dialogs()[0].querySelector('h2')?.textContent).toBe('修改板块')
    await type(dialogs()[0].querySelector('input[placeholder="分类名称"]'), '摄影角')
    // No save has happened yet: categoryDraft fills the row object itself, and the dialog edits
    // that same object.
    expect(w.findAll('.console-row .name')[1].text()).toBe('摄影角')
    inDialog('保存').click()
    await flushPromises()
    expect(to('/category/update').map(params)).toEqual([
      { mid: 2, imgurl: '', name: '摄影角', description: '镜头', opt: JSON.stringify({ background: '', primary: '', underline: '', color: '' }) },
    ])
    expect(to('/category/add')).toEqual([])
    expect(h.toasts).toEqual(['保存成功'])
  })

  it('a record opened within 500 ms of a close is kept: "保存" updates it instead of creating a new one', async () => {
    const w = await open()
    await button(w, '编辑综合讨论').trigger('click')
    await flushPromises()
    ;(document.body.querySelector('.console-dialog .q-popup-close') as HTMLElement).click()
    await wait(300)
    await button(w, '编辑摄影').trigger('click')
    // 300 + 300 = 600 ms since the close, past the 500 at which the dialog is emptied. If open did
    // not cancel that timer, the name would be blank and the save would create a record.
    await wait(300)
    expect((dialogs()[0].querySelector('input[placeholder="分类名称"]') as HTMLInputElement).value).toBe('摄影')
    inDialog('保存').click()
    await flushPromises()
    expect(to('/category/update').map((s) => params(s).mid)).toEqual([2])
    expect(to('/category/add')).toEqual([])
  })

  it('a save\'s late close leaves alone a record opened after it', async () => {
    const w = await open()
    await button(w, '编辑综合讨论').trigger('click')
    await flushPromises()
    inDialog('保存').click()
    await flushPromises()
    ;(document.body.querySelector('.console-dialog .q-popup-close') as HTMLElement).click()
    await button(w, '编辑摄影').trigger('click')
    // 600 ms is beyond both the save's delayed close and the emptying after the manual close.
    await wait(600)
    expect(dialogs()).toHaveLength(1)
    expect((dialogs()[0].querySelector('input[placeholder="分类名称"]') as HTMLInputElement).value).toBe('摄影')
  })

  it('turning "发布" off saves the flags in params and "waiting" as postStatus, then closes 500 ms after the msg', async () => {
    const w = await open()
    await button(w, '编辑窗外的风景').trigger('click')
    await flushPromises()
    ;(dialogs()[0].querySelector('[aria-label="发布"]') as HTMLElement).click()
    await flushPromises()
    inDialog('保存').click()
    await flushPromises()
    // The row began as 'publish'. The state travels as postStatus outside params, and the other
    // flags, such as isswiper 1, go along unchanged.
    expect(to('/article/articleUpdate').map((s) => [params(s), s.params.postStatus])).toEqual([
      [{ title: '窗外的风景', cid: 12, mid: 1, istop: 0, isswiper: 1, isrecommend: 0 }, 'waiting'],
    ])
    expect(h.toasts).toEqual(['保存成功'])
    await wait(500)
    expect(dialogs()).toHaveLength(0)
  })

  it('"查看内容" asks for the stored text and shows it cleaned, in a dialog above', async () => {
    const w = await open()
    await button(w, '编辑窗外的风景').trigger('click')
    await flushPromises()
    inDialog('查看内容').click()
    await vi.waitFor(async () => {
      await flushPromises()
      expect(document.body.querySelector('.console-dialog .content')?.textContent).toBe('正文')
    })
    expect(to('/article/info').map((s) => s.params)).toEqual([{ key: '12', isMd: '1' }])
    // With no img at all this would give undefined and fail, so the picture has to remain and just
    // its handler be gone.
    expect(document.body.querySelector('.console-dialog .content img')?.getAttribute('onerror')).toBeNull()
  })
})

describe('console without the right', () => {
  it.each([
    ['a member (code 0)', { code: 0, msg: '没有权限' } as Answer],
    // the API client tried its silent re-login and says so itself
    ['a session the re-login could not bring back (401)', { code: 401, msg: '请先登录' } as Answer],
    ['no connection', 'down' as Answer],
  ])('%s: silent, no totals, lists waiting without rows, and a save is no success', async (_, refusal) => {
    // The login path is refused in every case, so a silent re-login cannot succeed and turn the
    // refusal into an answer.
    route = (s) => (s.path === '/user/login' ? { code: 0, msg: '密码错误' } : refusal)
    const w = await open()
    await vi.waitFor(async () => {
      await flushPromises()
      expect(to('/category/list')).toHaveLength(2)
      expect(to('/article/articleList')).toHaveLength(2)
    })
    // Leaves time for a late retry or toast before the page is checked.
    await wait(100)
    expect(w.findAll('.total b').map((b) => b.text())).toEqual(['-', '-', '-', '-', '-', '-'])
    expect(w.findAll('.console-row')).toHaveLength(0)
    // A waiting list is not a failed one: it offers no retry button.
    expect(w.findAll('.q-paged-list__retry')).toHaveLength(0)
    // This one message is filtered out because the API client shows it itself; the console must
    // add none.
    expect(h.toasts.filter((t) => t !== '请重新登录')).toEqual([])
    // a save answered the same way keeps the dialog open and says nothing
    await button(w, '创建板块').trigger('click')
    await flushPromises()
    inDialog('保存').click()
    await vi.waitFor(async () => {
      await flushPromises()
      expect(to('/category/add').length).toBeGreaterThan(0)
    })
    // Longer than the 500 ms after which a successful save would have closed the dialog.
    await wait(600)
    expect(dialogs()).toHaveLength(1)
    expect(h.toasts.filter((t) => t !== '请重新登录')).toEqual([])
  })
})
