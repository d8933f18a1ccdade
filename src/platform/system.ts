/** System facilities: platform name, theme and its changes, status bar, splash, heights,
 *  foreground events, quit. Native calls go through Capacitor plugins loaded on demand, so the web
 *  build carries none of them in its entry chunk. The keyboard (keyboard.ts) and the way to the
 *  background (background.ts) have modules of their own: only later screens use them. */
import { VERSION_CODE } from '@/config'

interface NativeBridge {
  getPlatform?: () => string
  isNativePlatform?: () => boolean
}
// the native shells inject their bridge before the page runs; a browser has none
const bridge = (): NativeBridge | undefined =>
  typeof window !== 'undefined' ? (window as unknown as { Capacitor?: NativeBridge }).Capacitor : undefined

export type PlatformName = 'android' | 'ios' | 'web'
export type Theme = 'light' | 'dark'

export function platformName(): PlatformName {
  const p = bridge()?.getPlatform?.() ?? 'web'
  return p === 'android' || p === 'ios' ? p : 'web'
}

export const isNative = (): boolean => bridge()?.isNativePlatform?.() === true

const darkQuery = (): MediaQueryList | null =>
  typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null

export function systemTheme(): Theme {
  return darkQuery()?.matches ? 'dark' : 'light'
}

/** Calls fn with the new theme on every system theme change; answers the unsubscribe. */
export function onThemeChange(fn: (theme: Theme) => void): () => void {
  const q = darkQuery()
  if (!q) return () => {}
  const h = (e: MediaQueryListEvent) => fn(e.matches ? 'dark' : 'light')
  q.addEventListener('change', h)
  return () => q.removeEventListener('change', h)
}

/** Keeps Vant's dark palette in step with the system (the class it reads on the root element). */
export function followSystemTheme(): void {
  if (typeof document === 'undefined') return
  const apply = (t: Theme) => {
    document.documentElement.classList.toggle('van-theme-dark', t === 'dark')
    document.documentElement.dataset.theme = t
  }
  apply(systemTheme())
  onThemeChange(apply)
}

/** Native UI style follows the system; the web build does that through prefers-color-scheme. */
export function setUiStyleAuto(): void {
  followSystemTheme()
}

/** "light" = light text (for dark headers), "dark" = dark text. */
export async function setStatusBarStyle(style: 'light' | 'dark'): Promise<void> {
  if (typeof document !== 'undefined') {
    const meta = document.querySelector('meta[name="theme-color"]')
    meta?.setAttribute('content', style === 'light' ? '#292929' : '#ffffff')
  }
  if (!isNative()) return
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    await StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light })
  } catch {
    // a shell without the plugin keeps its own style
  }
}

/** Status-bar text that reads well on the current theme. */
export function setNavStyle(): void {
  void setStatusBarStyle(systemTheme() === 'dark' ? 'light' : 'dark')
}

/** How long the app shell's native splash stays after launch. */
export const SPLASH_MS = 1800

async function hideNativeSplash(): Promise<void> {
  try {
    const { SplashScreen } = await import('@capacitor/splash-screen')
    await SplashScreen.hide()
  } catch {
    // nothing to close
  }
}

/** The launch hook: in the app shell the native splash closes SPLASH_MS after launch. A browser
 *  has no native splash; there the page's launch cover goes with the first content instead
 *  (`dropLaunchCoverOnFirstContent`), so nothing covers a drawn screen. */
export function closeSplashAfterLaunch(): void {
  if (isNative()) setTimeout(() => void hideNativeSplash(), SPLASH_MS)
}

/** Takes the page's launch cover away in the same task in which a screen of `root` gets its first
 *  content (a mutation callback runs before the next paint), so no frame shows the cover over a
 *  drawn screen. Screens that draw nothing yet (the main screen under a deep link) do not count. */
export function dropLaunchCoverOnFirstContent(root: Element | null, screenSelector = '.q-screen'): void {
  if (typeof document === 'undefined') return
  const cover = document.getElementById('splash')
  if (!cover) return
  const drawn = () => !!root && Array.from(root.querySelectorAll(screenSelector)).some((s) => s.firstElementChild !== null)
  if (drawn()) {
    cover.remove()
    return
  }
  const observer = new MutationObserver(() => {
    if (!drawn()) return
    observer.disconnect()
    cover.remove()
  })
  observer.observe(root ?? document.body, { childList: true, subtree: true })
}

function cssPx(name: string): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 0
  const probe = document.createElement('div')
  probe.style.cssText = `position:absolute;visibility:hidden;height:${name}`
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(h) ? h : 0
}

/** Height of the status bar the screens pad for (the top safe area in a browser). */
export function statusBarHeight(): number {
  return cssPx('env(safe-area-inset-top, 0px)')
}

export function windowHeight(): number {
  return typeof window === 'undefined' ? 0 : window.visualViewport?.height ?? window.innerHeight
}

export function windowWidth(): number {
  return typeof window === 'undefined' ? 0 : Math.min(window.innerWidth, 480)
}

/** The installed app's version code (the web build is its own release). */
export async function installedVersionCode(): Promise<number> {
  if (!isNative()) return VERSION_CODE
  try {
    const { App } = await import('@capacitor/app')
    const info = await App.getInfo()
    const n = Number(info.build)
    return Number.isFinite(n) && n > 0 ? n : VERSION_CODE
  } catch {
    return VERSION_CODE
  }
}

/** fn runs each time the app comes to the foreground (not on launch); answers the unsubscribe. */
export function onForeground(fn: () => void): () => void {
  if (isNative()) {
    let gone = false
    const handles: { remove: () => Promise<void> }[] = []
    void import('@capacitor/app')
      .then(async ({ App }) => {
        const all = await Promise.all([App.addListener('resume', fn), App.addListener('pause', () => console.log('App Hide'))])
        if (gone) all.forEach((h) => void h.remove())
        else handles.push(...all)
      })
      .catch(() => {})
    return () => {
      gone = true
      handles.forEach((h) => void h.remove())
    }
  }
  if (typeof document === 'undefined') return () => {}
  const h = () => {
    if (document.visibilityState === 'visible') fn()
    else console.log('App Hide')
  }
  document.addEventListener('visibilitychange', h)
  return () => document.removeEventListener('visibilitychange', h)
}

/** The hardware back button of a phone (a browser has its own history instead). */
export function onBackButton(fn: () => void): void {
  if (!isNative()) return
  void import('@capacitor/app').then(({ App }) => App.addListener('backButton', fn)).catch(() => {})
}

/** Leaves the app. A browser tab cannot be closed by the page, so there the main screen stays. */
export function quitApp(): void {
  if (isNative()) void import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => {})
  else console.log('已是首页')
}
