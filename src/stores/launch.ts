/** The launch handler: restores the session and the cached lists from storage, then (1 ms later)
 *  fetches what the screens need. Failed fetches change nothing. */
import { fetchAppSettings, fetchHomeCategories, fetchNoticeNum, fetchSwiper, fetchUserTasks } from '@/api/system'
import { isList, isRecord, getItem } from '@/platform/storage'
import { config } from '@/config'
import { on } from '@/services/events'
import type { AppInfo, Banner, HomeTab, ShortcutEntry } from '@/api/records'
import { ref } from 'vue'
import type { SessionStore } from './session'
import { KEY } from './keys'
import { BANNER_SIZES, preloadPicture } from '@/content/srcset'
import { afterFirstScreen } from '@/services/firstScreen'

const quiet = (p: Promise<unknown>): Promise<void> => p.then(() => {}).catch(() => {})

/** What the recommend feed's head shows is known part by part: the banners (restored from storage,
 *  or answered), the settings with the shortcuts and the announcement (answered). Until a part is
 *  known the head keeps its room, so its arrival does not push cards the member is looking at; past
 *  HEAD_WAIT_MS every part counts as known. */
export const bannersKnown = ref(false)
export const settingsAnswered = ref(false)
/** No earlier start has stored the head's lists: a first launch. */
export const firstStart = ref(true)
const HEAD_WAIT_MS = 2500

export const FOLLOW_TAB: HomeTab = { name: '关注' }
export const RECOMMEND_TAB: HomeTab = { name: '推荐' }

export function getNoticeNum(s: SessionStore): void {
  if (!s.hasLogin) return
  quiet(fetchNoticeNum().then((env) => env.code === 200 && s.setNoticeNum(env.data)))
}

export function getUserTasks(s: SessionStore): void {
  quiet(fetchUserTasks().then((env) => env.code === 200 && s.setTasks(env.data)))
}

function takeAppData(s: SessionStore, d: unknown): void {
  if (!isRecord(d)) return
  if ('app' in d) s.setAppInfo(d.app as AppInfo)
  if ('appHomepage' in d) s.setHomepage(d.appHomepage as ShortcutEntry[])
}

export function getAppData(s: SessionStore): Promise<void> {
  return quiet(fetchAppSettings(config.app).then((env) => takeAppData(s, env.data)))
}

/** The banner in view is the first picture of a start on the main screen: asked for as soon as it
 *  is known, before the screen is built (not when the start opens another screen). */
let bannerWanted = false
let knownBanners: unknown = null
function preloadFirstBanner(banners: unknown): void {
  knownBanners = banners
  const first = isList(banners) ? banners[0] : null
  if (bannerWanted && isRecord(first)) preloadPicture(first.image, BANNER_SIZES)
}
export function wantFirstBanner(): void {
  bannerWanted = true
  preloadFirstBanner(knownBanners)
}

/** What the server wrote into the page for a first start: its answers at the time it served the
 *  page (a page the app's worker kept has older ones). Each part is checked where it is taken. */
export function pageData(): Record<string, unknown> {
  try {
    const d: unknown = JSON.parse(document.getElementById('first-data')?.textContent || 'null')
    return isRecord(d) ? d : {}
  } catch {
    return {}
  }
}

export function getSwiper(s: SessionStore): Promise<void> {
  return quiet(
    fetchSwiper().then((env) => {
      const d = env.data
      if (isRecord(d) && 'data' in d) {
        s.setSwiper(d.data as Banner[])
        preloadFirstBanner(s.banners)
      }
    }),
  )
}

/** The home tab row shows at most this many categories after its two fixed tabs. */
const HOME_CATEGORY_LIMIT = 8

function takeHomeTabs(s: SessionStore, rows: unknown[]): void {
  s.setTabs([{ ...FOLLOW_TAB }, { ...RECOMMEND_TAB }, ...(rows.filter(isRecord).slice(0, HOME_CATEGORY_LIMIT) as HomeTab[])])
}

export function getHomeTabs(s: SessionStore): void {
  quiet(
    fetchHomeCategories().then((env) => {
      if (env.code !== 200) return
      takeHomeTabs(s, isRecord(env.data) && isList(env.data.data) ? env.data.data : [])
    }),
  )
}

let offLogin: (() => void) | null = null

/** Runs once per process start. */
export function launch(s: SessionStore): void {
  // the counts belong to whoever is signed in: every login asks for that member's
  offLogin?.()
  offLogin = on('login', () => getNoticeNum(s))
  const token = getItem(KEY.token)
  if (typeof token === 'string' && token) {
    s.setToken(token)
    s.setUser(getItem(KEY.user) as never)
    s.loginStatus()
    setTimeout(() => {
      getNoticeNum(s)
      getUserTasks(s)
    }, 1)
  }
  const storedBanners = getItem(KEY.swiper)
  // an earlier start has seen the answers (an empty list too): the head draws from them at once;
  // a first start takes the answers the page came with, so the head is whole in the first frame,
  // and asks again once the first screen is drawn
  const page = pageData()
  const fromPage = !isList(storedBanners) && isList(page.banners) ? page.banners : null
  s.setSwiper((fromPage ?? storedBanners) as never)
  preloadFirstBanner(s.banners)
  if (isList(storedBanners)) {
    bannersKnown.value = true
    firstStart.value = false
  } else if (fromPage) bannersKnown.value = true
  setTimeout(() => {
    bannersKnown.value = true
    settingsAnswered.value = true
  }, HEAD_WAIT_MS)
  const storedTabs = getItem(KEY.homeTabs)
  const tabsFromPage = !isList(storedTabs) && isList(page.tabs) ? page.tabs : null
  if (tabsFromPage) takeHomeTabs(s, tabsFromPage)
  else s.setTabs(storedTabs as never)
  const storedHomepage = getItem(KEY.appHomepage)
  const settingsFromPage = !isList(storedHomepage) && isRecord(page.settings) && page.settings.key === config.app ? page.settings : null
  if (settingsFromPage) {
    takeAppData(s, settingsFromPage)
    settingsAnswered.value = true
  } else s.setHomepage(storedHomepage as never)
  s.setHistory(getItem(KEY.history) as never)
  // the banners' list travels with the page (written into it, or preloaded there): a written list
  // is as fresh as the page, asked again once the first screen is drawn; a preloaded one is taken
  // at once, so the head's first picture is asked for with the first screen's drawing
  if (fromPage) afterFirstScreen(() => void getSwiper(s))
  else void getSwiper(s).then(() => void (bannersKnown.value = true))
  const askSettings = () => void getAppData(s).then(() => void (settingsAnswered.value = true))
  const askTabs = () => getHomeTabs(s)
  if (settingsFromPage) afterFirstScreen(askSettings)
  if (tabsFromPage) afterFirstScreen(askTabs)
  setTimeout(() => {
    if (!settingsFromPage) askSettings()
    if (!tabsFromPage) askTabs()
  }, 1)
}
