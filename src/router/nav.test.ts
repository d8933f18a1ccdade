/*
 * Drives the navigation stack of nav.ts through a mounted ScreenStack and the test environment's
 * own history, with only the platform module mocked. Test screens register back handlers that log
 * their name in `asked` and reply from `answers`, so a test sets a reply, goes back, then compares
 * the log, the stack and the history position. App, router, stack and history are shared by the
 * tests, so beforeEach lands on home before it clears the logs. Navigation finishes over several
 * tasks, which is why steps are followed by `settle` or `until`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createApp, defineComponent, h, ref, type App } from 'vue'

/** What each screen's back handlers answer, and the order they were asked in. */
const answers: Record<string, boolean> = {}
const asked: string[] = []
/**
 * Rendered by screen b alone; turning it false unmounts Child, and its "popup" handler goes with
 * it.
 */
const showChild = ref(true)
/**
 * A name without an answer counts as false, so the back passes on to the next older handler.
 */
const ask = (name: string) => () => {
  asked.push(name)
  return answers[name] ?? false
}

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses has to be lifted too.
 * `hardwareBack` is filled when installRouter calls onBackButton, and again at each later install.
 */
const system = vi.hoisted(() => ({ hardwareBack: (() => {}) as () => void, quit: 0 }))
vi.mock('@/platform/system', () => ({
  closeSplashAfterLaunch: () => {},
  onBackButton: (fn: () => void) => (system.hardwareBack = fn),
  quitApp: () => system.quit++,
  setNavStyle: () => {},
  setStatusBarStyle: async () => {},
}))

const { findRoute, installRouter, nav, onBackRequest, screenStack } = await import('./nav')
type HashRouter = ReturnType<typeof installRouter>
const ScreenStack = (await import('./ScreenStack.vue')).default

const Child = defineComponent({
  setup() {
    // A child's setup runs after its parent's, so "popup" is the newest handler on screen b and is
    // asked before "b new".
    onBackRequest(ask('popup'))
    return () => h('i')
  },
})
const screen = (name: string) =>
  defineComponent({
    setup() {
      onBackRequest(ask(`${name} old`))
      onBackRequest(ask(`${name} new`))
      return () => h('div', { class: `screen-${name}` }, name === 'b' && showChild.value ? [h(Child)] : [])
    },
  })
const def = (path: string, name: string) => ({ path, name, component: async () => screen(name) })
/** The table the stack is handed at start: it knows these screens and no other. */
const routes = [def('/pages/index/index', 'home'), def('/pages/a/a', 'a'), def('/pages/b/b', 'b')]

/**
 * Counts screens still playing their exit too, so it suits screens opened with animation "none",
 * which leave at once.
 */
const stack = () => screenStack.map((e) => e.def.name)
const position = () => (history.state as { position: number }).position
/** Lets the router, the history and the stack settle. */
async function settle() {
  // One flush is not enough: popstate arrives in a later task and the guard and stack follow it
  // through promises. The five rounds last about 25 ms, far less than a 120 or 300 ms animation.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 5))
  }
}
async function open(...names: string[]) {
  for (const n of names) {
    // Pushed one by one with no duration, so the lock of one push does not hold up the next.
    await nav.push(n, undefined, { animation: 'none' })
    await settle()
  }
}

let app: App
let router: HashRouter
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  app = createApp(defineComponent({ render: () => h(ScreenStack) }))
  router = installRouter(app, { routes, home: '/pages/index/index' })
  app.mount(document.createElement('div'))
  await settle()
})
afterAll(() => app.unmount())

/** The page starts again: a reload in the entry shown, or a link from another page to `hash`. */
async function startAgain(how: { reload: true } | { link: string }) {
  // With the stack emptied, nav.ts treats the next navigation as the first screen. A reload keeps
  // history.state and its position, while a link is pushed with null state and so has none.
  router.stop()
  screenStack.splice(0)
  if ('link' in how) history.pushState(null, '', how.link)
  router = installRouter(app, { routes, home: '/pages/index/index' })
  await settle()
}
beforeEach(async () => {
  // The landing goes back silently, without asking handlers, so a true answer left by the last
  // test cannot hold it up.
  await nav.reLaunch('home')
  await settle()
  for (const k of Object.keys(answers)) delete answers[k]
  asked.length = 0
  showChild.value = true
  system.quit = 0
})

