/** The navigation stack every screen uses. The hash history (hashHistory.ts) keeps the address and
 *  the browser's back/forward in step; the stack itself is ours: screens stay mounted while stacked,
 *  popped screens are destroyed, each push brings its own animation and duration. It knows no page:
 *  the route table, the entry screen and the guard are handed to it at start (installRouter). */
import { computed, inject, markRaw, onUnmounted, reactive, type App, type Component, type ComputedRef, type InjectionKey } from 'vue'
import { HashRouter, parseLocation } from './hashHistory'
import { closeSplashAfterLaunch, onBackButton, quitApp, setNavStyle, setStatusBarStyle } from '@/platform/system'
import { NavLock } from './lock'

export type Animation = 'slide-in-right' | 'slide-in-bottom' | 'fade-in' | 'none'
export interface NavOptions {
  animation?: Animation
  duration?: number
}
export type Query = Record<string, string | number | boolean | undefined | null>

/** One screen of the route table. */
export interface RouteDef {
  path: string
  name?: string
  component: () => Promise<Component | { default: Component }>
  /** Screen-level options. */
  meta?: {
    transparent?: boolean
    lightStatusBar?: boolean
    keepKeyboard?: boolean
    /** starts the screen's first request alongside its code (a post page's post) */
    prefetch?: (query: Record<string, string>) => void
  }
}

/** Where the guard sends a navigation instead, and how that screen comes in. */
export interface GuardRedirect {
  path: string
  animation: Animation
  duration: number
}

export interface RouterSetup<R extends RouteDef = RouteDef> {
  /** every screen of the app */
  routes: readonly R[]
  /** the entry screen, also reached as "/" and by unknown paths; it stays at the bottom */
  home: string
  /** screen components already loaded (the entry screen travels with the entry chunk) */
  loaded?: Readonly<Record<string, Component>>
  /** asked before every forward navigation: null lets it go on, a redirect sends it elsewhere */
  guard?: (route: R) => GuardRedirect | null
}

export interface ScreenEntry {
  id: number
  def: RouteDef
  query: Readonly<Record<string, string>>
  /** history position of the entry (the position kept in history.state) */
  position: number
  animation: Animation
  duration: number
  phase: 'enter' | 'idle' | 'leave'
  showHandlers: Set<() => void>
  /** a screen that must not be left by the back button (a forced update) */
  holdBack: boolean
  /** not drawn yet: the main screen under a deep link waits until the linked screen has shown */
  dormant: boolean
  /** onBackRequest handlers, oldest first */
  backHandlers: (() => boolean)[]
}

/** An idle moment of the page (or a frame later where the browser cannot tell). */
function idle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 600 })
  else setTimeout(fn, 16)
}

export const DEFAULT_DURATION = 300
/** how long the main screen under a deep link stays undrawn (unless it comes into view first) */
const DORMANT_MS = 8000

/** The live stack, bottom first. Entries in phase "leave" are playing their exit and go next. */
export const screenStack = reactive<ScreenEntry[]>([])

const lock = new NavLock()
let router: HashRouter | null = null
let nextId = 1

let byPath = new Map<string, RouteDef>()
let byName = new Map<string, RouteDef>()
let homePath = ''
let guardOf: (route: RouteDef) => GuardRedirect | null = () => null

/** Finds a route of the installed table by path (with or without query, "/" meaning the entry
 *  screen) or by name. */
export function findRoute(target: string): RouteDef | undefined {
  const path = target.split('?')[0]
  if (path === '/' || path === '') return byPath.get(homePath)
  return byPath.get(path) ?? byName.get(path)
}
const homeRoute = (): RouteDef => byPath.get(homePath)!

interface Pending {
  kind: 'push' | 'replace' | 'relaunch' | 'silent'
  animation: Animation
  duration: number
}
let pending: Pending | null = null
/** history position our own nav.back() is heading for: its popstate has been asked already */
let ownBackTo: number | null = null
let afterWaiters: (() => void)[] = []
/** landings started so far; a navigation that sees the count change on its way is dropped */
let landed = 0
let landing: { key: string; done: Promise<boolean> } | null = null
const floor = (): number => router?.floor ?? 0

