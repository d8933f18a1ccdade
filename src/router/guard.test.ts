import { afterEach, describe, expect, it, vi } from 'vitest'
import { guardDecision, NavLock } from './guard'
import { findRoute, routes } from './routes'

describe('login guard', () => {
  it.each([
    ['/pages/user/wallet', false, '/pages/user/login'],
    ['collect', false, '/pages/user/login'],
    ['/pages/user/wallet', true, null],
    ['/pages/article/article', false, null],
    ['/pages/profile/profile', false, null],
    ['/pages/common/category/categoryInfo', false, null],
  ])('%s for hasLogin=%s → %s', (target, hasLogin, want) => {
    const d = guardDecision(findRoute(target), hasLogin)
    expect(d?.path ?? null).toBe(want)
    if (d) expect(d).toMatchObject({ animation: 'slide-in-bottom', duration: 500 })
  })

  it('marks exactly the members-only screens of the table', () => {
    const members = routes.filter((r) => r.perm === 'login').map((r) => r.name ?? r.path)
    expect(members.sort()).toEqual(
      ['editUser', 'articlePublish', 'avatar', 'headPicture', 'collect', 'photo', '/pages/notice/private', 'wallet', '/pages/notice/notice', 'orderList', 'account', 'destroy', 'video', 'myReward', 'rank'].sort(),
    )
  })

  it('finds routes by path, name, path with query, and "/" as the main screen', () => {
    expect(findRoute('/')?.path).toBe('/pages/index/index')
    expect(findRoute('orderList')?.path).toBe('/pages/user/orderList')
    expect(findRoute('/pages/article/article?id=3')?.path).toBe('/pages/article/article')
    expect(findRoute('/nowhere')).toBeUndefined()
  })
})

describe('navigation lock', () => {
  afterEach(() => vi.useRealTimers())

  it('refuses a second navigation until released, and frees itself after the animation', () => {
    vi.useFakeTimers()
    const lock = new NavLock()
    expect(lock.take()).toBe(true)
    expect(lock.take()).toBe(false)
    lock.releaseAfter(300)
    vi.advanceTimersByTime(299)
    expect(lock.take()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(lock.take()).toBe(true)
    lock.release()
    expect(lock.take()).toBe(true)
  })

  it('a lock nobody releases does not hold forever', () => {
    vi.useFakeTimers()
    const lock = new NavLock(3000)
    lock.take()
    vi.advanceTimersByTime(3001)
    expect(lock.take()).toBe(true)
  })
})
