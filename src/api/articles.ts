/** Post endpoints: the lists and reads under /article/ (a member's actions on a post and the
 *  editors' writes are in articleWrites.ts, the lists of screens the start never opens in
 *  articleLists.ts: only later screens send them). */
import { http } from './http'
import { warmFirstPicture } from '@/content/srcset'
import type { ApiEnvelope, Article, Paged } from './records'

/** Orders the lists send (the server applies the pairs left to right). */
export const ORDER = {
  recommend: 'istop desc,created desc',
  categoryNewest: 'created desc,likes desc,views desc',
  categoryIndex: 'isCircleTop desc,isrecommend desc,created desc',
  circleNewest: 'isCircleTop desc,created desc',
  hot: 'isCircleTop desc,likes desc,replyTime desc,text desc,views desc,created desc',
  follow: 'likes desc,created desc,views desc',
  newest: 'created desc',
} as const

export interface ArticleFilter {
  mid?: number | ''
  type?: string
  authorId?: number
}

/** Query of /article/articleList; the list control supplies page and limit. */
export interface ArticleListQuery {
  page: number
  limit: number
  params?: ArticleFilter
  searchParams?: { status: 'publish' | 'waiting' }
  order?: string
  random?: 0 | 1
  /** A tag's mid, at the top level of the query. */
  tag?: number
  searchKey?: string
  newArticle?: 1
  /** Only the management console repeats the token in the query. */
  token?: string
}

export type ArticleRows = ApiEnvelope<Paged<Article>>

/** Rows of a paged answer, or null when the answer is not a success (the caller decides). */
export function pageRows(env: ApiEnvelope<Paged<Article> | null | undefined>): Article[] | null {
  if (env.code !== 200) return null
  const rows = env.data?.data
  return Array.isArray(rows) ? rows.filter((r) => r && typeof r === 'object') : []
}

export const articleInfo = (cid: number | string) => http.get<Article>('/article/info', { id: cid })

/** A post asked for while its page is still on the way (the tap, the page's code and the post
 *  travel together); the page takes it once, within a few seconds. */
const early = new Map<string, { at: number; answer: ReturnType<typeof articleInfo> }>()
const EARLY_MS = 5000

export function prefetchArticleInfo(cid: unknown): void {
  const key = String(cid ?? '')
  if (!/^\d{1,12}$/.test(key) || key === '0') return
  const answer = articleInfo(key)
  // the post's first picture can start before the page's code has arrived
  answer.then((r) => r.code === 200 && warmFirstPicture(r.data?.text)).catch(() => {})
  early.set(key, { at: Date.now(), answer })
}

/** The post for its page: the answer asked for early when there is a fresh one, else a new ask. */
export function takeArticleInfo(cid: number | string): ReturnType<typeof articleInfo> {
  const key = String(cid)
  const got = early.get(key)
  early.delete(key)
  return got && Date.now() - got.at < EARLY_MS ? got.answer : articleInfo(cid)
}

export const articleList = (q: ArticleListQuery) => http.get<Paged<Article>>('/article/articleList', { ...q })

// ---- the list requests, one per calling list ----

const recommendPage = (page: number, limit: number) => articleList({ page, limit, order: ORDER.recommend })

/** The recommend feed's first page asked for at start, before the main screen is drawn (the feed
 *  asks for it while it builds); the feed takes it once, within a few seconds. */
let earlyFeed: { at: number; limit: number; answer: ReturnType<typeof recommendPage> } | null = null

export function prefetchRecommendFirst(limit: number): void {
  earlyFeed = { at: Date.now(), limit, answer: recommendPage(1, limit) }
}

export function recommendList(page: number, limit: number): ReturnType<typeof recommendPage> {
  const got = earlyFeed
  earlyFeed = null
  if (got && page === 1 && limit === got.limit && Date.now() - got.at < EARLY_MS) return got.answer
  return recommendPage(page, limit)
}

/** A home category tab. */
export const categoryIndexList = (mid: number, page: number, limit: number) =>
  articleList({ page, limit, params: { mid }, order: ORDER.categoryIndex })

/** The category screen's strip of newest posts. */
export const categoryNewestList = () => articleList({ page: 1, limit: 6, order: ORDER.categoryNewest })

/** Sort of a hot list as a tab gives it; either value may be left out. */
export interface HotSort {
  order?: string
  random?: 0 | 1
}

/** Tag page list; without a tab setting: the hot order, random. */
export const tagHotList = (tag: number, sort: HotSort, page: number, limit: number) =>
  articleList({ page, limit, tag, random: sort.random ?? 1, order: sort.order ?? ORDER.hot })

/** Category page list; without a tab setting: the hot order, not random. */
export const categoryHotList = (mid: number, sort: HotSort, page: number, limit: number) =>
  articleList({ page, limit, params: { mid }, random: sort.random ?? 0, order: sort.order ?? ORDER.hot })

/** The picture waterfall: one category, or '' for all. */
export const waterfallList = (mid: number | '', page: number, limit: number) =>
  articleList({ page, limit, params: { mid }, random: 1, order: ORDER.newest })

export const discoverVideoList = (page: number, limit: number) =>
  articleList({ page, limit, params: { type: 'video' }, newArticle: 1 })

/** The signed-in member's own posts (a POST, so a guest never sends it). */
export const myArticleList = (uid: number, page: number, limit: number) =>
  http.post<Paged<Article>>('/article/articleList', {
    page,
    limit,
    params: JSON.stringify({ authorId: uid }),
    order: ORDER.newest,
  })

export const followFeed = (page: number, limit: number) =>
  http.get<Paged<Article>>('/article/follow', { page, limit, order: ORDER.follow, random: 1 })

