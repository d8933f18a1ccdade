/*
 * Runs HashRouter against the real history object of the test environment, after checking that
 * locations survive being written to and read from a hash. The start helper opens a new entry,
 * builds a router with four known paths and collects the locations it lands on, while follow
 * imitates a link. History is shared by the cases and keeps growing, so they compare positions and
 * relative lengths rather than absolute ones. Steps through history arrive later, so each one is
 * waited for before anything is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { formatLocation, HashRouter, parseLocation, type Guard, type HashLocation, type HashRouterOptions } from './hashHistory'

/**
 * history.back() and history.go() only ask for a step; its popstate comes in a later task, which
 * this real 20 ms pause lets through.
 */
const tick = () => new Promise((r) => setTimeout(r, 20))
/**
 * Reads the position stored in the entry itself, which is what a reload would find, rather than
 * the router's own counter.
 */
const position = () => (history.state as { position?: number } | null)?.position

describe('hash locations', () => {
  it('a path and its query come back as they were written', () => {
    // Whole graphemes keep lone surrogates out; URLSearchParams would turn those into replacement
    // characters and the text would not come back equal.
    const text = fc.string({ unit: 'grapheme', maxLength: 12 })
    fc.assert(
      fc.property(fc.constantFrom('/pages/a/a', '/pages/article/article', '/'), fc.dictionary(text.filter((k) => k !== ''), text), (path, query) => {
        expect(parseLocation(formatLocation({ path, query }))).toEqual({ path, query })
      }),
    )
  })

  // An empty hash becomes '/', the second id is ignored, and '+' in a query is read as a space.
  it.each([
    ['', { path: '/', query: {} }],
    ['/pages/article/article?id=12', { path: '/pages/article/article', query: { id: '12' } }],
    ['/p?id=1&id=2&nickname=%E5%B0%8F+a', { path: '/p', query: { id: '1', nickname: '小 a' } }],
  ])('%s reads as a path and the first value of each key', (raw, want) => {
    expect(parseLocation(raw)).toEqual(want)
  })
})

