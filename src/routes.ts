/** The one route table: every screen's path, name, permission and the query it reads, with the
 *  login guard. Handed to the navigation stack at start (main.ts); the stack itself knows no page. */
import { prefetchArticleInfo, prefetchRecommendFirst } from '@/api/articles'
import { listDefaults } from '@/components/listDefaults'
import { wantFirstBanner } from '@/stores/launch'
import type { GuardRedirect, RouteDef } from '@/router/nav'

/**
 * A table entry with two fields of its own. loginGuard reads perm, and leaving it out opens the
 * screen to guests. A new members-only screen also has to be added to the expected list in
 * routes.test.ts, by name or, if it has none, by path.
 */
export interface Route extends RouteDef {
  /** "login": the screen needs a signed-in member. */
  perm?: 'login'
  /** Query keys the screen reads (documentation and link checks). */
  query?: string[]
}

// asked before the page's code, so the post is not queued behind the page's files
const postPrefetch = (q: Record<string, string>) => prefetchArticleInfo(q.id)

// a start on the main screen opens the recommend feed: its first page and the banner in view are
// asked for before the screen is drawn (later navigations find the main screen alive, with its rows)
let feedAsked = false
/**
 * The prefetch hook of the home entry. Unlike postPrefetch it takes no query and returns nothing,
 * so a caller cannot wait for its requests.
 */
const feedPrefetch = () => {
  // The flag lives at module level, so one page load asks at most once. A second call skips both
  // the feed and the banner.
  if (feedAsked) return
  // Set before the requests go out, so a call made while they are still running does nothing. It
  // is not reset on failure, so this hook does not ask again.
  feedAsked = true
  // The page size comes from the shared list defaults at the time of the call, so a changed
  // default carries over to this request.
  prefetchRecommendFirst(listDefaults.pageSize)
  wantFirstBanner()
}

/**
 * Repeats the path written in the home entry below; the two must change together.
 */
export const HOME_PATH = '/pages/index/index'
/**
 * Where loginGuard sends guests. It must equal the path of the login entry, and that entry must
 * stay without perm: otherwise a guest sent there would be redirected to the same screen again.
 */
export const LOGIN_PATH = '/pages/user/login'

/**
 * Each component is a function around import(), so a screen's code loads only when that function
 * is called. Paths do not always mirror the file: /pagesA/lottery/lottery loads
 * pages/lottery/lottery.vue. The names photo and video belong to the members-only screens under
 * /publish; the open screens /pages/article/photo and /pages/article/video have no name and are
 * reached by path. An entry that uses postPrefetch needs id in its query, because that hook reads
 * q.id.
 */
