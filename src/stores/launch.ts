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

export function getAppData(s: SessionStore): Promise<void> {
  return quiet(
    fetchAppSettings(config.app).then((env) => {
      const d = env.data
      if (!isRecord(d)) return
      if ('app' in d) s.setAppInfo(d.app as AppInfo)
      if ('appHomepage' in d) s.setHomepage(d.appHomepage as ShortcutEntry[])
    }),
  )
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

export function getHomeTabs(s: SessionStore): void {
  quiet(
    fetchHomeCategories().then((env) => {
      if (env.code !== 200) return
      const rows = isRecord(env.data) && isList(env.data.data) ? env.data.data.filter(isRecord).slice(0, HOME_CATEGORY_LIMIT) : []
      s.setTabs([{ ...FOLLOW_TAB }, { ...RECOMMEND_TAB }, ...(rows as HomeTab[])])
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
  s.setSwiper(storedBanners as never)
  preloadFirstBanner(s.banners)
  // an earlier start has seen the answers (an empty list too): the head draws from them at once
  if (isList(storedBanners)) {
    bannersKnown.value = true
    firstStart.value = false
  }
  setTimeout(() => {
    bannersKnown.value = true
    settingsAnswered.value = true
  }, HEAD_WAIT_MS)
  s.setTabs(getItem(KEY.homeTabs) as never)
  s.setHomepage(getItem(KEY.appHomepage) as never)
  s.setHistory(getItem(KEY.history) as never)
  // the banners' list travels with the page (preloaded there): taken at once, so the head's first
  // picture is asked for with the first screen's drawing, not after the cards
  void getSwiper(s).then(() => void (bannersKnown.value = true))
  setTimeout(() => {
    void getAppData(s).then(() => void (settingsAnswered.value = true))
    getHomeTabs(s)
  }, 1)
}
