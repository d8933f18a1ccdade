/*
 * Checks the two ways the launch picture goes away: a timed native hide in the app shell, and
 * removal of the page's cover once a screen holds an element. The timed cases stub the Capacitor
 * global, then count calls on one shared spy under fake timers. The cover cases write the page
 * markup first, because the cover is looked up once, at the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const splash = vi.hoisted(() => ({ hide: vi.fn(async () => {}) }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: splash.hide } }))

const { closeSplashAfterLaunch, dropLaunchCoverOnFirstContent } = await import('./system')

/**
 * The bridge is read from window at each call, so stubbing it after the import still takes effect.
 */
const asShell = (native: boolean) =>
  vi.stubGlobal('Capacitor', { getPlatform: () => (native ? 'android' : 'web'), isNativePlatform: () => native })

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  splash.hide.mockClear()
  document.body.innerHTML = ''
})

describe('the launch splash', () => {
  it('in the app shell closes the native splash 1800 ms after launch, not before', async () => {
    vi.useFakeTimers()
    asShell(true)
    closeSplashAfterLaunch()
    await vi.advanceTimersByTimeAsync(1799)
    expect(splash.hide).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // The timer only starts the plugin's dynamic import; hide runs after that resolves.
    await vi.dynamicImportSettled()
    expect(splash.hide).toHaveBeenCalledTimes(1)
  })

  it('in a browser has no native splash to wait for', async () => {
    vi.useFakeTimers()
    asShell(false)
    closeSplashAfterLaunch()
    await vi.advanceTimersByTimeAsync(5000)
    expect(splash.hide).not.toHaveBeenCalled()
  })

  it("takes the page's cover away with the first screen content, not for a screen still empty", async () => {
    // The comment node is not an element, so firstElementChild is null and this screen counts as
    // empty.
    document.body.innerHTML = '<div id="app"><div class="q-screen"><!----></div></div><div id="splash"></div>'
    const app = document.getElementById('app')!
    dropLaunchCoverOnFirstContent(app)
    // a screen that draws nothing yet (dormant, or its code on the way) keeps the cover
    app.append(Object.assign(document.createElement('div'), { className: 'q-screen' }))
    // Mutation callbacks are microtasks queued by the append, so they run before this await
    // continues.
    await Promise.resolve()
    expect(document.getElementById('splash')).not.toBeNull()
    app.lastElementChild!.append(document.createElement('main'))
    // gone in the mutation's own task: no frame shows the cover over the drawn screen
    await Promise.resolve()
    expect(document.getElementById('splash')).toBeNull()
  })

  it('goes at once when a screen is already drawn at mount', () => {
    document.body.innerHTML = '<div id="app"><div class="q-screen"><div class="main"></div></div></div><div id="splash"></div>'
    dropLaunchCoverOnFirstContent(document.getElementById('app'))
    expect(document.getElementById('splash')).toBeNull()
  })
})
