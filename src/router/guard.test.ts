/*
 * Checks the login guard against the app's own route table, and the navigation lock against a
 * faked clock. In the guard cases a target goes through findRoute first and the route it yields
 * goes to guardDecision, so a change in the table can break them as easily as a change in the
 * guard. The lock cases move time by hand, which is why real timers are put back after each of
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { guardDecision, NavLock } from './guard'
import { findRoute, routes } from './routes'

describe('login guard', () => {
  // Targets may be a path or a route name ('collect'), since findRoute takes both. The last column
  // is the redirect path, with null meaning the navigation goes on.
  it.each([
    ['/pages/user/wallet', false, '/pages/user/login'],
    ['collect', false, '/pages/user/login'],
    ['/pages/user/wallet', true, null],
    ['/pages/article/article', false, null],
    ['/pages/profile/profile', false, null],
    ['/pages/common/category/categoryInfo', false, null],
  ])('%s for hasLogin=%s → %s', (target, hasLogin, want) => {
    // The wallet row shows both sides: as a guest its login perm gives the login path, while with
    // hasLogin true guardDecision returns null before it looks at the perm.
    const d = guardDecision(findRoute(target), hasLogin)
    expect(d?.path ?? null).toBe(want)
    if (d) expect(d).toMatchObject({ animation: 'slide-in-bottom', duration: 500 })
  })

  it('marks exactly the members-only screens of the table', () => {
    // Routes without a name are listed by their path, hence the two notice paths among the names
    // below.
    const members = routes.filter((r) => r.perm === 'login').map((r) => r.name ?? r.path)
    // Both lists are sorted, so the order of the table does not matter. Giving a route the login
    // perm, or taking it away, means changing this list too.
    expect(members.sort()).toEqual(
      ['editUser', 'articlePublish', 'avatar', 'headPicture', 'collect', 'photo', '/pages/notice/private', 'wallet', '/pages/notice/notice', 'orderList', 'account', 'destroy', 'video', 'myReward', 'rank'].sort(),
    )
  })

  it('finds routes by path, name, path with query, and "/" as the main screen', () => {
    expect(findRoute('/')?.path).toBe('/pages/index/index')
    expect(findRoute('orderList')?.path).toBe('/pages/user/orderList')
    expect(findRoute('/pages/article/article?id=3')?.path).toBe('/pages/article/article')
    // guardDecision accepts this undefined and answers null, so an unknown target is not sent to
    // login.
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
    // Replaces the 3000 ms hold that take() set with a shorter one, ending at 300.
    lock.releaseAfter(300)
    vi.advanceTimersByTime(299)
    expect(lock.take()).toBe(false)
    // At exactly 300 the lock is free, because it counts as held only while its end time is later
    // than now.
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

  it('a different request waits for the lock and runs when it frees; a repeat of the holder is dropped', async () => {
    vi.useFakeTimers()
    const lock = new NavLock()
    const ran: string[] = []
    lock.take('push a')
    const repeat = lock.whenFree('push a', () => (ran.push('a again'), true), false)
    const other = lock.whenFree('push b', () => (ran.push('b'), true), false)
    const otherAgain = lock.whenFree('push b', () => (ran.push('b again'), true), false)
    await expect(repeat).resolves.toBe(false)
    await expect(otherAgain).resolves.toBe(false)
    lock.releaseAfter(300)
    await vi.advanceTimersByTimeAsync(299)
    expect(ran).toEqual([])
    await vi.advanceTimersByTimeAsync(2)
    expect(ran).toEqual(['b'])
    await expect(other).resolves.toBe(true)
  })

  it('only the newest waiting request runs; a landing drops what was waiting', async () => {
    vi.useFakeTimers()
    const lock = new NavLock()
    const ran: string[] = []
    lock.take('push a')
    const older = lock.whenFree('push b', () => (ran.push('b'), true), false)
    const newer = lock.whenFree('push c', () => (ran.push('c'), true), false)
    await expect(older).resolves.toBe(false)
    lock.release()
    await vi.advanceTimersByTimeAsync(0)
    await expect(newer).resolves.toBe(true)
    lock.take('push d')
    const dropped = lock.whenFree('push e', () => (ran.push('e'), true), false)
    lock.release(true)
    await vi.advanceTimersByTimeAsync(10)
    await expect(dropped).resolves.toBe(false)
    expect(ran).toEqual(['c'])
  })

  it('a request waiting behind a stuck lock runs when the lock frees itself', async () => {
    vi.useFakeTimers()
    const lock = new NavLock(3000)
    lock.take('push a')
    const waiting = lock.whenFree('back', () => 'went back', 'dropped')
    await vi.advanceTimersByTimeAsync(3001)
    await expect(waiting).resolves.toBe('went back')
  })
})