const resolved = new Map<RouteDef, Component>()
/** A loaded screen component, or null while its chunk is still on the way. */
export function loadedComponent(def: RouteDef): Component | null {
  return resolved.get(def) ?? null
}
async function preload(def: RouteDef): Promise<void> {
  if (resolved.has(def)) return
  try {
    const m = await def.component()
    const c = (m as { default?: Component }).default ?? (m as Component)
    resolved.set(def, markRaw(c as object) as Component)
  } catch {
    // the screen host shows the retry state
  }
}

const live = (): ScreenEntry[] => screenStack.filter((e) => e.phase !== 'leave')
const top = (): ScreenEntry | undefined => live().at(-1)

function textQuery(q: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(q ?? {})) {
    const one = Array.isArray(v) ? v[0] : v
    if (one === undefined || one === null) continue
    out[k] = String(one)
  }
  return out
}

function mergeQuery(target: string, query?: Query): Record<string, string> {
  const at = target.indexOf('?')
  const fromPath = at >= 0 ? Object.fromEntries(new URLSearchParams(target.slice(at + 1))) : {}
  return { ...fromPath, ...textQuery(query) }
}

function makeEntry(def: RouteDef, query: Record<string, string>, position: number, animation: Animation, duration: number): ScreenEntry {
  const e = reactive({
    id: nextId++,
    def: markRaw(def),
    query: Object.freeze({ ...query }),
    position,
    animation,
    duration: animation === 'none' ? 0 : duration,
    phase: animation === 'none' ? 'idle' : 'enter',
    showHandlers: markRaw(new Set<() => void>()),
    holdBack: false,
    dormant: false,
    backHandlers: markRaw([] as (() => boolean)[]),
  }) as ScreenEntry
  if (e.phase === 'enter') setTimeout(() => e.phase === 'enter' && (e.phase = 'idle'), e.duration)
  return e
}

function removeEntry(e: ScreenEntry, animated: boolean): void {
  if (!animated || e.duration === 0) {
    const i = screenStack.indexOf(e)
    if (i >= 0) screenStack.splice(i, 1)
    return
  }
  e.phase = 'leave'
  setTimeout(() => {
    const i = screenStack.indexOf(e)
    if (i >= 0) screenStack.splice(i, 1)
  }, e.duration)
}

/** Asks the screen whether a back may leave it: a held screen stays, and so does one whose
 *  handler (newest first) used the back for itself, e.g. to close a popup. */
function backConsumed(e: ScreenEntry | undefined): boolean {
  if (!e) return false
  if (e.holdBack) return true
  for (const fn of [...e.backHandlers].reverse()) {
    try {
      if (fn() === true) return true
    } catch (err) {
      console.log('返回处理出错', err instanceof Error ? err.message : '')
    }
  }
  return false
}

function currentPosition(): number | undefined {
  const p = (typeof history !== 'undefined' ? (history.state as { position?: unknown } | null) : null)?.position
  return typeof p === 'number' ? p : undefined
}

function sameScreen(e: ScreenEntry, def: RouteDef, query: Record<string, string>): boolean {
  if (e.def !== def) return false
  const a = Object.keys(e.query)
  return a.length === Object.keys(query).length && a.every((k) => e.query[k] === query[k])
}

