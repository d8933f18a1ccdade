/*
 * Drives NavLock on a faked clock through its ways of freeing: a timed release, a direct one and
 * the maxHold timeout. Requests made while it is held go through whenFree, and the ran list shows
 * which of them really started, while their promises show what each caller was told. Real timers
 * return after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NavLock } from './lock'

describe('navigation lock', () => {
  afterEach(() => vi.useRealTimers())

  it('refuses a second navigation until released, and frees itself after the animation', () => {
    vi.useFakeTimers()
    const lock = new NavLock()
    expect(lock.take()).toBe(true)
    expect(lock.take()).toBe(false)
    // Rearms the timer that take() set for 3000 ms, so the lock now ends at 300.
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

  it('a different request waits for the lock and runs when it frees; a repeat of the holder is dropped', async () => {
    vi.useFakeTimers()
    const lock = new NavLock()
    const ran: string[] = []
    lock.take('push a')
    // Same key as the holder, so it is answered with the fallback and never queued.
    const repeat = lock.whenFree('push a', () => (ran.push('a again'), true), false)
    const other = lock.whenFree('push b', () => (ran.push('b'), true), false)
    // Matches the waiting key rather than the holder's; the first 'push b' keeps its place.
    const otherAgain = lock.whenFree('push b', () => (ran.push('b again'), true), false)
    await expect(repeat).resolves.toBe(false)
    await expect(otherAgain).resolves.toBe(false)
    lock.releaseAfter(300)
    await vi.advanceTimersByTimeAsync(299)
    expect(ran).toEqual([])
    // The lock frees at 300, but release() starts the waiting request through a zero-delay timer,
    // so a further millisecond is left for it.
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
    // Takes the single waiting place, which settles the older promise with false at once.
    const newer = lock.whenFree('push c', () => (ran.push('c'), true), false)
    await expect(older).resolves.toBe(false)
    lock.release()
    await vi.advanceTimersByTimeAsync(0)
    await expect(newer).resolves.toBe(true)
    // Succeeds because running a waiting request does not take the lock by itself.
    lock.take('push d')
    const dropped = lock.whenFree('push e', () => (ran.push('e'), true), false)
    lock.release(true)
    // Gives a request started by mistake time to show up in ran.
    await vi.advanceTimersByTimeAsync(10)
    await expect(dropped).resolves.toBe(false)
    expect(ran).toEqual(['c'])
  })

  it('a request waiting behind a stuck lock runs when the lock frees itself', async () => {
    vi.useFakeTimers()
    const lock = new NavLock(3000)
    lock.take('push a')
    const waiting = lock.whenFree('back', () => 'went back', 'dropped')
    // Nobody calls release here: the timer armed by take() does at 3000, and the waiting request
    // follows.
    await vi.advanceTimersByTimeAsync(3001)
    await expect(waiting).resolves.toBe('went back')
  })
})
