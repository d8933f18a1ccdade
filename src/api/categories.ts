/** Category, tag and banner endpoints. Categories and tags share one record, told apart by `type`. */
import { http } from './http'
import type { ApiEnvelope, Banner, Category, Paged } from './records'

export type CategoryKind = 'category' | 'tag'

export interface CategoryFilter {
  type: CategoryKind
  parent?: number
  isrecommend?: 0 | 1
}

export interface CategoryListQuery {
  page?: number
  limit?: number
  order?: string
  params: CategoryFilter
  /** Names and descriptions that contain this text. */
  searchKey?: string
}

/** GET /category/list for ordinary callers; the filter always travels (a call without one is never sent). */
export const categoryList = (q: CategoryListQuery) => http.get<Paged<Category>>('/category/list', { ...q })

/** Rows of a paged category answer, or null when the answer is not a success. */
export function categoryRows(env: ApiEnvelope<Paged<Category> | null | undefined>): Category[] | null {
  if (env.code !== 200) return null
  const rows = env.data?.data
  return Array.isArray(rows) ? rows.filter((r) => r && typeof r === 'object') : []
}

// ---- the call sites ----

/** The home tab row: at most 8 recommended categories. */
export const homeTabCategories = () =>
  categoryList({ page: 1, limit: 8, params: { type: 'category', isrecommend: 1 } })

/** The category tab's grid of top-level categories. */
export const topCategories = () => categoryList({ params: { type: 'category', parent: 0 } })

/** The categories screen and the article/video editors' category choice. */
export const allCategories = () => categoryList({ page: 1, limit: 50, params: { type: 'category' } })

/** The publish sheet's three inspiration tags. */
export const inspirationTags = () => categoryList({ limit: 3, params: { type: 'tag' } })

/** The search screen's topic tab, page by page: every topic, whatever was searched. */
export const searchTags = (page: number, limit: number) => categoryList({ page, limit, params: { type: 'tag' } })

/** The article and video editors' tag choice. */
export const editorTags = () => categoryList({ page: 1, limit: 10, params: { type: 'tag' }, order: 'count' })

/** The photo editor's category choice. */
export const photoEditorCategories = () => categoryList({ limit: 100, params: { type: 'category' } })

/** The photo editor's tag choice. */
export const photoEditorTags = () => categoryList({ params: { type: 'tag' }, order: 'count desc' })

export const categoryInfo = (mid: number | string) => http.get<Category>('/category/info', { id: mid })

/** Toggles following a category or tag. */
export const followCategory = (mid: number) => http.post<unknown>('/category/follow', { id: mid })

export const followedCategories = () => http.get<Paged<Category>>('/category/followList')

export const bannerList = () => http.get<Paged<Banner>>('/swiper/list', { page: 1, limit: 10 })