/** Brings the stack in line with a navigation that has just finished. */
function settle(def: RouteDef, query: Record<string, string>): void {
  const p = pending
  pending = null
  const t = top()
  const pos = currentPosition() ?? (t ? t.position + 1 : 0)
  const anim = p?.animation ?? 'slide-in-right'
  const dur = p?.duration ?? DEFAULT_DURATION

  if (!t) {
    // the first screen: one the address names above the app's first entry (a link, a reload) has
    // the main screen under it, drawn once the first screen is up
    if (pos > floor() && def.path !== homePath) screenStack.push(Object.assign(makeEntry(homeRoute(), {}, floor(), 'none', 0), { dormant: true }))
    screenStack.push(makeEntry(def, query, pos, 'none', 0))
    return
  }
  if (p?.kind === 'relaunch') {
    for (const e of [...screenStack]) removeEntry(e, false)
    screenStack.push(makeEntry(def, query, pos, 'none', 0))
    return
  }
  if (p?.kind === 'replace') {
    const old = t
    screenStack.push(makeEntry(def, query, pos, anim, dur))
    // the old screen stays under the incoming one until it has covered it
    setTimeout(() => removeEntry(old, false), anim === 'none' ? 0 : dur)
    return
  }
  if (p?.kind === 'push' || pos > t.position) {
    screenStack.push(makeEntry(def, query, pos, p ? anim : 'slide-in-right', p ? dur : DEFAULT_DURATION))
    return
  }
  if (pos < t.position) {
    const leaving = live().filter((e) => e.position > pos)
    leaving.forEach((e, i) => removeEntry(e, p?.kind !== 'silent' && i === leaving.length - 1))
    const now = top()
    if (!now) {
      if (def.path !== homePath && pos > floor()) screenStack.push(makeEntry(homeRoute(), {}, floor(), 'none', 0))
      screenStack.push(makeEntry(def, query, pos, 'none', 0))
    } else if (now.position < pos) {
      // an entry under a reloaded screen: its screen is made again as it is reached
      screenStack.push(makeEntry(def, query, pos, 'none', 0))
    } else if (!sameScreen(now, def, query)) {
      removeEntry(now, false)
      screenStack.push(makeEntry(def, query, pos, 'none', 0))
    } else if (p?.kind !== 'silent') {
      for (const fn of [...now.showHandlers]) fn()
    }
    return
  }
  // same position without a request of ours: the browser put another address in place of the entry
  if (sameScreen(t, def, query)) return
  screenStack.push(makeEntry(def, query, pos, 'slide-in-right', DEFAULT_DURATION))
  setTimeout(() => removeEntry(t, false), DEFAULT_DURATION)
}

function routingError(type: number, level: 'warn' | 'error' = 'warn'): void {
  console.log('路由错误', type, level)
  if (type === 3) {
    lock.release()
    quitApp()
  }
}

function waitAfter(ms = 800): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      afterWaiters = afterWaiters.filter((w) => w !== done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    afterWaiters.push(done)
  })
}

async function navigate(kind: 'push' | 'replace' | 'relaunch', target: string, query?: Query, opts?: NavOptions): Promise<boolean> {
  if (!router) return false
  const def = findRoute(target)
  if (!def) {
    routingError(1)
    return false
  }
  // a tap during a transition is kept and carried out when it ends; the same tap twice is one
  const key = `${kind} ${def.path} ${JSON.stringify(mergeQuery(target, query))}`
  if (!lock.take(key)) return lock.whenFree(key, () => navigate(kind, target, query, opts), false)
  const animation: Animation = opts?.animation ?? (kind === 'relaunch' ? 'none' : 'slide-in-right')
  const duration = animation === 'none' ? 0 : Math.max(0, opts?.duration ?? DEFAULT_DURATION)
  const landings = landed
  try {
    def.meta?.prefetch?.(mergeQuery(target, query))
    await preload(def)
    // a landing that came meanwhile has replaced every screen: what was on its way is dropped
    if (landings !== landed) return false
    // back to the bottom screen's entry, never past it: nothing under the app is touched. A back of
    // the member's on its way meanwhile is waited for, and the distance taken again.
    for (let tries = 0; kind === 'relaunch' && tries < 3; tries++) {
      await router.still()
      const back = router.at - (live()[0]?.position ?? router.floor)
      if (back <= 0) break
      pending = { kind: 'silent', animation: 'none', duration: 0 }
      const settled = waitAfter()
      router.go(-back)
      await settled
      await router.still()
    }
    pending = { kind, animation, duration }
    const to = { path: def.path, query: mergeQuery(target, query) }
    const failure = kind === 'push' ? await router.push(to) : await router.replace(to)
    if (failure) {
      pending = null
      lock.release()
      routingError(failure.type)
      return false
    }
    const shown = top()
    lock.releaseAfter(shown ? shown.duration : 0)
    return shown?.def === def
  } catch {
    pending = null
    lock.release()
    routingError(0, 'error')
    return false
  }
}

