import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { formatLocation, HashRouter, parseLocation, type Guard, type HashLocation } from './hashHistory'

const tick = () => new Promise((r) => setTimeout(r, 20))
const position = () => (history.state as { position?: number } | null)?.position

describe('hash locations', () => {
  it('a path and its query come back as they were written', () => {
    const text = fc.string({ unit: 'grapheme', maxLength: 12 })
    fc.assert(
      fc.property(fc.constantFrom('/pages/a/a', '/pages/article/article', '/'), fc.dictionary(text.filter((k) => k !== ''), text), (path, query) => {
        expect(parseLocation(formatLocation({ path, query }))).toEqual({ path, query })
      }),
    )
  })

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
  afterEach(() => running?.stop())

  function start(guard: Guard = () => true) {
    history.replaceState(null, '', location.pathname + '#/a')
    const seen: string[] = []
    const router = new HashRouter({
      resolve: (p) => (['/a', '/b', '/c', '/login'].includes(p) ? p : '/a'),
      guard: (to) => guard(to),
      after: (to: HashLocation, failure) => void (failure || seen.push(formatLocation(to))),
      onError: () => seen.push('error'),
    })
    router.start()
    running = router
    return { router, seen }
  }

  it('pushes entries with their positions and follows the browser back to them', async () => {
    const { router, seen } = start()
    expect(position()).toBe(0)
    await router.push({ path: '/b', query: { id: '3' } })
    expect(location.hash).toBe('#/b?id=3')
    expect(position()).toBe(1)
    expect(await router.push({ path: '/b', query: { id: '3' } })).toEqual({ type: 16 })
    history.back()
    await tick()
    expect(location.hash).toBe('#/a')
    expect(seen).toEqual(['/a', '/b?id=3', '/a'])
  })

  it('a refused back puts the entry back without a navigation', async () => {
    let keep = false
    const { router, seen } = start(() => !keep)
    await router.push({ path: '/b', query: {} })
    keep = true
    history.back()
    await tick()
    await tick()
    expect(location.hash).toBe('#/b')
    expect(position()).toBe(1)
    expect(seen).toEqual(['/a', '/b'])
  })

  it('a link gets the next position, and a redirect of it replaces that entry', async () => {
    const { seen } = start((to) => (to.path === '/c' ? { path: '/login' } : true))
    // what a browser does when a link changes the hash: a new entry without state, then popstate
    const follow = (hash: string) => {
      history.pushState(null, '', hash)
      dispatchEvent(new PopStateEvent('popstate', { state: null }))
    }
    follow('#/b')
    await tick()
    expect(position()).toBe(1)
    follow('#/c')
    await tick()
    expect(location.hash).toBe('#/login')
    expect(position()).toBe(2)
    expect(seen).toEqual(['/a', '/b', '/login'])
  })

  it('an unknown path lands where resolve says', async () => {
    const { router } = start()
    await router.push({ path: '/nowhere', query: {} })
    expect(location.hash).toBe('#/a')
  })
})