describe('the handed-in table', () => {
  it('finds routes by path, name, path with query, and "/" as the entry screen', () => {
    expect(findRoute('/')?.name).toBe('home')
    expect(findRoute('b')?.path).toBe('/pages/b/b')
    expect(findRoute('/pages/a/a?id=3')?.name).toBe('a')
    expect(findRoute('/nowhere')).toBeUndefined()
  })
})

describe('back requests', () => {
  it('nav.back asks the top screen newest first; a handler that takes it keeps the screen and the address', async () => {
    await open('a', 'b')
    const at = position()
    answers['b new'] = true
    nav.back()
    await settle()
    // "b new" answers true, so "b old" is not reached and history never moves.
    expect(asked).toEqual(['popup', 'b new'])
    expect(stack()).toEqual(['home', 'a', 'b'])
    expect(location.hash).toBe('#/pages/b/b')
    expect(position()).toBe(at)

    answers['b new'] = false
    asked.length = 0
    nav.back()
    await settle()
    expect(asked).toEqual(['popup', 'b new', 'b old'])
    expect(stack()).toEqual(['home', 'a'])
    expect(location.hash).toBe('#/pages/a/a')
  })

  it('handlers go with their component, and a popped screen is not asked again', async () => {
    await open('a', 'b')
    showChild.value = false
    await settle()
    nav.back()
    await settle()
    expect(asked).toEqual(['b new', 'b old'])
    asked.length = 0
    nav.back()
    await settle()
    expect(asked).toEqual(['a new', 'a old'])
    expect(stack()).toEqual(['home'])
  })

  it("the browser's back is asked too: when taken, the history entry comes back and the stack stays", async () => {
    await open('a', 'b')
    const at = position()
    answers.popup = true
    // Here the browser moves first and the handlers are asked afterwards; a refusal has to put the
    // entry back, hence the check on the position.
    history.back()
    await settle()
    expect(asked).toEqual(['popup'])
    expect(stack()).toEqual(['home', 'a', 'b'])
    expect(location.hash).toBe('#/pages/b/b')
    expect(position()).toBe(at)

    answers.popup = false
    asked.length = 0
    history.back()
    await settle()
    expect(asked).toEqual(['popup', 'b new', 'b old'])
    expect(stack()).toEqual(['home', 'a'])
    expect(position()).toBe(at - 1)
  })

  it('our own back is asked once, not again by its popstate', async () => {
    await open('a')
    nav.back()
    await settle()
    // nav.back notes the position it is heading for, and the guard skips asking when popstate
    // arrives there. Without that each handler would be logged twice.
    expect(asked).toEqual(['a new', 'a old'])
  })

  it('the hardware back closes what the main screen has open before it leaves the app', async () => {
    answers['home new'] = true
    system.hardwareBack()
    // No settle is needed: with one screen left, nav.back reaches quitApp synchronously.
    expect(system.quit).toBe(0)
    answers['home new'] = false
    system.hardwareBack()
    expect(system.quit).toBe(1)
    expect(asked).toEqual(['home new', 'home new', 'home old'])
  })

  it('a throwing handler is skipped and the older ones still answer', async () => {
    await open('a')
    answers['a new'] = true
    // Pushed last, so it is asked first; the error is caught and "a new" then keeps the screen.
    screenStack.at(-1)!.backHandlers.push(() => {
      throw new Error('x')
    })
    nav.back()
    await settle()
    expect(stack()).toEqual(['home', 'a'])
  })
})

describe('taps during a transition', () => {
  const live = () => screenStack.filter((e) => e.phase !== 'leave').map((e) => e.def.name)
  const until = async (ok: () => boolean) => {
    // Gives up after 200 tries without failing; the expectation that follows reports it.
    for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5))
  }

  it('a tap on another screen right after a browser back is carried out once the animation ends', async () => {
    const first = nav.push('a', undefined, { duration: 120 })
    await first
    history.back()
    await until(() => live().length === 1)
    const second = nav.push('b', undefined, { duration: 120 })
    await expect(second).resolves.toBe(true)
    expect(live()).toEqual(['home', 'b'])
  })

  it('a double tap opens the screen once', async () => {
    // Both taps start before either is awaited and share one lock key, so the second resolves
    // false instead of queuing another screen.
    const taps = [nav.push('a', undefined, { duration: 120 }), nav.push('a', undefined, { duration: 120 })]
    expect(await Promise.all(taps)).toEqual([true, false])
    await settle()
    expect(live()).toEqual(['home', 'a'])
  })

  it('a back tapped while the screen is still coming in takes it away when it has come', async () => {
    await nav.push('a', undefined, { duration: 120 })
    nav.back()
    nav.back()
    await until(() => live().length === 1)
    // Leaves time for a second back to run late; one that waited for a transition must not quit
    // the app.
    await new Promise((r) => setTimeout(r, 300))
    expect(live()).toEqual(['home'])
    expect(system.quit).toBe(0)
  })
})

