/*
 * Mounts the profile screen, or calls its composable directly, against a scripted wire, and checks
 * the requests sent, the toasts, the navigation and the buttons shown. The mocks and the wire read
 * shared variables that are reset before each test. A test therefore signs in and replaces `query`
 * or `answer` before mounting, because the composable reads the id and starts loading during
 * setup. Flushing promises afterwards lets the answers reach the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setTransport } from '@/api/http'
import { fakeWire, type Answer, type Sent } from '@/components/post/testWire'
import { resetSession, useSession } from '@/stores/session'
import { CHAT_PATH, useProfile } from './parts/useProfile'
import profile from './profile.vue'

vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/pull-refresh/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant/es/swipe/style', () => ({}))
vi.mock('vant/es/swipe-item/style', () => ({}))
const toasts: string[] = []
let answerConfirm = true
const asked: string[] = []
// The factory runs while the imports load, before `toasts` and `asked` are initialised, so they
// may be touched only inside these functions. `confirm` records its question, then resolves to
// `answerConfirm`.
vi.mock('@/platform/feedback', () => ({
  toast: (t: string) => toasts.push(t),
  confirm: async (m: string) => (asked.push(m), answerConfirm),
}))
const push = vi.fn(async (..._a: unknown[]) => true)
let query: Record<string, string> = {}
vi.mock('@/router/nav', async () => {
  const { ref } = await import('vue')
  // `push` is wrapped in an arrow for the same reason: naming it directly here would read the
  // constant before it is initialised. `query` is likewise looked up on each call, so a test can
  // assign a new object.
  return {
    nav: { push: (...a: unknown[]) => push(...a), back: vi.fn() },
    useScreenQuery: () => query,
    useIsTopScreen: () => ref(true),
    onScreenShow: () => {},
  }
})

const member = { uid: 3, name: 'vip', screenName: '会员小鹿', level: 9, isVip: 1, articles: 14, follows: 2, fans: 4, comments: 38, introduce: '', isFollow: false }
let sent: Sent[] = []
let login = { count: 0 }
let answer: (s: Sent) => Answer = () => ({ code: 200, data: { data: [] } })

/**
 * Null leaves the freshly reset session alone, which gives the guest case.
 */
function signIn(uid: number | null): void {
  const s = useSession()
  if (uid !== null) {
    s.setToken('T')
    s.setUser({ uid, name: 'me' })
  }
}

beforeEach(() => {
  localStorage.clear()
  resetSession()
  // The arrays are emptied in place because the mocks and the assertions share these same
  // constants.
  toasts.length = 0
  asked.length = 0
  answerConfirm = true
  push.mockClear()
  query = { id: '3' }
  answer = (s) => (s.path === '/user/userInfo' ? { code: 200, data: { ...member } } : s.path === '/user/follow' ? { code: 200, msg: '关注成功' } : { code: 200, data: { data: [] } })
  const s = useSession()
  // The arrow looks up `answer` for each request, so a test can still replace the script after
  // this wire is installed.
  const wire = fakeWire((x) => answer(x), () => s.hasLogin)
  sent = wire.sent
  login = wire.openLogin
})
afterEach(() => setTransport(null))

