/** The one app-wide store. Screens read its fields and change them only through these actions. */
import { reactive } from 'vue'
import { getItem, isList, isRecord, removeItem, setItem } from '@/platform/storage'
import { storedToken } from '@/api/http'
import { endSession } from '@/api/users'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import type { AppInfo, Article, Banner, HomeTab, NoticeNum, ShortcutEntry, Tasks, UserInfo } from '@/api/records'
import { KEY } from './keys'
import { nav } from '@/router/nav'

// Storage writes are synchronous, so they land in the order started and the next request or
// setHistory reads what the last mutation wrote.

const initialState = () => ({
  userInfo: {} as Partial<UserInfo>,
  userMeta: {} as Record<string, unknown>,
  token: null as string | null,
  hasLogin: false,
  appInfo: {} as AppInfo,
  noticeNum: {} as NoticeNum,
  homepage: [] as ShortcutEntry[],
  tasks: {} as Tasks,
  swiper: [] as Banner[] | '',
  homeTabs: [] as HomeTab[] | '',
  history: [] as Article[],
})

// A reactive object of our own: fields and getters read straight off the store, and the actions
// close over it, so `const { setUser } = useSession()` works as well as `session.setUser()`.
function createSession() {
  const s = reactive({
    ...initialState(),
    get uid(): number {
      return typeof this.userInfo.uid === 'number' ? this.userInfo.uid : 0
    },
    get banners(): Banner[] {
      return Array.isArray(this.swiper) ? this.swiper : []
    },
    get tabs(): HomeTab[] {
      return Array.isArray(this.homeTabs) ? this.homeTabs : []
    },
  })
  const actions = {
    setToken(token: string) {
      s.token = token
      s.hasLogin = true
      setItem(KEY.token, token)
    },
    setUser(user: Partial<UserInfo> | '' | null | undefined) {
      s.userInfo = isRecord(user) ? (user as Partial<UserInfo>) : {}
      setItem(KEY.user, user ?? '')
    },
    setAppInfo(info: AppInfo | undefined) {
      s.appInfo = isRecord(info) ? info : {}
      setItem(KEY.appInfo, info ?? '')
    },
    setHomepage(list: ShortcutEntry[] | undefined) {
      s.homepage = isList(list) ? list : []
      setItem(KEY.appHomepage, list ?? '')
    },
    setUserMeta(meta: Record<string, unknown>) {
      s.userMeta = isRecord(meta) ? meta : {}
      setItem(KEY.userMeta, meta ?? '')
    },
    loginStatus() {
      s.hasLogin = true
    },
    setNoticeNum(n: NoticeNum) {
      s.noticeNum = isRecord(n) ? n : {}
    },
    setTasks(t: Tasks) {
      s.tasks = isRecord(t) ? t : {}
      setItem(KEY.userTasks, t ?? '')
    },
    setSwiper(list: Banner[] | '') {
      setItem(KEY.swiper, list ?? '')
      s.swiper = isList(list) ? list : ''
    },
    setTabs(list: HomeTab[] | '') {
      setItem(KEY.homeTabs, list ?? '')
      s.homeTabs = isList(list) ? list : ''
    },
    setHistory(a: Article | Article[] | '' | null | undefined) {
      if (!a || (isRecord(a) && Object.keys(a).length === 0)) return
      const stored = getItem<Article[]>(KEY.history)
      let next: Article[] = isList(stored) ? [...stored] : []
      if (Array.isArray(a)) next = a
      else {
        const at = next.findIndex((h) => isRecord(h) && h.cid === a.cid)
        if (at >= 0) next[at] = a
        else next.unshift(a)
      }
      s.history = next
      setItem(KEY.history, next)
    },
    clearHistory() {
      s.history = []
      if (removeItem(KEY.history)) toast('已清除全部历史记录')
    },
    logout() {
      // the server ends the session too, so a copied token stops working; the phone signs out whatever it answers
      const token = storedToken()
      if (token) endSession(token)
      for (const k of [KEY.user, KEY.token, KEY.account, KEY.userMeta, KEY.userTasks]) removeItem(k)
      // the sealed account is read only for a silent re-login; its module loads when needed
      void import('@/platform/credentials').then((m) => m.clearAccount()).catch(() => {})
      s.userInfo = {}
      s.tasks = {}
      s.userMeta = {}
      // the next member must not see this member's unread dots
      s.noticeNum = {}
      s.token = null
      s.hasLogin = false
      showLoading('正在清除数据...')
      setTimeout(() => {
        void nav.reLaunch('/pages/index/index')
        hideLoading()
      }, 800)
    },
  }
  return Object.assign(s, actions)
}

let current = createSession()

export const useSession = () => current
export type SessionStore = ReturnType<typeof createSession>

/** A fresh store, as at start (for tests). */
export function resetSession(): void {
  current = createSession()
}
