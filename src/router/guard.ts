/** The login guard and the navigation lock, kept free of the router so both are easy to reason about. */
import { LOGIN_PATH, type RouteDef } from './routes'

export interface GuardRedirect {
  path: string
  animation: 'slide-in-bottom'
  duration: number
}

/** null lets the navigation go on; otherwise a guest is sent to the login screen instead. */
export function guardDecision(route: Pick<RouteDef, 'perm' | 'path'> | undefined, hasLogin: boolean): GuardRedirect | null {
  if (hasLogin || !route || route.perm !== 'login') return null
  return { path: LOGIN_PATH, animation: 'slide-in-bottom', duration: 500 }
}

/** Refuses a second navigation while one is under way. Released when the screen's animation has
 *  played, or at once by the guard and the publish sheet; a stuck lock frees itself after `maxHold`. */
export class NavLock {
  private until = 0
  private timer: ReturnType<typeof setTimeout> | null = null
  constructor(private readonly maxHold = 3000) {}

  get locked(): boolean {
    return this.until > Date.now()
  }

  /** Answers false when already locked. */
  take(): boolean {
    if (this.locked) return false
    this.until = Date.now() + this.maxHold
    return true
  }

  /** Releases after ms (0 = now). */
  releaseAfter(ms: number): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (ms <= 0) {
      this.until = 0
      return
    }
    this.until = Date.now() + ms
    this.timer = setTimeout(() => this.release(), ms)
  }

  release(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.until = 0
  }
}
