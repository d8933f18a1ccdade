/** Work that must not share the network with a screen's first content (rows below it, their
 *  pictures and code) waits until that content is on the glass, not merely in the page: on a cold
 *  start the browser reports it with its largest-paint entry (a frame may reach the screen tens of
 *  milliseconds after it was drawn); otherwise two frames later. Never longer than `maxWait`. */

/** Largest-paint entries still come only while the page has had no input (a tap opening a screen
 *  ends them) and where the browser has them at all. */
function largestPaintLive(): boolean {
  if (typeof PerformanceObserver === 'undefined' || typeof performance === 'undefined') return false
  if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) return false
  try {
    return performance.getEntriesByType('first-input').length === 0
  } catch {
    return false
  }
}

/** Calls `fn` once what `el` holds has been shown (see above); the answer cancels the wait. */
export function afterShown(el: Element | null, fn: () => void, maxWait = 600): () => void {
  let done = false
  let observer: PerformanceObserver | null = null
  let frame = 0
  const finish = () => {
    if (done) return
    done = true
    cancel()
    fn()
  }
  function cancel(): void {
    done = true
    observer?.disconnect()
    if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
  const timer = setTimeout(finish, maxWait)
  if (el && largestPaintLive()) {
    observer = new PerformanceObserver((list) => {
      // an entry for an element outside `el` (the head drawn earlier) says nothing about `el`
      if (list.getEntries().some((e) => el.contains((e as PerformanceEntry & { element?: Element | null }).element ?? null)))
        setTimeout(finish)
    })
    try {
      observer.observe({ type: 'largest-contentful-paint' })
    } catch {
      observer = null
    }
  }
  if (!observer && typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = 0
        setTimeout(finish)
      })
    })
  }
  return () => {
    if (!done) cancel()
  }
}