describe('the hash router', () => {
  let running: HashRouter | null = null
  // A router left listening would answer the popstate events of the next case as well, since they
  // share one window.
  afterEach(() => running?.stop())

  interface Start {
    guard?: Guard
    /** the address the app is opened at */
    at?: string
    /** history.state of that entry: set on a reload */
    state?: unknown
    under?: HashRouterOptions['under']
    /**
     * Answers the router's question at the edge: true returns to the entry shown, false lets the
     * browser leave. Without it no atEdge option is passed.
     */
    keep?: () => boolean
  }
  // With no state given this counts as a fresh start with an entry behind it, so the router turns
  // the opened entry into the edge at position 0 and puts the first screen at position 1.
  function start({ guard = () => true, at = '#/a', state = null, under, keep }: Start = {}) {
    // every start opens a fresh entry after the ones earlier cases left, as a link from another page does
    history.pushState(state, '', location.pathname + at)
    const seen: string[] = []
    const router: HashRouter = new HashRouter({
      resolve: (p) => (['/a', '/b', '/c', '/login'].includes(p) ? p : '/a'),
      guard: (to) => guard(to),
      // Only landings are recorded; refusals and repeats arrive with a failure and are left out,
      // so seen lists the screens really shown.
      after: (to: HashLocation, failure) => void (failure || seen.push(formatLocation(to))),
      onError: () => seen.push('error'),
      under,
      atEdge: keep && ((): number | null => (keep() ? router.at : null)),
    })
    router.start()
    running = router
    return { router, seen }
  }
  /** What a browser does when a link or the address bar names a hash: a new entry without state, then popstate. */
  const follow = (hash: string) => {
    history.pushState(null, '', hash)
    // pushState fires no popstate, so it is sent by hand. The router reads history.state, finds no
    // position there and treats the entry as a link.
    dispatchEvent(new PopStateEvent('popstate', { state: null }))
  }

  it('pushes entries with their positions and follows the browser back to them', async () => {
    const { router, seen } = start()
    expect(position()).toBe(1)
    await router.push({ path: '/b', query: { id: '3' } })
    expect(location.hash).toBe('#/b?id=3')
    expect(position()).toBe(2)
    // The same path and query as the current screen answers type 16 before the guard is asked, and
    // adds no entry.
    expect(await router.push({ path: '/b', query: { id: '3' } })).toEqual({ type: 16 })
    history.back()
    await tick()
    expect(location.hash).toBe('#/a')
    expect(seen).toEqual(['/a', '/b?id=3', '/a'])
  })

  it('a refused back puts the entry back without a navigation', async () => {
    let keep = false
    const { router, seen } = start({ guard: () => !keep })
    await router.push({ path: '/b', query: {} })
    keep = true
    history.back()
    // The first wait brings the back to position 1, where the guard refuses and the router steps 1
    // - 2 = -1 the other way; the second brings that restoring step, which is swallowed without a
    // navigation.
    await tick()
    await tick()
    expect(location.hash).toBe('#/b')
    expect(position()).toBe(2)
    expect(seen).toEqual(['/a', '/b'])
  })

  it('a link gets the next position, and a redirect of it replaces that entry', async () => {
    const { seen } = start({ guard: (to) => (to.path === '/c' ? { path: '/login' } : true) })
    follow('#/b')
    await tick()
    expect(position()).toBe(2)
    follow('#/c')
    await tick()
    expect(location.hash).toBe('#/login')
    // One position per link: /a is 1, /b is 2, and /login is written over the entry the link to /c
    // added, making it 3.
    expect(position()).toBe(3)
    expect(seen).toEqual(['/a', '/b', '/login'])
  })

  // All three end at /b?id=1: the second because the first id wins, the third because the guard's
  // path is parsed with its query.
  it.each([
    ['the same address', '#/b?id=1', () => true],
    ['the same screen written another way', '#/b?id=1&id=2', () => true],
    ['a screen the guard sends to the one on top', '#/c', (to: HashLocation) => (to.path === '/c' ? { path: '/b?id=1' } : true)],
  ])('a link to the screen on top (%s) keeps one screen and one entry', async (_, hash, guard) => {
    const { router, seen } = start({ guard })
    await router.push({ path: '/b', query: { id: '1' } })
    const length = history.length
    follow(hash)
    // Covers the router's own step back over the added entry, which it asks for while follow is
    // still running.
    await tick()
    expect(location.hash).toBe('#/b?id=1')
    expect(position()).toBe(2)
    expect(seen).toEqual(['/a', '/b?id=1'])
    // the entry the link added lies ahead; back leaves the screen
    expect(history.length).toBe(length + 1)
    history.back()
    await tick()
    expect(seen).toEqual(['/a', '/b?id=1', '/a'])
  })

  it('an unknown path lands where resolve says', async () => {
    const { router } = start()
    await router.push({ path: '/nowhere', query: {} })
    // /nowhere resolves to /a, which is already on top, so the address simply stays.
    expect(location.hash).toBe('#/a')
  })

  it('a fresh start lays the edge and the screen asked for under the address', async () => {
    const { router, seen } = start({ at: '#/b?id=4', under: (first) => (first.path === '/a' ? null : { path: '/a', query: {} }) })
    // The entries are now edge 0, /a at 1 and /b?id=4 at 2. The laid ones are written straight to
    // history, so only the last is reported as a landing.
    expect([router.floor, router.at, location.hash]).toEqual([1, 2, '#/b?id=4'])
    expect(seen).toEqual(['/b?id=4'])
    history.back()
    await tick()
    expect([position(), location.hash]).toEqual([1, '#/a'])
    expect(seen).toEqual(['/b?id=4', '/a'])
  })

  it('a reload keeps the entries: the screen at its position, nothing laid under it', async () => {
    const push = vi.spyOn(history, 'pushState')
    // This under always names a screen, so consulting it on a reload would show up as an extra
    // pushState.
    const { router, seen } = start({ at: '#/c', state: { position: 3, floor: 1 }, under: () => ({ path: '/a', query: {} }) })
    expect(push).toHaveBeenCalledTimes(1) // the start's own, standing for the reload
    expect([router.floor, router.at, position(), location.hash]).toEqual([1, 3, 3, '#/c'])
    expect(seen).toEqual(['/c'])
    push.mockRestore()
  })

  it("the browser's back past the first screen asks the app: kept, it returns; else it goes on out", async () => {
    let keep = true
    const asked: number[] = []
    const { router, seen } = start({ keep: () => (asked.push(router.at), keep) })
    // Bound before the spy takes its place, so the mock can still make real steps other than -1.
    const realGo = history.go.bind(history)
    // leaving goes to another page: here nothing is there to go to
    const go = vi.spyOn(history, 'go').mockImplementation((n) => void (n !== -1 && realGo(n)))
    history.back()
    await tick()
    await tick()
    // Asked once: the step forward lands on the shown position 1 and is taken as a restore, not as
    // another back.
    expect(asked).toEqual([1])
    expect(go).toHaveBeenLastCalledWith(1)
    expect([position(), location.hash]).toEqual([1, '#/a'])
    keep = false
    // Now the answer is null, so the router calls history.go(-1) itself; the mock swallows it and
    // the case ends on the edge.
    history.back()
    await tick()
    expect(go).toHaveBeenLastCalledWith(-1)
    expect(seen).toEqual(['/a'])
    go.mockRestore()
  })
})
