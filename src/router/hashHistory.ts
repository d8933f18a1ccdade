/** The address side of the navigation stack: screen paths live in the hash ("#/pages/x?id=1"),
 *  every history entry carries its position, and the browser's back and forward are turned into
 *  navigations that a guard may refuse (the entry is then put back). Small on purpose: the stack
 *  in nav.ts is the real router, this only keeps the address and the history in step with it. */

export interface HashLocation {
  path: string
  query: Record<string, string>
}

export interface NavigationFailure {
  /** 4 refused by the guard, 16 already there */
  type: 4 | 16
}

/** true lets the navigation go on, false refuses it, a path sends it there instead. */
export type Guard = (to: HashLocation) => boolean | { path: string }
export type AfterHook = (to: HashLocation, failure?: NavigationFailure) => void

interface EntryState {
  position: number
}

export interface HashRouterOptions {
  /** the path a location is shown as: the known path, or where an unknown one lands */
  resolve: (path: string) => string
  guard: Guard
  after: AfterHook
  onError: (e: unknown) => void
}

export function parseLocation(raw: string): HashLocation {
  const at = raw.indexOf('?')
  const path = (at >= 0 ? raw.slice(0, at) : raw) || '/'
  const first = new Map<string, string>()
  if (at >= 0) for (const [k, v] of new URLSearchParams(raw.slice(at + 1))) if (!first.has(k)) first.set(k, v)
  return { path, query: Object.fromEntries(first) }
}

export function formatLocation(l: HashLocation): string {
  const q = new URLSearchParams(l.query).toString()
  return q ? `${l.path}?${q}` : l.path
}

const sameLocation = (a: HashLocation, b: HashLocation) => formatLocation(a) === formatLocation(b)

export class HashRouter {
  current: HashLocation = { path: '/', query: {} }
  private position = 0
  /** the next popstate is ours, putting back an entry the guard kept */
  private restoring = false
  private ready: Promise<void>
  private readonly popListener = () => this.onPop()
  private markReady: () => void = () => {}

  constructor(private readonly opts: HashRouterOptions) {
    this.ready = new Promise((r) => (this.markReady = r))
  }

  isReady(): Promise<void> {
    return this.ready
  }

  /** Takes over the page's address: the first navigation, then the browser's back and forward. */
  start(): void {
    const state = history.state as Partial<EntryState> | null
    this.position = typeof state?.position === 'number' ? state.position : 0
    addEventListener('popstate', this.popListener)
    this.go_(this.fromAddress(), 'replace')
    this.markReady()
  }

  stop(): void {
    removeEventListener('popstate', this.popListener)
  }

  push(to: HashLocation): Promise<NavigationFailure | undefined> {
    return Promise.resolve(this.go_(to, 'push'))
  }

  replace(to: HashLocation): Promise<NavigationFailure | undefined> {
    return Promise.resolve(this.go_(to, 'replace'))
  }

  go(n: number): void {
    history.go(n)
  }

  private fromAddress(): HashLocation {
    return parseLocation(location.hash.replace(/^#/, ''))
  }

  private url(l: HashLocation): string {
    return `${location.pathname}${location.search}#${formatLocation(l)}`
  }

  private landed(l: HashLocation): HashLocation {
    return { path: this.opts.resolve(l.path), query: l.query }
  }

  private go_(target: HashLocation, mode: 'push' | 'replace', hops = 0): NavigationFailure | undefined {
    try {
      const to = this.landed(target)
      const first = hops === 0 && mode === 'replace' && history.state?.position === undefined
      if (mode === 'push' && sameLocation(to, this.current)) {
        const failure: NavigationFailure = { type: 16 }
        this.opts.after(to, failure)
        return failure
      }
      const verdict = this.opts.guard(to)
      if (verdict === false) {
        const failure: NavigationFailure = { type: 4 }
        this.opts.after(to, failure)
        return failure
      }
      if (verdict !== true && hops < 3) return this.go_(parseLocation(verdict.path), mode, hops + 1)
      if (mode === 'push') {
        this.position++
        history.pushState({ position: this.position } satisfies EntryState, '', this.url(to))
      } else {
        history.replaceState({ ...(first ? {} : history.state), position: this.position } satisfies EntryState, '', this.url(to))
      }
      this.current = to
      this.opts.after(to)
      return undefined
    } catch (e) {
      this.opts.onError(e)
      return { type: 4 }
    }
  }

  private onPop(): void {
    if (this.restoring) {
      this.restoring = false
      return
    }
    try {
      const state = history.state as Partial<EntryState> | null
      const to = this.landed(this.fromAddress())
      const linked = typeof state?.position !== 'number'
      // a link or the address bar changed the hash: a new entry, one position on
      if (linked) history.replaceState({ position: this.position + 1 } satisfies EntryState, '', this.url(to))
      const delta = linked ? 1 : state!.position! - this.position
      const verdict = this.opts.guard(to)
      if (verdict === false) {
        if (delta !== 0 && !linked) {
          this.restoring = true
          history.go(-delta)
        }
        return
      }
      this.position += delta
      if (verdict !== true) {
        // history led to a screen the guard sends elsewhere: that screen replaces the entry
        this.go_(parseLocation(verdict.path), 'replace', 1)
        return
      }
      this.current = to
      this.opts.after(to)
    } catch (e) {
      this.opts.onError(e)
    }
  }
}
