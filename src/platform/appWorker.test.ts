/*
 * Drives the worker module against a fake service-worker container, with reload replaced by a spy.
 * The module is imported inside each test, after the fakes are in place, because it remembers its
 * registration between calls. The fake records posted messages and lets a test fire container
 * events by hand, which makes the order of takeover and reload visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** A browser's service-worker side, as much as the module uses. */
function fakeWorkers(waiting: boolean) {
  const listeners: Record<string, (() => void)[]> = {}
  const posted: unknown[] = []
  const worker = { postMessage: (m: unknown) => posted.push(m) }
  // With installing null, a registration that has no waiting worker leads straight to the reload,
  // without the wait for an install.
  const reg = { waiting: waiting ? worker : null, installing: null, update: vi.fn(async () => {}) }
  const container = {
    register: vi.fn(async () => reg),
    getRegistration: vi.fn(async () => reg),
    addEventListener: (type: string, fn: () => void) => (listeners[type] ??= []).push(fn),
  }
  // Must stay configurable, as later calls define the same property again.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
  return { container, posted, fire: (type: string) => listeners[type]?.forEach((f) => f()) }
}

let reload: ReturnType<typeof vi.fn<() => void>>
beforeEach(() => {
  // Drops the module's remembered registration; otherwise a later test would find it set and
  // register nothing.
  vi.resetModules()
  // The module does nothing with workers unless PROD is true.
  vi.stubEnv('PROD', true)
  reload = vi.fn<() => void>()
  vi.spyOn(window.location, 'reload').mockImplementation(reload)
})
afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the app worker', () => {
  it('is registered once, and not at all inside the app shell', async () => {
    const w = fakeWorkers(false)
    const { registerAppWorker } = await import('./appWorker')
    registerAppWorker()
    registerAppWorker()
    expect(w.container.register).toHaveBeenCalledTimes(1)
    expect(w.container.register).toHaveBeenCalledWith('./sw.js', { scope: './' })

    vi.resetModules()
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    const shell = fakeWorkers(false)
    ;(await import('./appWorker')).registerAppWorker()
    expect(shell.container.register).not.toHaveBeenCalled()
  })

  it('a waiting newer build takes over before the reload, so the page that comes is all of it', async () => {
    const w = fakeWorkers(true)
    const { reloadWithNewestBuild } = await import('./appWorker')
    const done = reloadWithNewestBuild()
    await vi.waitFor(() => expect(w.posted).toEqual([{ type: 'SKIP_WAITING' }]))
    // The message is out but the new worker has not taken control, so the reload must still be
    // held back; firing controllerchange releases it before the module's 3 second limit.
    expect(reload).not.toHaveBeenCalled()
    w.fire('controllerchange')
    await done
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('without a newer build the page just reloads', async () => {
    const w = fakeWorkers(false)
    await (await import('./appWorker')).reloadWithNewestBuild()
    expect(w.posted).toEqual([])
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