export const routes: Route[] = [
  { path: '/pages/index/index', name: 'home', component: () => import('@/pages/index/index.vue'), meta: { prefetch: feedPrefetch } },
  { path: '/pages/profile/profile', query: ['id'], component: () => import('@/pages/profile/profile.vue'), meta: { lightStatusBar: true } },
  { path: '/pages/article/article', query: ['id'], component: () => import('@/pages/article/article.vue'), meta: { keepKeyboard: true, prefetch: postPrefetch } },
  { path: '/pages/user/login', name: 'login', component: () => import('@/pages/user/login.vue'), meta: { lightStatusBar: true } },
  { path: '/pages/common/category/category', name: 'categoryList', component: () => import('@/pages/common/category/category.vue') },
  { path: '/pages/user/profile', name: 'editUser', perm: 'login', component: () => import('@/pages/user/profile.vue') },
  { path: '/pages/article/photo', query: ['id'], component: () => import('@/pages/article/photo.vue'), meta: { prefetch: postPrefetch } },
  { path: '/publish/article/article', name: 'articlePublish', perm: 'login', query: ['update', 'id'], component: () => import('@/publish/article/article.vue') },
  { path: '/pages/user/avatar', name: 'avatar', perm: 'login', component: () => import('@/pages/user/avatar.vue') },
  { path: '/pages/user/headPicture', name: 'headPicture', perm: 'login', component: () => import('@/pages/user/headPicture.vue') },
  { path: '/pages/user/collect', name: 'collect', perm: 'login', component: () => import('@/pages/user/collect.vue') },
  { path: '/pages/article/components/comments/subComment', query: ['id'], component: () => import('@/pages/article/components/comments/subComment.vue') },
  { path: '/pages/common/category/categoryInfo', query: ['id'], component: () => import('@/pages/common/category/categoryInfo.vue') },
  { path: '/publish/article/photo', name: 'photo', perm: 'login', query: ['update', 'id'], component: () => import('@/publish/article/photo.vue'), meta: { keepKeyboard: true } },
  { path: '/pages/notice/private', perm: 'login', query: ['id', 'receiver_id', 'nickname'], component: () => import('@/pages/notice/private.vue'), meta: { keepKeyboard: true } },
  { path: '/pages/common/update/update', query: ['obj'], component: () => import('@/pages/common/update/update.vue'), meta: { transparent: true } },
  { path: '/pages/user/manage', name: 'manage', component: () => import('@/pages/user/manage.vue') },
  { path: '/pages/common/search/search', name: 'search', component: () => import('@/pages/common/search/search.vue') },
  { path: '/pages/notice/message/finance', name: 'finance', component: () => import('@/pages/notice/message/finance.vue') },
  { path: '/pages/notice/message/systems', name: 'systems', component: () => import('@/pages/notice/message/systems.vue') },
  { path: '/pages/notice/message/comments', name: 'comments', component: () => import('@/pages/notice/message/comments.vue') },
  { path: '/pages/user/wallet', name: 'wallet', perm: 'login', component: () => import('@/pages/user/wallet.vue') },
  { path: '/pages/shop/index', name: 'shop', component: () => import('@/pages/shop/index.vue') },
  { path: '/pages/shop/product_detail', query: ['id'], component: () => import('@/pages/shop/product_detail.vue') },
  { path: '/pages/notice/notice', perm: 'login', component: () => import('@/pages/notice/notice.vue') },
  { path: '/pages/shop/addProduct', query: ['update', 'id'], component: () => import('@/pages/shop/addProduct.vue') },
  { path: '/pages/shop/order', query: ['id', 'tracking'], component: () => import('@/pages/shop/order.vue') },
  { path: '/pages/user/orderList', name: 'orderList', perm: 'login', component: () => import('@/pages/user/orderList.vue') },
  { path: '/pages/user/tracking', query: ['id'], component: () => import('@/pages/user/tracking.vue') },
  { path: '/pages/shop/myProduct', name: 'myProduct', component: () => import('@/pages/shop/myProduct.vue') },
  { path: '/pages/article/components/preview_photo/preview_photo', query: ['id'], component: () => import('@/pages/article/components/preview_photo/preview_photo.vue'), meta: { lightStatusBar: true } },
  { path: '/pages/user/business', name: 'business', component: () => import('@/pages/user/business.vue') },
  { path: '/pages/user/setting/setting', name: 'setting', component: () => import('@/pages/user/setting/setting.vue') },
  { path: '/pages/user/setting/account', name: 'account', perm: 'login', component: () => import('@/pages/user/setting/account.vue') },
  { path: '/pages/user/setting/destroy', name: 'destroy', perm: 'login', component: () => import('@/pages/user/setting/destroy.vue') },
  { path: '/pages/exchange/exchange', name: 'exchange', component: () => import('@/pages/exchange/exchange.vue') },
  { path: '/pages/user/history', name: 'history', component: () => import('@/pages/user/history.vue') },
  { path: '/publish/article/video', name: 'video', perm: 'login', query: ['update', 'id'], component: () => import('@/publish/article/video.vue') },
  { path: '/pagesA/lottery/lottery', component: () => import('@/pages/lottery/lottery.vue'), meta: { lightStatusBar: true } },
  { path: '/pages/user/reward', name: 'myReward', perm: 'login', component: () => import('@/pages/user/reward.vue') },
  { path: '/pages/common/tag/tag', query: ['id'], component: () => import('@/pages/common/tag/tag.vue') },
  { path: '/pages/article/video', query: ['id'], component: () => import('@/pages/article/video.vue'), meta: { lightStatusBar: true, prefetch: postPrefetch } },
  { path: '/pages/user/rank', name: 'rank', perm: 'login', component: () => import('@/pages/user/rank.vue') },
]

/** Before every navigation: null lets it go on; a guest asking for a members-only screen is sent to
 *  the login screen instead. */
export function loginGuard(route: Pick<Route, 'perm'>, hasLogin: boolean): GuardRedirect | null {
  // Two separate reasons to let a navigation go on: a signed-in member passes everywhere, and a
  // screen whose perm is not "login" is open to everyone. So wallet with hasLogin true gives null,
  // and so does the article screen with hasLogin false; only wallet with hasLogin false goes past
  // this line.
  if (hasLogin || route.perm !== 'login') return null
  // The answer holds the login path and how the screen enters, and nothing about the screen that
  // was asked for. The tests compare the animation and the duration too, so a change to either
  // shows up there.
  return { path: LOGIN_PATH, animation: 'slide-in-bottom', duration: 500 }
}