function stepBack(n: number, waited: boolean): void {
  const count = live().length
  const leaving = top()
  if (!router || count <= 1) {
    // a back that waited for a transition finds nothing left to leave: it must not quit the app
    if (!waited) routingError(3)
    return
  }
  if (!lock.take('back')) {
    void lock.whenFree('back', () => stepBack(n, true), undefined)
    return
  }
  // n entries back, never under the bottom screen (entries under a reloaded screen count too)
  const k = Math.min(Math.max(1, Math.floor(n) || 1), leaving ? leaving.position - live()[0].position : count - 1)
  ownBackTo = leaving ? leaving.position - k : null
  router.go(-k)
  lock.releaseAfter(leaving ? leaving.duration : 0)
}

export const nav = {
  /** Opens a screen by path or route name. Resolves false when refused (lock, guard). */
  push(target: string, query?: Query, opts?: NavOptions): Promise<boolean> {
    return navigate('push', target, query, opts)
  },
  replace(target: string, query?: Query, opts?: NavOptions): Promise<boolean> {
    return navigate('replace', target, query, opts)
  },
  /** Replaces every screen with one (landing on the main screen). */
  reLaunch(target: string, query?: Query): Promise<boolean> {
    // several sign-outs at once land once; a landing waits for the one under way
    const key = JSON.stringify([findRoute(target)?.path ?? target, textQuery(query)])
    if (landing?.key === key) return landing.done
    landed++
    const done: Promise<boolean> = (landing?.done ?? Promise.resolve(true)).then(() => {
      // a landing (after logout) must not be lost to a tap that happens to hold the lock, nor be
      // followed by a tap that was waiting for it
      lock.release(true)
      return navigate('relaunch', target, query, { animation: 'none' })
    })
    landing = { key, done }
    void done.finally(() => landing?.done === done && (landing = null))
    return done
  },
  /** Back by n screens; with nothing left to go back to the app quits. */
  back(n = 1): void {
    if (backConsumed(top())) return
    stepBack(n, false)
  },
  /** Releases the navigation lock (the publish sheet does it after pushing an editor). */
  unlock(): void {
    lock.release()
  },
}

/** Takes the route table and builds the router, the guard and the splash hook. A deep link opens
 *  above the main screen. */
