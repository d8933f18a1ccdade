/*
 * Mounts the "me" tab over a small fake server and checks what a guest and a member see, when the
 * member is asked for again, and how the sign-in card and the menu behave. Request paths go to
 * `calls`, toasts to `toasts` and navigation to `push`, all emptied before each test. The session
 * store is real: tests make a member with `setToken` and `setUser`, or through the login event. A
 * tab counts as in view when its `current` equals its `index`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { bindSession, setTransport } from '@/api/http'
import { emit } from '@/services/events'
import { resetSession, useSession } from '@/stores/session'
import MeTab from './MeTab.vue'

vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))
const toasts: string[] = []
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {}, confirm: async () => true }))
const push = vi.fn(async (..._a: unknown[]) => true)
vi.mock('@/router/nav', () => ({ nav: { push: (...a: unknown[]) => push(...a), back: vi.fn(), reLaunch: vi.fn() } }))

let calls: string[] = []
let signed = false
const member = { uid: 7, name: 'alice', screenName: '', level: 3, experience: 30, nextExp: 120, articles: 4, comments: 9, follows: 2, fans: 5, assets: 88 }

beforeEach(() => {
  localStorage.clear()
  resetSession()
  const s = useSession()
  // Ties the HTTP layer to the session under test; opening the login screen becomes a `push`,
  // which the guest test can then observe.
  bindSession({ hasLogin: () => s.hasLogin, setToken: (t) => s.setToken(t), logout: () => {}, openLogin: () => void push('/pages/user/login') })
  calls = []
  signed = false
  toasts.length = 0
  push.mockClear()
  // Every path is answered with code 200. A request to `/user/sign` also sets `signed`, so the
  // tasks asked for after it report `isSign` as true, as a server that remembers the sign-in
  // would.
  setTransport(async (req) => {
    const path = new URL(req.url).pathname
    calls.push(path)
    const data =
      path === '/user/userInfo' ? { ...member, screenName: '爱丽丝' } : path === '/user/tasks' ? { isSign: signed } : path === '/user/sign' ? ((signed = true), null) : null
    return { status: 200, text: JSON.stringify({ code: 200, msg: path === '/user/sign' ? '签到成功，获得 10 积分' : '', data }) }
  })
})
afterEach(() => setTransport(null))

const text = (w: ReturnType<typeof mount>) => w.text().replace(/\s+/g, ' ')

describe('me tab', () => {
  it('shows a guest the login prompt, the cards without the percentage, and sends a tap on the sign-in card to login', async () => {
    const w = mount(MeTab, { props: { index: 4, current: 4 } })
    await flushPromises()
    expect(text(w)).toContain('登录查看更多精彩')
    expect(text(w)).not.toContain('通行证：')
    expect(text(w)).not.toContain('%')
    expect(calls).toEqual([])
    await w.find('.sign-card').trigger('click')
    await flushPromises()
    // The card's request is held back for a guest: no path is recorded, and the login screen opens
    // instead.
    expect(calls).toEqual([])
    expect(push).toHaveBeenCalledWith('/pages/user/login')
  })

  it('refreshes the member each time the tab becomes current, and shows the member data', async () => {
    const s = useSession()
    s.setToken('T')
    s.setUser(member)
    // Mounted out of view (index 4, current 0), so the member is not asked for until `current`
    // becomes 4.
    const w = mount(MeTab, { props: { index: 4, current: 0 } })
    await flushPromises()
    expect(calls).toEqual([])
    await w.setProps({ current: 4 })
    await flushPromises()
    expect(calls).toEqual(['/user/userInfo'])
    // This name exists only in the server's answer; the stored member has an empty `screenName`,
    // so it proves the refresh reached the view.
    expect(text(w)).toContain('爱丽丝')
    expect(text(w)).toContain('通行证：7')
    // Experience 30 of the 120 needed for the next level is 25%.
    expect(text(w)).toContain('25%')
    expect(text(w)).toContain('88')
    await w.setProps({ current: 0 })
    await w.setProps({ current: 4 })
    await flushPromises()
    expect(calls).toEqual(['/user/userInfo', '/user/userInfo'])
  })

  it('signs in once: the toast, the tasks, the new second line; a second tap sends nothing', async () => {
    const s = useSession()
    s.setToken('T')
    s.setUser(member)
    const w = mount(MeTab, { props: { index: 4, current: 0 } })
    // The tab is out of view, so no member refresh comes before the sign-in request.
    await w.find('.sign-card').trigger('click')
    await flushPromises()
    // Only the first two requests and their order are fixed: the tasks must be read after the
    // sign-in, or they would still say it is open.
    expect(calls.slice(0, 2)).toEqual(['/user/sign', '/user/tasks'])
    expect(toasts).toEqual(['签到成功，获得 10 积分'])
    expect(s.tasks.isSign).toBe(true)
    // The card may show either of two lines, so both are accepted.
    expect(w.find('.sign-card').text()).toMatch(/今天的事务都完成了哦~|记得早点休息哦~/)
    // The transport looks `calls` up at each request, so a new array is enough to start counting
    // afresh.
    calls = []
    await w.find('.sign-card').trigger('click')
    await flushPromises()
    expect(calls).toEqual([])
  })

  it('turns to the member view on the login event without leaving the tab', async () => {
    const w = mount(MeTab, { props: { index: 4, current: 4 } })
    const s = useSession()
    s.setUser(member)
    // A stored user without a login still gets the guest view; the view turns only with the event
    // below.
    expect(text(w)).toContain('登录查看更多精彩')
    emit('login', true)
    await flushPromises()
    expect(s.hasLogin).toBe(true)
    expect(text(w)).toContain('通行证：7')
    w.unmount()
  })

  it('"客服" leads nowhere; the other menu entries open their route names', async () => {
    const w = mount(MeTab, { props: { index: 4, current: 0 } })
    const entries = w.findAll('.menu-grid .entry')
    expect(entries.map((e) => e.text())).toEqual(['商店', '订单', '奖品', '兑换', '收藏', '历史', '客服', '设置'])
    for (const e of entries) await e.trigger('click')
    // Eight entries are tapped in order and seven pushes follow: nothing stands between 'history'
    // and 'setting', where 客服 was tapped.
    expect(push.mock.calls.map((c) => c[0])).toEqual(['shop', 'orderList', 'myReward', 'exchange', 'collect', 'history', 'setting'])
  })
})
