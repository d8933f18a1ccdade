import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterShown } from './afterShown'

/** A browser's largest-paint reports, handed out by the test. */
class FakeObserver {
  static supportedEntryTypes = ['largest-contentful-paint']
  static live: FakeObserver[] = []
  constructor(private readonly cb: (list: { getEntries(): unknown[] }) => void) {}
  observe() {
    FakeObserver.live.push(this)
  }
  disconnect() {
    FakeObserver.live = FakeObserver.live.filter((o) => o !== this)
  }
  static paint(element: Element) {
    for (const o of [...FakeObserver.live]) o.cb({ getEntries: () => [{ element }] })
  }
}

let inputs: unknown[] = []
beforeEach(() => {
  vi.useFakeTimers()
  inputs = []
  FakeObserver.live = []
  // One case empties this list to play a browser without paint reports, so it is filled again
  // here.
  FakeObserver.supportedEntryTypes = ['largest-contentful-paint']
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  vi.spyOn(performance, 'getEntriesByType').mockImplementation((t: string) => (t === 'first-input' ? (inputs as PerformanceEntryList) : []))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The picture sits inside body while the head is its sibling, so body.contains() accepts a paint
 * of the picture and rejects one of the head.
 */
function page() {
  const head = document.createElement('h1')
  const body = document.createElement('div')
  const picture = document.createElement('img')
  body.append(picture)
  document.body.replaceChildren(head, body)
  return { head, body, picture }
}

describe('work held until a screen’s content is shown', () => {
  it('on a cold start it waits for the largest paint inside the content, not the head drawn before', () => {
    const { head, body, picture } = page()
    const fn = vi.fn()
    afterShown(body, fn)
    FakeObserver.paint(head)
    vi.advanceTimersByTime(1)
    expect(fn).not.toHaveBeenCalled()
    FakeObserver.paint(picture)
    // in a task of its own, after the report
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledOnce()
    // Finishing also disconnects the observer and clears the longest-wait timer, so the 1000 ms
    // below, well past 600, bring no second call.
    expect(FakeObserver.live).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledOnce()
  })

  it('no report about the content (a text smaller than the head): never later than the longest wait', () => {
    const { body } = page()
    const fn = vi.fn()
    afterShown(body, fn, 600)
    vi.advanceTimersByTime(599)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledOnce()
  })

  it.each([
    ['after a tap (the browser reports no more paints)', () => (inputs = [{ name: 'pointerdown' }])],
    ['in a browser without paint reports', () => (FakeObserver.supportedEntryTypes = [])],
  ])('%s it waits two frames instead', (_case, setUp) => {
    setUp()
    const { body } = page()
    const fn = vi.fn()
    afterShown(body, fn)
    expect(FakeObserver.live).toHaveLength(0)
    vi.advanceTimersToNextFrame()
    // After the first frame only the second has been requested. That one queues the call as a
    // timer, hence one more millisecond after each frame.
    vi.advanceTimersByTime(1)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersToNextFrame()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledOnce()
  })

  it('a screen that goes before its content was shown calls nothing', () => {
    const { body, picture } = page()
    const fn = vi.fn()
    const cancel = afterShown(body, fn)
    cancel()
    FakeObserver.paint(picture)
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
  })
})
