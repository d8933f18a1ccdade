/** Every local-storage key the client uses. */
export const KEY = {
  token: 'token',
  user: 'user',
  account: 'account',
  userMeta: 'userMeta',
  userTasks: 'userTasks',
  appInfo: 'appInfo',
  appHomepage: 'appHomepage',
  swiper: 'swiper',
  homeTabs: 'homeTabs',
  history: 'history',
  photoRead: 'photo_read',
  draftList: 'draftList',
  albumWidth: 'albumWidth',
} as const

/** Hand-over records written just before a detail screen opens. */
export const articleKey = (cid: number | string) => `article_${cid}`
export const subCommentKey = (id: number | string) => `subComment_${id}`

/** First-page caches of the list control. */
export const CACHE = {
  comments: (cid: number | string) => `article_mid-${cid}`,
  replies: (id: number | string) => `article_mid_sub-${id}`,
  categoryPosts: (mid: number | string) => `Article_${mid}`,
  /** One cache per tab of the category page (the first tab keeps the plain name). */
  category: (mid: number | string, tab = 0) => (tab ? `category_${mid}_${tab}` : `category_${mid}`),
  recommend: 'recommend',
  userComment: 'user_comment',
} as const

/** The prefix every list-control cache entry is stored under (the settings screen clears them). */
export const LIST_CACHE_PREFIX = 'list-cache:'
export const listCacheKey = (name: string) => LIST_CACHE_PREFIX + name
