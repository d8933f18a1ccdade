/** The installable web app's worker: it keeps the built app so a returning visitor starts without
 *  network (the app then shows the first pages it keeps). Only in a browser: the app shell carries
 *  its build inside. A new build waits until the next start, or until the update dialog asks for it,
 *  so a page never runs two builds. */
import { isNative } from './system'

const supported = (): boolean =>
  !isNative() && import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && /^https?:$/.test(location.protocol)

let registration: Promise<ServiceWorkerRegistration | null> | null = null

/** Registers the worker (once), with the install manifest the built page leaves out (so the
 *  manifest and its icon do not share the start's network); failures leave the app as it is. */
export function registerAppWorker(): void {
  if (registration || !supported()) return
  if (!document.querySelector('link[rel="manifest"]')) {
    const manifest = document.createElement('link')
    manifest.rel = 'manifest'
    manifest.href = './manifest.webmanifest'
    document.head.appendChild(manifest)
  }
  registration = navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => null)
}

/** Loads the newest build: a worker holding a newer one takes over first. Answers once the page
 *  is on its way to reloading. */
export async function reloadWithNewestBuild(): Promise<void> {
  const reg = supported() ? await (registration ?? navigator.serviceWorker.getRegistration().catch(() => undefined)) : null
  if (reg) {
    await reg.update().catch(() => {})
    const waiting = reg.waiting ?? (await installed(reg))
    if (waiting) {
      // the reload waits for the new worker, so the page that comes is all of the new build
      const taken = new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true })
        setTimeout(resolve, 3000)
      })
      waiting.postMessage({ type: 'SKIP_WAITING' })
      await taken
    }
  }
  location.reload()
}

/** The worker being installed after an update, once it is ready to take over (or null). */
function installed(reg: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  const w = reg.installing
  if (!w) return Promise.resolve(null)
  return new Promise((resolve) => {
    const done = () => resolve(w.state === 'installed' ? w : null)
    w.addEventListener('statechange', () => (w.state === 'installed' || w.state === 'redundant') && done())
    setTimeout(() => resolve(null), 10_000)
  })
}