export function installRouter<R extends RouteDef>(_app: App, setup: RouterSetup<R>): HashRouter {
  byPath = new Map(setup.routes.map((r) => [r.path, r]))
  byName = new Map(setup.routes.filter((r) => r.name).map((r) => [r.name!, r]))
  homePath = setup.home
  guardOf = (setup.guard as ((route: RouteDef) => GuardRedirect | null) | undefined) ?? (() => null)
  resolved.clear()
  for (const [path, component] of Object.entries(setup.loaded ?? {})) {
    const def = findRoute(path)
    if (def) resolved.set(def, markRaw(component as object) as Component)
  }
  const guard = (to: { path: string }): boolean | { path: string } => {
    const def = findRoute(to.path)
    const t = top()
    const pos = currentPosition()
    const goingBack = pending?.kind === 'silent' || (!pending && t !== undefined && pos !== undefined && pos < t.position)
    if (goingBack) {
      const asked = pending?.kind === 'silent' || (ownBackTo !== null && pos === ownBackTo)
      ownBackTo = null
      // the browser's own back: when the screen keeps it, the history entry is put back
      return asked || !backConsumed(t)
    }
    const redirect = def ? guardOf(def) : null
    if (!redirect) return true
    pending = { kind: pending?.kind ?? 'push', animation: redirect.animation, duration: redirect.duration }
    return { path: redirect.path }
  }
  const after = (to: { path: string; query: Record<string, string> }, failure?: unknown) => {
    if (failure) {
      // nothing moved: a redirect the guard had set up is not carried over to the next navigation
      pending = null
      return
    }
    console.log('跳转结束')
    const def = findRoute(to.path) ?? homeRoute()
    // screens with dark or picture headers want light status-bar text; the rest follow the theme
    if (def.meta?.lightStatusBar) void setStatusBarStyle('light')
    else setNavStyle()
    settle(def, textQuery(to.query))
    for (const w of [...afterWaiters]) w()
  }
  // unknown paths land on the main screen
  const resolve = (path: string) => (path === '/' || path === '' ? homePath : findRoute(path)?.path ?? homePath)
  router = new HashRouter({
    resolve,
    guard,
    after,
    onError: () => routingError(0, 'error'),
    // a link opened afresh has the main screen under it
    under: (first) => (first.path === homePath ? null : { path: homePath, query: {} }),
    // the browser's back from the bottom screen closes what it has open, or leaves the app; one
    // that meets a landing on its way ends on the main screen like the landing
    atEdge: () => {
      if (landing) {
        pending = { kind: 'silent', animation: 'none', duration: 0 }
        return live()[0]?.position ?? floor()
      }
      return backConsumed(top()) ? router!.at : null
    },
  })
  const started = router
  // the first navigation waits for the start-up code around this call (the session restored from
  // storage, so the guard knows the member), in a task of its own: the start's code and the first
  // screen's requests are not one long task
  setTimeout(() => {
    // the first screen's request goes out beside its code
    const first = parseLocation(location.hash.replace(/^#/, ''))
    findRoute(resolve(first.path))?.meta?.prefetch?.(first.query)
    started.start()
    // the main screen under the first screen is drawn once that screen is up and the page is idle,
    // or as soon as it comes into view; its feed does not compete with the first screen
    const below = screenStack.length > 1 && screenStack[0].dormant ? screenStack[0] : null
    if (below) void preload(screenStack.at(-1)!.def).finally(() => setTimeout(() => idle(() => wake(below)), DORMANT_MS))
  })
  void router.isReady().then(() => closeSplashAfterLaunch())
  onBackButton(() => nav.back())
  return router
}

/** Draws a dormant screen (the main screen under a deep link). */
export function wake(e: ScreenEntry): void {
  e.dormant = false
}

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen')

/** The query of the screen this component belongs to (fixed for the screen's life, also when
 *  other screens are pushed above it). Values are texts. */
export function useScreenQuery(): Record<string, string> {
  return { ...(inject(SCREEN_KEY, null)?.query ?? {}) }
}

/** Runs fn each time this screen becomes the top screen again (not on its first showing). */
export function onScreenShow(fn: () => void): void {
  const e = inject(SCREEN_KEY, null)
  if (!e) return
  e.showHandlers.add(fn)
  onUnmounted(() => e.showHandlers.delete(fn))
}

/** fn runs on every back of this screen while it is the top one (nav.back, the browser's back, the
 *  phone's back button), newest first; answering true keeps the screen (the back closed a popup,
 *  say). Removed when the component is destroyed. */
export function onBackRequest(fn: () => boolean): void {
  const e = inject(SCREEN_KEY, null)
  if (!e) return
  e.backHandlers.push(fn)
  onUnmounted(() => {
    const i = e.backHandlers.indexOf(fn)
    if (i >= 0) e.backHandlers.splice(i, 1)
  })
}

/** Keeps the back button (and nav.back) from leaving this screen while `hold` is true. */
export function holdBack(hold: boolean): void {
  const e = inject(SCREEN_KEY, null)
  if (e) e.holdBack = hold
}

/** True while this component's screen is the top one (pause players, stop timers otherwise). */
export function useIsTopScreen(): ComputedRef<boolean> {
  const e = inject(SCREEN_KEY, null)
  return computed(() => !e || top()?.id === e.id)
}

/** True for a query flag given as 1 or true (set when present and not empty). */
export const queryFlag = (v: string | undefined | null): boolean => v !== undefined && v !== null && v !== ''
