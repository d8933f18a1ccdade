/** The navigation lock, kept free of the stack so it is easy to reason about. */

/** Holds navigation while one is under way: a second request with the same key (a double tap) is
 *  dropped; any other waits and runs once the lock frees (only the newest waiting one, the older is
 *  answered with the fallback). Freed when the screen's animation has played, or at once by the
 *  guard and the publish sheet; a stuck lock frees itself after `maxHold`. */
export class NavLock {
  private until = 0
  private timer: ReturnType<typeof setTimeout> | null = null
  private holder = ''
  private waiting: { key: string; start: () => void; drop: () => void } | null = null
  constructor(private readonly maxHold = 3000) {}

  get locked(): boolean {
    return this.until > Date.now()
  }

  /** Answers false when already locked. */
  take(key = ''): boolean {
    if (this.locked) return false
    this.holder = key
    this.until = Date.now() + this.maxHold
    this.arm(this.maxHold)
    return true
  }

  /** Runs `run` now when the lock is free, later when it is held by another request; a repeat of the
   *  holder's or the waiting request's key answers `dropped` at once. */
  whenFree<T>(key: string, run: () => Promise<T> | T, dropped: T): Promise<T> {
    if (!this.locked) return Promise.resolve().then(run)
    if (key === this.holder || key === this.waiting?.key) return Promise.resolve(dropped)
    return new Promise<T>((resolve) => {
      this.waiting?.drop()
      this.waiting = {
        key,
        start: () => void Promise.resolve().then(run).then(resolve, () => resolve(dropped)),
        drop: () => resolve(dropped),
      }
    })
  }

  /** Releases after ms (0 = now). */
  releaseAfter(ms: number): void {
    if (ms <= 0) return this.release()
    this.until = Date.now() + ms
    this.arm(ms)
  }

  /** Frees the lock; the waiting request runs next, or is dropped with `dropWaiting`. */
  release(dropWaiting = false): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.until = 0
    this.holder = ''
    const next = this.waiting
    this.waiting = null
    if (next && dropWaiting) next.drop()
    // after the releasing caller has finished its own step
    else if (next) setTimeout(next.start, 0)
  }

  private arm(ms: number): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = setTimeout(() => this.release(), ms)
  }
}
