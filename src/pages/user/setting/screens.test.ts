/*
 * Mounts the settings and account-deletion screens on the real session store and storage, while
 * network, navigation, feedback and update check are faked. Setting a token before mounting makes
 * a case run as a member; without one it runs as a guest. Logout is bound to the same store, so
 * its effect can be read back through useSession(). What the screens do outwardly is collected in
 * `toasts`, `calls` and the two spies, which the hook before each case resets, apart from the
 * update spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { bindSession, setTransport } from '@/api/http'
import { clearAccount, loadAccount, saveAccount } from '@/platform/credentials'
import { setItem } from '@/platform/storage'
import { listCacheKey } from '@/stores/keys'
import { resetSession, useSession } from '@/stores/session'
import Setting from './setting.vue'
import Destroy from './destroy.vue'

vi.mock('vant/es/cell/style', () => ({}))
vi.mock('vant/es/cell-group/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))
const toasts: string[] = []
// Loading texts go into the same list as toasts, so an exact comparison of `toasts` also covers
// loading messages.
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => toasts.push(t), showLoading: (t: string) => toasts.push(t), hideLoading: () => {}, confirm: async () => true }))
const reLaunch = vi.fn(async (..._a: unknown[]) => true)
// vi.mock is hoisted above the constants, so the spy is reached through an arrow that looks it up
// only when called; naming it directly would read it before it is initialised.
vi.mock('@/router/nav', () => ({ nav: { push: vi.fn(async () => true), back: vi.fn(), reLaunch: (...a: unknown[]) => reLaunch(...a) } }))
const getUpdate = vi.fn(async (..._a: unknown[]) => 'same')
vi.mock('@/services/update', () => ({ getUpdate: (...a: unknown[]) => getUpdate(...a) }))

let calls: string[] = []
beforeEach(async () => {
  localStorage.clear()
  resetSession()
  const s = useSession()
  bindSession({ hasLogin: () => s.hasLogin, setToken: () => {}, logout: () => s.logout(), openLogin: () => {} })
  toasts.length = 0
  calls = []
  reLaunch.mockClear()
  setTransport(async (req) => {
    // Keeps the path alone, so the expected values don't depend on the server address or the
    // query.
    calls.push(new URL(req.url).pathname)
    return { status: 200, text: JSON.stringify({ code: 200, msg: '账号已注销', data: null }) }
  })
  await clearAccount()
})
afterEach(() => {
  setTransport(null)
  // Done here rather than in the cases, so one that fails midway can't leave the next with a
  // frozen clock.
  vi.useRealTimers()
})

const cellTitles = (w: ReturnType<typeof mount>) => w.findAll('.van-cell__title').map((c) => c.text())

describe('settings', () => {
  it('hides the account row and logout from a guest', () => {
    const w = mount(Setting)
    expect(cellTitles(w)).not.toContain('账号与安全')
    expect(w.text()).not.toContain('退出登录')
    expect(cellTitles(w)).toContain('关于QUILLAR')
  })

  it('a member sees both; the version row, cache clearing and the manual update check', async () => {
    useSession().setToken('T')
    // One entry under a list cache key and one outside it: clearing must remove the first and keep
    // the second.
    setItem(listCacheKey('recommend'), [{ cid: 1 }])
    setItem('history', [{ cid: 1 }])
    const w = mount(Setting)
    expect(cellTitles(w)[0]).toBe('账号与安全')
    expect(w.text()).toContain('版本1.7.4(74)')
    expect(w.text()).toMatch(/\d+\.\d\dMb/)
    const cell = (t: string) => w.findAll('.van-cell').find((c) => c.text().startsWith(t))!
    await cell('清除缓存').trigger('click')
    expect(toasts).toEqual(['清除完成'])
    expect(localStorage.getItem(listCacheKey('recommend'))).toBeNull()
    expect(localStorage.getItem('history')).not.toBeNull()
    await cell('检查更新').trigger('click')
    expect(getUpdate).toHaveBeenCalledWith({ manual: true })
  })

  it('logout forgets the member and the kept credentials and lands on the main screen 800 ms later', async () => {
    // Installed before the click, so the delayed jump is scheduled on the fake clock.
    vi.useFakeTimers()
    await saveAccount({ name: 'alice', password: 'secret99' })
    useSession().setToken('T')
    const w = mount(Setting)
    await w.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click')
    await flushPromises()
    expect(toasts).toContain('正在清除数据...')
    expect(useSession().hasLogin).toBe(false)
    expect(await loadAccount()).toBeNull()
    // Pins the delay from both sides: a jump before 800 ms would show after this step, and a later
    // one would still be missing after the next single millisecond.
    vi.advanceTimersByTime(799)
    expect(reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })
})

describe('account deletion', () => {
  it('needs the tick; then shows the answer, drops the kept login at once and logs out 2 s later', async () => {
    vi.useFakeTimers()
    useSession().setToken('T')
    await saveAccount({ name: 'alice', password: 'secret99' })
    const w = mount(Destroy)
    const go = w.findAll('button').find((b) => b.text() === '确定注销')!
    // Without the tick the tap ends in a toast and no request; the same button goes through once
    // the box is checked.
    await go.trigger('click')
    expect(toasts).toEqual(['请先同意协议！'])
    expect(calls).toEqual([])
    await w.find('input[type="checkbox"]').setValue(true)
    await go.trigger('click')
    await flushPromises()
    expect(calls).toEqual(['/user/destroy'])
    expect(toasts).toEqual(['请先同意协议！', '账号已注销'])
    expect(await loadAccount()).toBeNull()
    // The kept login is already gone while the session still counts as logged in; that ends only
    // when the timer fires.
    expect(useSession().hasLogin).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(useSession().hasLogin).toBe(false)
  })
})
