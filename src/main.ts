/** Start-up: route table and guard, the root app with the session store, the shared services,
 *  the live socket, list defaults, the launch handler and the foreground update check. */
import { createApp } from 'vue'
import App from './App.vue'
import './styles/theme.css'
// the nav bar, the loading cover and server HTML are on nearly every screen but the first: their
// styles travel in the app's sheet, so a screen opened from a link needs no style files beside its own
import './styles/screenFrame.css'
import './styles/htmlView.css'
import { config, type AppConfig } from '@/config'
import { bindSession, http, type Http } from '@/api/http'
import { installRouter, nav } from '@/router/nav'
import { HOME_PATH, LOGIN_PATH, loginGuard, routes } from './routes'
// the main screen is drawn at every start: it travels with the entry chunk, not a round trip behind
import MainScreen from '@/pages/index/index.vue'
import { useSession, type SessionStore } from '@/stores/session'
import { launch } from '@/stores/launch'
import { getItem } from '@/platform/storage'
import { preloadFeedback } from '@/platform/feedback'
import { loadCardCleaner } from '@/components/content/cardCleaner'
import { dropLaunchCoverOnFirstContent, onForeground, setNavStyle, setUiStyleAuto } from '@/platform/system'
// every start opens the socket and checks for an update: small, and in the entry they cost no
// request of their own
import { LiveSocket } from '@/services/socket'
import { getUpdate } from '@/services/update'
import { listDefaults, setListDefaults } from '@/components/listDefaults'
import { emojiTable, type EmojiTable } from '@/content/emojiTable'
import { LevelPalette } from '@/services/level'
import { afterFirstScreen, startFirstScreenClock } from '@/services/firstScreen'
import { whenIdle } from '@/services/idleQueue'

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: Http
    $config: AppConfig
    $emoji: EmojiTable
    $level: readonly string[]
    /** the share helpers, loaded when first asked for (a share is always a member's tap) */
    $common: () => Promise<typeof import('@/services/share')>
    /** present once the socket has been created (right after start) */
    $socket?: LiveSocket
    $setNavStyle: typeof setNavStyle
    /** the session store, also for a look from the browser's console or a journey */
    $session: SessionStore
  }
}

const app = createApp(App)
const session = useSession()

installRouter(app, {
  routes,
  home: HOME_PATH,
  loaded: { [HOME_PATH]: MainScreen },
  guard: (route) => loginGuard(route, session.hasLogin),
})
bindSession({
  hasLogin: () => session.hasLogin,
  setToken: (t) => session.setToken(t),
  logout: () => session.logout(),
  openLogin: () => void nav.push(LOGIN_PATH, undefined, { animation: 'slide-in-bottom', duration: 500 }),
})

const shared = app.config.globalProperties
shared.$http = http
shared.$config = config
shared.$emoji = emojiTable
shared.$level = LevelPalette
shared.$setNavStyle = setNavStyle
shared.$session = session
shared.$common = () => import('@/services/share')

setUiStyleAuto()
startFirstScreenClock()
launch(session)
// drawn in a task of its own: the first screen's requests (its data and code, asked as the route is
// read, and the launch's settings and tabs, 1 ms after it) are out before the drawing starts, and
// neither part is one long task
setTimeout(() => app.mount('#app'), 1)
// the page's launch cover stands only until a screen has drawn (in the app shell the native
// splash covers the start instead, for its own 1800 ms)
dropLaunchCoverOnFirstContent(document.getElementById('app'))

// the address carries the token stored at launch and is never rebuilt
void Promise.resolve()
  .then(() => getItem('token'))
  .then((t) => {
    shared.$socket = new LiveSocket(config.websocket + '?token=' + encodeURIComponent(typeof t === 'string' ? t : ''), 3000)
  })

setListDefaults({ ...listDefaults, pageSize: 15 })

// show: the first start counts as a show (once its first screen is up: the check does not share
// the network with it), then every return to the foreground
const checkUpdateSoon = () => setTimeout(() => void getUpdate(), 200)
afterFirstScreen(checkUpdateSoon)
onForeground(checkUpdateSoon)
// toasts and dialogs answer a member's action: their kit loads at the first touch (or a while
// after the first screen), so the first toast never waits for a download; the cards' HTML display
// comes with it (the cards have drawn their excerpts' lines meanwhile)
afterFirstScreen(() => {
  // the worker fetches the whole build (and the install manifest comes with it): after the start has
  // settled, in an idle moment
  setTimeout(() => whenIdle(() => void import('@/platform/appWorker').then((m) => m.registerAppWorker())), 3000)
  const early = () => {
    clearTimeout(late)
    removeEventListener('pointerdown', early, true)
    removeEventListener('keydown', early, true)
    preloadFeedback()
    void loadCardCleaner()
  }
  const late = setTimeout(early, 5000)
  addEventListener('pointerdown', early, true)
  addEventListener('keydown', early, true)
})