describe('history', () => {
  const positions = () => screenStack.map((e) => e.position)

  it('a link to the screen on top keeps one screen and one entry: one back leaves it', async () => {
    await open('a')
    const at = position()
    // pushState fires no popstate, so the event is sent by hand to imitate a followed link.
    history.pushState(null, '', '#/pages/a/a')
    dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(stack()).toEqual(['home', 'a'])
    expect(position()).toBe(at)
    history.back()
    await settle()
    expect(stack()).toEqual(['home'])
  })

  it('after a reload back follows the history: the screens under the reloaded one are made again', async () => {
    await open('a', 'b')
    const [home, a, b] = positions()
    await startAgain({ reload: true })
    expect(stack()).toEqual(['home', 'b'])
    expect(positions()).toEqual([home, b])
    expect(screenStack[0].dormant).toBe(true)
    // Only home and b exist as entries now. The back lands between their positions, so a is made
    // anew on top of home.
    history.back()
    await settle()
    expect(stack()).toEqual(['home', 'a'])
    expect(positions()).toEqual([home, a])
    history.forward()
    await settle()
    // b still plays its 300 ms exit after `settle`, so leaving screens are filtered out.
    const live = () => screenStack.filter((e) => e.phase !== 'leave').map((e) => e.def.name)
    expect(live()).toEqual(['home', 'a', 'b'])
    nav.back(2)
    await settle()
    expect(live()).toEqual(['home'])
    expect(position()).toBe(home)
  })

  it('landings at once (several sign-outs) go back to the main screen once, never past it, and drop a push under way', async () => {
    await open('a', 'b')
    const home = screenStack[0].position
    const under = nav.push('a')
    // The name and the path give the same landing key, so the three calls share one promise. The
    // first raises the landing count before the push resumes, which makes that push resolve false.
    const landings = [nav.reLaunch('home'), nav.reLaunch('home'), nav.reLaunch('/pages/index/index')]
    expect(await under).toBe(false)
    await Promise.all(landings)
    await settle()
    expect(stack()).toEqual(['home'])
    expect(position()).toBe(home)
  })

  it('the first screen is guarded with what the start-up code sets up after installing (the restored session)', async () => {
    router.stop()
    screenStack.splice(0)
    history.pushState(null, '', '#/pages/b/b')
    let member = false
    router = installRouter(app, { routes, home: '/pages/index/index', guard: (r) => (r.name === 'b' && !member ? { path: '/pages/a/a', animation: 'none', duration: 0 } : null) })
    // Set before anything is awaited: the router starts in a timer, so the guard first runs with
    // `member` true. Otherwise b would be redirected to a.
    member = true
    await settle()
    expect(stack()).toEqual(['home', 'b'])
  })

  it("the browser's back on the bottom screen closes its popup and stays; with none open it leaves the app", async () => {
    await startAgain({ link: '#/pages/index/index' })
    expect(stack()).toEqual(['home'])
    const at = position()
    // Bound before the spy is placed, or the mock would call itself for the steps it lets through.
    const realGo = history.go.bind(history)
    // leaving goes to another page: here nothing is there to go to
    const go = vi.spyOn(history, 'go').mockImplementation((n) => void (n !== -1 && realGo(n)))
    answers['home new'] = true
    history.back()
    await settle()
    expect(asked).toEqual(['home new'])
    expect([stack(), position()]).toEqual([['home'], at])
    answers['home new'] = false
    history.back()
    await settle()
    expect(go).toHaveBeenLastCalledWith(-1)
    go.mockRestore()
    history.forward()
    await settle()
  })
})
