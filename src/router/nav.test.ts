import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createApp, defineComponent, h, ref, type App } from 'vue'

/** What each screen's back handlers answer, and the order they were asked in. */
const answers: Record<string, boolean> = {}
const asked: string[] = []
const showChild = ref(true)
const ask = (name: string) => () => {
  asked.push(name)
  return answers[name] ?? false
}

const system = vi.hoisted(() => ({ hardwareBack: (() => {}) as () => void, quit: 0 }))
const hooks = vi.hoisted(() => ({ onBackRequest: (() => {}) as (fn: () => boolean) => void }))
vi.mock('@/platform/system', () => ({
  closeSplashAfterLaunch: () => {},
  onBackButton: (fn: () => void) => (system.hardwareBack = fn),
  quitApp: () => system.quit++,
  setNavStyle: () => {},
  setStatusBarStyle: async () => {},
}))

vi.mock('./routes', async () => {
  const { defineComponent, h } = await import('vue')
  // nav imports this table, so it is reached lazily, once the screens are set up
  const onBackRequest = (fn: () => boolean) => hooks.onBackRequest(fn)
  const Child = defineComponent({
    setup() {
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
  const routes = [def('/pages/index/index', 'home'), def('/pages/a/a', 'a'), def('/pages/b/b', 'b')]
  return {
    routes,
    HOME_PATH: '/pages/index/index',
    LOGIN_PATH: '/pages/user/login',
    UPDATE_PATH: '/pages/common/update/update',
    findRoute: (t: string) => routes.find((r) => r.path === t.split('?')[0] || r.name === t) ?? (t === '/' ? routes[0] : undefined),
  }
})

const { installRouter, nav, onBackRequest, screenStack } = await import('./nav')
hooks.onBackRequest = onBackRequest
const ScreenStack = (await import('./ScreenStack.vue')).default

const stack = () => screenStack.map((e) => e.def.name)
const position = () => (history.state as { position: number }).position
/** Lets the router, the history and the stack settle. */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 5))
  }
}
async function open(...names: string[]) {
  for (const n of names) {
    await nav.push(n, undefined, { animation: 'none' })
    await settle()
  }
}

let app: App
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  app = createApp(defineComponent({ render: () => h(ScreenStack) }))
  installRouter(app, { hasLogin: () => true })
  app.mount(document.createElement('div'))
  await settle()
})
afterAll(() => app.unmount())
beforeEach(async () => {
  await nav.reLaunch('home')
  await settle()
  for (const k of Object.keys(answers)) delete answers[k]
  asked.length = 0
  showChild.value = true
  system.quit = 0
})

describe('back requests', () => {
  it('nav.back asks the top screen newest first; a handler that takes it keeps the screen and the address', async () => {
    await open('a', 'b')
    const at = position()
    answers['b new'] = true
    nav.back()
    await settle()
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
    expect(asked).toEqual(['a new', 'a old'])
  })

  it('the hardware back closes what the main screen has open before it leaves the app', async () => {
    answers['home new'] = true
    system.hardwareBack()
    expect(system.quit).toBe(0)
    answers['home new'] = false
    system.hardwareBack()
    expect(system.quit).toBe(1)
    expect(asked).toEqual(['home new', 'home new', 'home old'])
  })

  it('a throwing handler is skipped and the older ones still answer', async () => {
    await open('a')
    answers['a new'] = true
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
    await new Promise((r) => setTimeout(r, 300))
    expect(live()).toEqual(['home'])
    expect(system.quit).toBe(0)
  })
})