/**
 * The text must match exactly, so '关注' does not find '已关注'. A missing button gives undefined.
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.find('.panel').findAll('button').find((b) => b.text() === text)
const paths = () => sent.map((s) => s.path)

describe('whose profile', () => {
  it.each([
    // who looks, whose page, buttons shown, the third tab lists collections
    ['a guest', null, true, false],
    ['another member', 4, true, false],
    ['the member', 3, false, true],
  ] as const)('%s sees buttons: %s', async (_who, uid, buttons, marks) => {
    // The page is always member 3, so only the session with uid 3 makes `isSelf` true, which hides
    // both buttons and loads the collections.
    signIn(uid)
    const w = mount(profile)
    await flushPromises()
    expect(w.text()).toContain('会员小鹿')
    expect(w.text()).toContain('通行证ID：3')
    expect(w.text()).toContain('系统默认签名~')
    expect(!!button(w, '私信')).toBe(buttons)
    expect(!!button(w, '关注')).toBe(buttons)
    expect(paths().includes('/article/markList')).toBe(marks)
    expect(sent.find((s) => s.path === '/article/articleList')?.params).toEqual({ page: '1', limit: '15', params: '{"authorId":3}', order: 'created desc' })
    expect(sent.find((s) => s.path === '/comments/list')?.params).toEqual({ page: '1', limit: '15', params: '{"type":0,"uid":3}', order: 'created desc' })
  })

  it('knows its own page by the query id before the record arrives', async () => {
    signIn(3)
    // With the record held back, `uid` falls back to the query's id, 3, which equals the session's
    // uid. Without that fallback the buttons would show on the member's own page.
    answer = (s) => (s.path === '/user/userInfo' ? 'hold' : { code: 200, data: { data: [] } })
    const w = mount(profile)
    await flushPromises()
    expect(button(w, '私信')).toBeUndefined()
  })

  // '3 or 1=1' must count as no id at all; a lenient parse such as parseInt would read 3 and load
  // that member. The lists must stay silent too, not just the record request.
  it.each(['', 'abc', '3 or 1=1', '-3', '0'])('sends nothing for the id %j', async (id) => {
    query = id ? { id } : {}
    const w = mount(profile)
    await flushPromises()
    expect(sent).toEqual([])
    expect(w.find('.panel__cover').attributes('src')).toBe('/static/login.jpg')
  })

  it.each<[string, Answer]>([
    ['a refusal', { code: 0, msg: '用户不存在' }],
    ['no record', { code: 200, data: null }],
  ])('stays empty after %s', async (_name, a) => {
    answer = (s) => (s.path === '/user/userInfo' ? a : { code: 200, data: { data: [] } })
    const w = mount(profile)
    await flushPromises()
    expect(w.find('.panel__name').text()).toBe('')
    expect(w.find('.panel__cover').attributes('src')).toBe('/static/login.jpg')
  })

  it('uses only safe picture addresses for the cover', async () => {
    answer = (s) => (s.path === '/user/userInfo' ? { code: 200, data: { ...member, userBg: 'javascript:alert(1)' } } : { code: 200, data: { data: [] } })
    const w = mount(profile)
    await flushPromises()
    expect(w.find('.panel__cover').attributes('src')).toBe('/static/login.jpg')
  })
})

describe('following and writing from a profile', () => {
  it('follows at once, shows the answer and flips the button', async () => {
    signIn(4)
    const w = mount(profile)
    await flushPromises()
    await button(w, '关注')!.trigger('click')
    await flushPromises()
    // The record starts with `isFollow` false, so the tap skips the question and sends the request
    // directly.
    expect(sent.filter((s) => s.path === '/user/follow').map((s) => s.params)).toEqual([{ id: '3' }])
    expect(toasts).toEqual(['关注成功'])
    expect(button(w, '已关注')).toBeDefined()
    expect(asked).toEqual([])
  })

  // Declining returns before the request, so '已关注' stays. Accepting sends one request, and the 200
  // answer flips the flag to '关注'.
  it.each([
    [false, 0, '已关注'],
    [true, 1, '关注'],
  ])('unfollowing asks first: "确定" %s sends %s request(s) and shows %s', async (ok, requests, after) => {
    signIn(4)
    answer = (s) => (s.path === '/user/userInfo' ? { code: 200, data: { ...member, isFollow: true } } : { code: 200, msg: '已取消关注', data: { data: [] } })
    answerConfirm = ok
    const w = mount(profile)
    await flushPromises()
    await button(w, '已关注')!.trigger('click')
    await flushPromises()
    expect(asked).toEqual(['是否取消关注？'])
    expect(sent.filter((s) => s.path === '/user/follow')).toHaveLength(requests)
    expect(button(w, after)).toBeDefined()
  })

  it('changes nothing on a refused follow', async () => {
    signIn(4)
    answer = (s) => (s.path === '/user/userInfo' ? { code: 200, data: { ...member } } : { code: 0, msg: '操作失败', data: { data: [] } })
    const w = mount(profile)
    await flushPromises()
    await button(w, '关注')!.trigger('click')
    await flushPromises()
    // A code other than 200 returns before both the toast and the flip, so even the refusal's own
    // text is not shown.
    expect(toasts).toEqual([])
    expect(button(w, '关注')).toBeDefined()
  })

  it("sends a guest's follow to the login screen and nothing to the server; 私信 goes to the chat route", async () => {
    const w = mount(profile)
    await flushPromises()
    await button(w, '关注')!.trigger('click')
    await flushPromises()
    expect(login.count).toBe(1)
    expect(paths()).not.toContain('/user/follow')
    // Chat has no login check of its own, so a guest reaches the route as well.
    await button(w, '私信')!.trigger('click')
    expect(push).toHaveBeenCalledWith(CHAT_PATH, { receiver_id: 3, nickname: '会员小鹿' })
  })

  it('refuses following or writing to oneself with a toast and sends nothing', async () => {
    signIn(3)
    // The composable is called directly because the member's own page has no buttons to click.
    const p = useProfile()
    await flushPromises()
    await p.follow()
    p.chat()
    expect(toasts).toEqual(['不可以关注自己', '不能私聊自己'])
    expect(paths()).not.toContain('/user/follow')
    expect(push).not.toHaveBeenCalled()
  })

  it('writes to the account name when there is no nickname', async () => {
    signIn(4)
    answer = (s) => (s.path === '/user/userInfo' ? { code: 200, data: { ...member, screenName: '' } } : { code: 200, data: { data: [] } })
    const w = mount(profile)
    await flushPromises()
    await button(w, '私信')!.trigger('click')
    expect(push).toHaveBeenCalledWith(CHAT_PATH, { receiver_id: 3, nickname: 'vip' })
  })
})
