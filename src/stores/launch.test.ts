/*
 * Runs launch() against a recording transport, fake timers and the test DOM's storage, and checks
 * which requests go out, when, and what ends up in the session store. A test seeds storage and
 * `answers`, calls launch, moves the clock 1 ms for the delayed requests and flushes promises for
 * their answers. The store and storage are renewed for each test, but the refs and flags inside
 * launch.ts live as long as the module, so the order of the tests matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

import { launch, wantFirstBanner } from './launch'
import { resetSession, useSession } from './session'
import { setTransport, type WireRequest } from '@/api/http'
import { getItem, setItem } from '@/platform/storage'
import { emit } from '@/services/events'

let asked: WireRequest[] = []
let answers: Record<string, unknown> = {}
/**
 * Twenty microtask turns let a request, its parsing and the handlers behind it settle without
 * moving the fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

beforeEach(() => {
  localStorage.clear()
  resetSession()
  asked = []
  answers = {}
  vi.useFakeTimers()
  setTransport(async (req) => {
    asked.push(req)
    // The lookup happens per request, so a test can swap `answers` halfway. The address must be
    // absolute, as no base is given.
    const a = answers[new URL(req.url).pathname]
    // An Error as the answer stands for a server that cannot be reached.
    if (a instanceof Error) throw a
    // The default answer has code 0 and no data, which every handler in launch.ts ignores.
    return { status: 200, text: JSON.stringify(a ?? { code: 0, msg: '' }) }
  })
})
// Going back to real timers discards what is still pending, such as launch's 2500 ms head wait, so
// it cannot fire in a later test.
afterEach(() => vi.useRealTimers())

const asks = () => asked.map((r) => new URL(r.url)).map((u) => [u.pathname, Object.fromEntries(u.searchParams)])

describe('launch', () => {
  it('a first launch is a guest, takes the banners the page asked for at once and, 1 ms later, asks settings and home tabs', async () => {
    const s = useSession()
    launch(s)
    expect(s.hasLogin).toBe(false)
    expect(asks()).toEqual([['/swiper/list', { page: '1', limit: '10' }]])
    // Exactly 1 ms: enough for the delayed requests, far short of the head wait.
    await vi.advanceTimersByTimeAsync(1)
    expect(asks()).toEqual([
      ['/swiper/list', { page: '1', limit: '10' }],
      ['/system/app', { key: 'quillar-app' }],
      ['/category/list', { page: '1', limit: '8', params: '{"type":"category","isrecommend":1}' }],
    ])
  })

  it('a stored token signs the member in from storage before any call, then asks counts and tasks', async () => {
    setItem('token', 'tok')
    setItem('user', { uid: 4, name: 'alice' })
    const s = useSession()
    launch(s)
    expect(s).toMatchObject({ hasLogin: true, token: 'tok', userInfo: { uid: 4, name: 'alice' } })
    expect(asks().map((a) => a[0])).toEqual(['/swiper/list'])
    await vi.advanceTimersByTimeAsync(1)
    // Both delayed groups are due at 1 ms and fire in the order they were set, so the member's two
    // requests come before settings and tabs.
    expect(asks().map((a) => a[0])).toEqual(['/swiper/list', '/user/noticeNum', '/user/tasks', '/system/app', '/category/list'])
    expect(asks()[1][1]).toEqual({})
  })

  it('stores the answers: tabs after the two fixed ones, settings and banners without testing code', async () => {
    // Only the categories need code 200; settings and banners are taken from `data` whatever the
    // code, hence the 0 in both.
    answers = {
      '/category/list': { code: 200, msg: '', data: { data: [{ mid: 3, name: '游戏' }] } },
      '/system/app': { code: 0, msg: '', data: { app: { announcement: 'hi' }, appHomepage: [{ name: '签到' }] } },
      '/swiper/list': { code: 0, msg: '', data: { data: [{ title: 'b1' }] } },
    }
    const s = useSession()
    launch(s)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(s.homeTabs).toEqual([{ name: '关注' }, { name: '推荐' }, { mid: 3, name: '游戏' }])
    expect(getItem('homeTabs')).toEqual(s.homeTabs)
    expect(s.appInfo).toEqual({ announcement: 'hi' })
    expect(getItem('appHomepage')).toEqual([{ name: '签到' }])
    expect(s.banners).toEqual([{ title: 'b1' }])
  })

  it('failed or refused fetches keep what was restored from storage', async () => {
    setItem('homeTabs', [{ name: '关注' }, { name: '推荐' }, { mid: 1 }])
    setItem('swiper', [{ title: 'kept' }])
    setItem('history', [{ cid: 5 }])
    // Three ways to fail: a refused code, a rejected request that `quiet` swallows, and a success
    // without data, which takeAppData skips.
    answers = { '/category/list': { code: 0, msg: 'no' }, '/swiper/list': new TypeError('offline'), '/system/app': { code: 200, msg: '' } }
    const s = useSession()
    launch(s)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(s.tabs).toHaveLength(3)
    expect(s.banners).toEqual([{ title: 'kept' }])
    expect(s.history).toEqual([{ cid: 5 }])
    expect(s.appInfo).toEqual({})
  })

  it('counts follow the member: logout empties them, every login asks the new member\'s once', async () => {
    setItem('token', 'tok-a')
    answers = { '/user/noticeNum': { code: 200, msg: '', data: { total: 3, comments: 3 } } }
    const s = useSession()
    launch(s)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(s.noticeNum).toEqual({ total: 3, comments: 3 })
    s.logout()
    expect(s.noticeNum).toEqual({})
    // Emptied after logout, so asked[0] below is the first request that follows the new login.
    asked = []
    answers = { '/user/noticeNum': { code: 200, msg: '', data: { total: 0 } } }
    // The token has to be set before the event: getNoticeNum returns early while hasLogin is
    // false.
    s.setToken('tok-b')
    emit('login', true)
    await flush()
    // One request, because launch drops the previous launch's login listener. Otherwise the
    // signed-in store of an earlier test would ask as well.
    expect(asks().filter((a) => a[0] === '/user/noticeNum')).toHaveLength(1)
    expect(asked[0].headers.Authorization).toBe('tok-b')
    expect(s.noticeNum).toEqual({ total: 0 })
  })

  it('a start on the main screen asks for the banner in view before the screen is built, stored or answered', async () => {
    setItem('swiper', [{ image: '/uploads/demo/kept.jpg' }, { image: '/uploads/demo/other.jpg' }])
    answers = { '/swiper/list': { code: 200, msg: '', data: { data: [{ image: '/uploads/demo/new.jpg' }] } } }
    const links = () => Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')).map((l) => l.getAttribute('href'))
    // launch remembers the restored list but adds no link until wantFirstBanner is called.
    launch(useSession())
    // not for a start on another screen (the main screen under it waits)
    expect(links()).toEqual([])
    wantFirstBanner()
    expect(links()).toEqual(['/uploads/demo/kept.jpg'])
    expect(document.head.querySelector('link[as="image"]')?.getAttribute('imagesrcset')).toContain('/uploads/demo/kept.jpg_720.webp 720w')
    await flush()
    // The flag stays set, so the answered list adds its own first picture beside the kept one;
    // other.jpg, second in its list, is never preloaded.
    expect(links()).toEqual(['/uploads/demo/kept.jpg', '/uploads/demo/new.jpg'])
  })
})

describe('a first start from a page that carries the answers', () => {
  const banners = [{ image: '/uploads/demo/a.jpg_compress.webp', title: 'a', type: 'article', article_id: 3, url: '' }]
  const app = { announcement: '欢迎', currencyName: '积分' }
  const shortcutList = [{ name: '签到', image: '/uploads/s.png', type: '', page: '/pages/user/sign' }]
  const tabs = [{ mid: 2, name: '摄影' }]
  // Replaces any earlier element, since pageData looks it up by id. A string is written as it is,
  // which lets a case supply JSON that does not parse.
  const writePage = (data: unknown) => {
    document.getElementById('first-data')?.remove()
    const el = document.createElement('script')
    el.type = 'application/json'
    el.id = 'first-data'
    el.textContent = typeof data === 'string' ? data : JSON.stringify(data)
    document.head.appendChild(el)
  }
  afterEach(() => document.getElementById('first-data')?.remove())

  // In the first case the banners and tabs are not lists and the settings carry a foreign key; in
  // the other two pageData falls back to an empty record.
  it.each([
    ['another app key', { banners: 'x', settings: { key: 'other-app', app, appHomepage: shortcutList }, tabs: 'x' }],
    ['broken data', '{"banners": ['],
    ['not a record', '[1, 2]'],
  ])('%s: what the page cannot give is asked at launch as without it', async (_case, data) => {
    writePage(data)
    const s = useSession()
    launch(s)
    await vi.advanceTimersByTimeAsync(1)
    const paths = asks().map((a) => a[0])
    expect(paths).toEqual(expect.arrayContaining(['/system/app', '/category/list']))
    expect(s.appInfo).toEqual({})
  })

  it('stored lists win over the page (a page the app worker kept is older than them)', async () => {
    // An empty stored list still counts as stored, so the page's banner must not replace it.
    setItem('swiper', [])
    setItem('homeTabs', [{ name: '关注' }, { name: '推荐' }])
    setItem('appHomepage', [])
    writePage({ banners, settings: { key: 'quillar-app', app, appHomepage: shortcutList }, tabs })
    const s = useSession()
    launch(s)
    // Two tabs, not three: the page's category is left out too.
    expect([s.banners, s.tabs.length, s.homepage]).toEqual([[], 2, []])
    await vi.advanceTimersByTimeAsync(1)
    expect(asks().map((a) => a[0])).toEqual(['/swiper/list', '/system/app', '/category/list'])
  })

  // last in the file: the first screen stays shown for the module's lifetime
  it('draws the head from the page at once and asks again only once the first screen is shown', async () => {
    const { markFirstScreen } = await import('@/services/firstScreen')
    const { bannersKnown, settingsAnswered } = await import('./launch')
    writePage({ banners, settings: { key: 'quillar-app', app, appHomepage: shortcutList }, tabs })
    const s = useSession()
    launch(s)
    expect(s.banners).toEqual(banners)
    expect(s.homepage).toEqual(shortcutList)
    expect(s.appInfo).toEqual(app)
    // takeHomeTabs puts the two fixed tabs before the page's single row.
    expect(s.tabs.map((t) => t.name)).toEqual(['关注', '推荐', '摄影'])
    expect([bannersKnown.value, settingsAnswered.value]).toEqual([true, true])
    await vi.advanceTimersByTimeAsync(1)
    // All three parts came from the page, so each request waits for the first screen and the 1 ms
    // timer asks nothing.
    expect(asks()).toEqual([])
    markFirstScreen()
    await vi.advanceTimersByTimeAsync(1)
    // Sorted, because the order among the postponed requests is not part of the check.
    expect(asks().map((a) => a[0]).sort()).toEqual(['/category/list', '/swiper/list', '/system/app'])
  })
})
