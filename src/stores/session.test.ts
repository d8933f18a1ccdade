/*
 * Checks the session store's actions by their effects on the reactive fields, on storage, and on
 * the mocked feedback, navigation and transport. Each test begins with empty storage, a fresh
 * store, cleared spies and a transport that answers success, then seeds what it needs. The logout
 * tests also cover timing: the sign-out is immediate, while the request to the server and the move
 * to the main screen run beside or after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the spies its factory returns must be hoisted too, or
 * they would be read before they exist.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), confirm: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)
const nav = vi.hoisted(() => ({ reLaunch: vi.fn(async () => true) }))
vi.mock('@/router/nav', () => ({ nav }))

import { resetSession, useSession } from './session'
import { getItem, setItem } from '@/platform/storage'
import { bindSession, setTransport, type WireRequest } from '@/api/http'
import type { Article } from '@/api/records'

const post = (cid: number, title = `p${cid}`) => ({ cid, title }) as Article

beforeEach(() => {
  localStorage.clear()
  resetSession()
  // Clears the recorded calls only; reLaunch keeps its implementation and still returns a promise.
  vi.clearAllMocks()
  // nothing here reaches a network
  setTransport(async () => ({ status: 200, text: JSON.stringify({ code: 200, msg: '', data: null }) }))
})

describe('setHistory', () => {
  // `want` lists the cids in order, and null means setHistory must return before writing. With 1
  // and 2 stored, post 3 is not found and goes to the front: 3, 1, 2. With 1, 2, 3 stored, post 2
  // is found at index 1 and replaced there. The match uses ===, so '1' and 1 are two posts.
  const cases: { name: string; stored: unknown; arg: unknown; want: number[] | null }[] = [
    { name: 'a new post goes first', stored: [post(1), post(2)], arg: post(3), want: [3, 1, 2] },
    { name: 'a post read again keeps its place', stored: [post(1), post(2), post(3)], arg: post(2, 'new'), want: [1, 2, 3] },
    { name: 'a list replaces the history', stored: [post(1)], arg: [post(7), post(8)], want: [7, 8] },
    { name: 'nothing leaves it unchanged', stored: [post(1)], arg: '', want: null },
    { name: 'an absent key starts an empty list', stored: undefined, arg: post(5), want: [5] },
    { name: 'a stored value that is not a list starts an empty list', stored: { bad: 1 }, arg: post(5), want: [5] },
    { name: 'a cid of another type is another post', stored: [post(1)], arg: { cid: '1' }, want: ['1' as unknown as number, 1] },
  ]
  it.each(cases)('$name', ({ stored, arg, want }) => {
    // undefined leaves the key absent, which is a different case from a stored value of the wrong
    // shape.
    if (stored !== undefined) setItem('history', stored)
    const s = useSession()
    s.setHistory(arg as Article)
    if (want === null) {
      expect(getItem('history')).toEqual(stored)
      // The field stays empty although storage holds a post: a new store does not load storage by
      // itself, launch does that.
      expect(s.history).toEqual([])
    } else {
      expect((getItem('history') as Article[]).map((a) => a.cid)).toEqual(want)
      expect(s.history.map((a) => a.cid)).toEqual(want)
    }
  })

  it('keeps the newer record at the old place, and a second call sees the first write', () => {
    const s = useSession()
    s.setHistory(post(1))
    s.setHistory(post(2))
    s.setHistory(post(1, 'again'))
    // Posts 1 and 2 give the order 2, 1; the repeated post 1 is then found at index 1 and only its
    // record changes.
    expect(getItem('history')).toEqual([post(2), post(1, 'again')])
  })
})

describe('clearHistory', () => {
  it('empties the list and says so when the key could be removed, stored or not', () => {
    const s = useSession()
    // Nothing was stored here, and the message still has to appear.
    s.clearHistory()
    expect(s.history).toEqual([])
    expect(feedback.toast).toHaveBeenCalledWith('已清除全部历史记录')
  })
})

describe('logout', () => {
  it('removes exactly the five member keys, empties the notice counts, keeps the shared lists, and lands on the main screen 800 ms later', () => {
    vi.useFakeTimers()
    const s = useSession()
    s.setToken('t1')
    s.setUser({ uid: 3, name: 'alice' })
    s.setUserMeta({ a: 1 })
    s.setTasks({ isSign: true })
    s.setSwiper([{ title: 'b' }])
    s.setTabs([{ name: '关注' }])
    s.setHistory(post(1))
    s.setAppInfo({ announcement: 'hi' })
    s.setNoticeNum({ total: 2 })
    // The store has no action for this key, so the test writes it directly.
    setItem('account', { v: 1, iv: 'x', data: 'y' })

    s.logout()

    // Checked right after the call: the keys are removed before logout returns, not when the timer
    // fires.
    for (const k of ['user', 'token', 'account', 'userMeta', 'userTasks']) expect(localStorage.getItem(k)).toBeNull()
    for (const k of ['swiper', 'homeTabs', 'history', 'appInfo']) expect(localStorage.getItem(k)).not.toBeNull()
    expect(s).toMatchObject({ hasLogin: false, token: null, userInfo: {}, tasks: {}, userMeta: {} })
    expect(s.noticeNum).toEqual({})
    // The shared lists stay in memory as well as in storage.
    expect(s.banners).toHaveLength(1)
    expect(feedback.showLoading).toHaveBeenCalledWith('正在清除数据...')
    expect(nav.reLaunch).not.toHaveBeenCalled()
    // The clock is moved by hand, which proves above that the navigation had not started before
    // the 800 ms were over.
    vi.advanceTimersByTime(800)
    expect(feedback.hideLoading).toHaveBeenCalled()
    vi.useRealTimers()
    return vi.waitFor(() => expect(nav.reLaunch).toHaveBeenCalledWith('/pages/index/index'))
  })
})

describe('logout tells the server', () => {
  const sent: WireRequest[] = []
  // One spy serves three session hooks, so a single assertion shows that none of them was called.
  const relogin = vi.fn()
  beforeEach(() => {
    // The array is shared by the tests of this block and is emptied in place.
    sent.length = 0
    // a session hook that would re-login: the sign-out's request must never reach it
    bindSession({ hasLogin: () => true, setToken: relogin, logout: relogin, openLogin: relogin })
  })

  it.each([
    ['answers', async () => ({ status: 200, text: JSON.stringify({ code: 200, msg: '已退出登录', data: null }) })],
    ['says the session is gone', async () => ({ status: 200, text: JSON.stringify({ code: 401, msg: '登录已过期', data: null }) })],
    ['cannot be reached', async () => Promise.reject(new Error('offline'))],
    ['never answers', () => new Promise<never>(() => {})],
  ])('sends POST /user/logout once with the token and signs out at once when the server %s', async (_when, answer) => {
    // Records the request first, then returns the case's answer; a promise that never settles
    // would hang a logout that waited for it.
    setTransport((req) => (sent.push(req), answer()))
    const s = useSession()
    s.setToken('tok-1')
    s.logout()
    // Asserted before any await, so the local sign-out cannot depend on the answer.
    expect(s).toMatchObject({ hasLogin: false, token: null })
    expect(localStorage.getItem('token')).toBeNull()
    // One timer turn lets the request go out and a prompt answer be handled before the counts are
    // checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(sent).toHaveLength(1)
    // logout reads the token before removing the key, so the header still carries it.
    expect(sent[0]).toMatchObject({ method: 'POST', headers: { Authorization: 'tok-1' } })
    expect(new URL(sent[0].url, 'http://x').pathname).toBe('/user/logout')
    // The 401 case matters most here: an expired session must not start a new login during a
    // sign-out.
    expect(relogin).not.toHaveBeenCalled()
  })

  it('sends nothing for a guest', async () => {
    // Would record and reject any request; with no stored token logout skips endSession, so the
    // list stays empty.
    setTransport((req) => (sent.push(req), Promise.reject(new Error('unexpected'))))
    useSession().logout()
    await new Promise((r) => setTimeout(r, 0))
    expect(sent).toEqual([])
  })
})

describe('mutations and storage', () => {
  it('writes each key as the table says and the last write of a key wins', () => {
    const s = useSession()
    s.setToken('a')
    s.setToken('b')
    s.setHomepage([{ name: 'x' }])
    s.setTasks({ isSign: 1 })
    expect(s.hasLogin).toBe(true)
    expect(getItem('token')).toBe('b')
    expect(getItem('appHomepage')).toEqual([{ name: 'x' }])
    expect(getItem('userTasks')).toEqual({ isSign: 1 })
    s.setNoticeNum({ total: 4 })
    // Notice counts are kept in memory only, so a restart has to ask for them again.
    expect(localStorage.getItem('noticeNum')).toBeNull()
  })

  it('treats values of the wrong shape as empty on screen without losing what was given', () => {
    const s = useSession()
    s.setSwiper('')
    s.setTabs('')
    s.setUser('')
    // The getters turn anything that is not a list into an empty one, so screens can loop over the
    // result without a check.
    expect(s.banners).toEqual([])
    expect(s.tabs).toEqual([])
    expect(s.userInfo).toEqual({})
    // Without a numeric uid in userInfo the getter gives 0.
    expect(s.uid).toBe(0)
  })
})
