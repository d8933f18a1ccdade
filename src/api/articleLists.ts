/** Post lists only screens after the start ask for (the category and tag pages' tabs, search, a
 *  profile, the video page, a member's collection): kept out of the start's code. */
import { http } from './http'
import { articleList, ORDER } from './articles'
import type { Article, Paged } from './records'

/** The two tabs of the category page. */
export const CATEGORY_TABS = [
  { name: '热门', order: '', random: 1 },
  { name: '最新', order: ORDER.circleNewest, random: 0 },
] as const

/** The two tabs of the tag page. */
export const TAG_TABS = [
  { name: '热门', order: ORDER.hot, random: 1 },
  { name: '最新', order: ORDER.circleNewest, random: 0 },
] as const

export const searchList = (searchKey: string, page: number, limit: number) =>
  articleList({ page, limit, searchKey })

/** A member's posts on their profile. */
export const authorList = (authorId: number, page: number, limit: number) =>
  articleList({ page, limit, params: { authorId }, order: ORDER.newest })

export const moreVideos = (page: number, limit: number) =>
  articleList({ page, limit, params: { type: 'video' }, random: 1 })

export const markList = (page: number, limit: number) => http.post<Paged<Article>>('/article/markList', { page, limit })
