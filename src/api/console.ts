/** The management console's calls. The console speaks its own form of a few shared paths: lists
 *  filter with `searchParams`, repeat the token as `token` and answer with the rows in `data`
 *  itself; the stored text is asked for with `key`; writes pack their fields as JSON text. */
import { http } from './http'
import { ORDER, type ArticleListQuery } from './articles'
import type { CategoryKind } from './categories'
import type { ApiEnvelope, Article, Category, CategoryOpt } from './records'

export interface SiteTotals {
  allAds?: number
  allComments?: number
  allContents?: number
  allShop?: number
  allSpace?: number
  allUsers?: number
}
export const allData = () => http.post<SiteTotals>('/article/allData')

/** Posts of one state, newest first. */
export const consoleList = (status: 'publish' | 'waiting', token: string, page: number, limit: number) =>
  http.get<Article[]>('/article/articleList', { page, limit, searchParams: { status }, order: ORDER.newest, token } satisfies ArticleListQuery)

export const consoleCategoryList = (type: CategoryKind, page: number, limit: number, token: string) =>
  http.get<Category[]>('/category/list', { page, limit, searchParams: { type }, token })

/** The stored text as written; the answer repeats the text at its top. */
export const articleInfoRaw = (cid: number | string) =>
  http.get<Article>('/article/info', { key: cid, isMd: 1 }) as Promise<ApiEnvelope<Article> & { text?: unknown }>

export interface ArticleAttributes {
  title: string
  cid: number
  mid: number
  istop: 0 | 1
  isswiper: 0 | 1
  isrecommend: 0 | 1
}
export const articleAttrUpdate = (attrs: ArticleAttributes, postStatus: 'publish' | 'waiting') =>
  http.post<unknown>('/article/articleUpdate', { params: JSON.stringify(attrs), postStatus })

export interface CategoryWrite {
  imgurl: string
  name: string
  description: string
  opt: Pick<CategoryOpt, 'background' | 'primary'> & { underline?: string; color?: string }
}

/** Creates a category or tag; `opt` travels as JSON text inside the JSON text. */
export const categoryAdd = (f: CategoryWrite & { type: CategoryKind }) =>
  http.post<unknown>('/category/add', { params: JSON.stringify({ ...f, opt: JSON.stringify(f.opt ?? {}) }) })

/** Saves a category or tag; `mid` is '' for a new record. */
export const categoryUpdate = (f: CategoryWrite & { mid: number | '' }) =>
  http.post<unknown>('/category/update', { params: JSON.stringify({ ...f, opt: JSON.stringify(f.opt ?? {}) }) })
