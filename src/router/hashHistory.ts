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
  /** position of the app's first screen entry (the one over the edge) */
  floor: number
  /** the entry under the app's first screen: the browser's back from that screen lands here */
  edge?: true
}

export interface HashRouterOptions {
  /** the path a location is shown as: the known path, or where an unknown one lands */
  resolve: (path: string) => string
  guard: Guard
  after: AfterHook
  onError: (e: unknown) => void
  /** On a fresh start, the screen to lay under the one the address names (the main screen under a
   *  link), or null. */
  under?: (first: HashLocation) => HashLocation | null
  /** The browser's back went past the app's first screen: the position to return to (the one shown,
   *  when the back closed a popup), or null to let the browser leave the app. */
  atEdge?: () => number | null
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

/** The browser's own list of entries where it offers one (it tells a pushed entry from a replaced one). */
const entries = (): { currentEntry: { index: number } | null } | undefined =>
  (globalThis as { navigation?: { currentEntry: { index: number } | null } }).navigation

export class HashRouter {
  current: HashLocation = { path: '/', query: {} }
  private position = 0
  private floorAt = 0
  /** the next popstate is ours, putting back an entry the guard kept */
  private restoring = false
  /** where the history stood after our last step: tells a link that added an entry */
  private index: number | null = null
  private length = 0
  /** steps through history asked for whose popstate has not come yet, and who waits for them */
  private moving = 0
  private stillWaiters: (() => void)[] = []
  private ready: Promise<void>
  private readonly popListener = () => this.onPop()
  private readonly showListener = (e: PageTransitionEvent) => e.persisted && this.offEdge()
  private markReady: () => void = () => {}

  constructor(private readonly opts: HashRouterOptions) {
    this.ready = new Promise((r) => (this.markReady = r))
  }

  isReady(): Promise<void> {
    return this.ready
  }

  /** History position of the entry shown. */
  get at(): number {
    return this.position
  }

  /** History position of the app's first screen: nothing of the app lies under it. */
  get floor(): number {
    return this.floorAt
  }

  /** Takes over the page's address: the first navigation, then the browser's back and forward. A
   *  reload keeps the entries and their positions; a fresh start lays an edge under the first
   *  screen when the browser has an entry to go back to, so its back can be asked first. */
  start(): void {
    const state = history.state as Partial<EntryState> | null
    const address = this.fromAddress()
    if (typeof state?.position === 'number' && !state.edge) {
      this.position = state.position
      this.floorAt = typeof state.floor === 'number' ? state.floor : 0
    } else {
      const edge = state?.edge === true || history.length > 1
      this.floorAt = edge ? 1 : 0
      this.position = this.floorAt
      const raw = location.href
      if (edge) {
        // the edge shows the entry screen's address: a start on it (a forward from another page) opens that
        history.replaceState({ position: 0, floor: this.floorAt, edge: true } satisfies EntryState, '', this.url(this.landed({ path: '/', query: {} })))
        history.pushState(this.stateAt(this.position), '', raw)
      }
      const under = this.opts.under?.(this.landed(address))
      if (under) {
        history.replaceState(this.stateAt(this.position), '', this.url(under))
        this.position++
        history.pushState(this.stateAt(this.position), '', raw)
      }
    }
    addEventListener('popstate', this.popListener)
    addEventListener('pageshow', this.showListener)
    this.go_(address, 'replace')
    this.markReady()
  }

  stop(): void {
    removeEventListener('popstate', this.popListener)
    removeEventListener('pageshow', this.showListener)
  }

  push(to: HashLocation): Promise<NavigationFailure | undefined> {
    return Promise.resolve(this.go_(to, 'push'))
  }

  replace(to: HashLocation): Promise<NavigationFailure | undefined> {
    return Promise.resolve(this.go_(to, 'replace'))
  }

  go(n: number): void {
    this.step(n)
  }

  /** Resolves once the steps through history asked for have arrived (a browser that drops a step
   *  is waited for `ms` at most). */
  still(ms = 1000): Promise<void> {
    if (this.moving === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        this.stillWaiters = this.stillWaiters.filter((w) => w !== done)
        resolve()
      }
      const timer = setTimeout(() => {
        this.moving = 0
        done()
      }, ms)
      this.stillWaiters.push(done)
    })
  }

  private step(n: number): void {
    this.moving++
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

  private stateAt(position: number): EntryState {
    return { position, floor: this.floorAt }
  }

  private mark(): void {
    this.index = entries()?.currentEntry?.index ?? null
    this.length = history.length
  }

  private go_(target: HashLocation, mode: 'push' | 'replace', hops = 0): NavigationFailure | undefined {
    try {
      const to = this.landed(target)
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
        history.pushState(this.stateAt(this.position), '', this.url(to))
      } else {
        history.replaceState(this.stateAt(this.position), '', this.url(to))
      }
      this.mark()
      this.current = to
      this.opts.after(to)
      return undefined
    } catch (e) {
      this.opts.onError(e)
      return { type: 4 }
    }
  }

  private onPop(): void {
    if (this.moving > 0 && --this.moving === 0) for (const w of [...this.stillWaiters]) queueMicrotask(w)
    if (this.restoring) {
      this.restoring = false
      this.mark()
      return
    }
    try {
      const state = history.state as Partial<EntryState> | null
      if (state?.edge) return this.atEdge()
      const to = this.landed(this.fromAddress())
      if (typeof state?.position !== 'number') return this.linked(to)
      const delta = state.position - this.position
      const verdict = this.opts.guard(to)
      if (verdict === false) {
        if (delta !== 0) {
          this.restoring = true
          this.step(-delta)
        }
        return
      }
      this.position += delta
      this.mark()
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

  /** A link or the address bar changed the hash. A new screen comes on top with the next position;
   *  the screen already on top (same path and query, or where the guard sends it) stays the one
   *  screen, and the entry the browser added for it is stepped back over. */
  private linked(to: HashLocation): void {
    const nav = entries()
    const pushed = nav?.currentEntry && this.index !== null ? nav.currentEntry.index > this.index : history.length > this.length
    const verdict = this.opts.guard(to)
    const dest = verdict === true ? to : verdict === false ? this.current : this.landed(parseLocation(verdict.path))
    if (sameLocation(dest, this.current)) {
      this.opts.after(dest, { type: 16 })
      if (pushed) {
        this.restoring = true
        this.step(-1)
      } else {
        history.replaceState(this.stateAt(this.position), '', this.url(this.current))
        this.mark()
      }
      return
    }
    // without the browser's list an entry that took the place of pruned forward ones looks like a
    // replaced one: a new screen is taken as pushed, as nearly every link is
    if (pushed || !nav?.currentEntry) this.position++
    history.replaceState(this.stateAt(this.position), '', this.url(dest))
    this.mark()
    this.current = dest
    this.opts.after(dest)
  }

  private atEdge(): void {
    const back = this.opts.atEdge?.() ?? null
    if (back === null || back < 1) return void history.go(-1)
    // back to the entry shown is a restore; to another one it is a navigation like any other
    this.restoring = back === this.position
    this.step(back)
  }

  /** Back on the edge from another page (the browser kept this one): return to the screen shown. */
  private offEdge(): void {
    if (!(history.state as Partial<EntryState> | null)?.edge || this.position <= 0) return
    this.restoring = true
    this.step(this.position)
  }
}
