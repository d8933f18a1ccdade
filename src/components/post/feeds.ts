/** The page loaders of the post lists: each turns one endpoint call into rows for the list control. */
import type { Article } from '@/api/records'
import { pagedLoader, type LoaderOptions, type PageLoader } from '@/components/pagedLoader'
import {
  categoryHotList,
  categoryIndexList,
  discoverVideoList,
  followFeed,
  recommendList,
  tagHotList,
  waterfallList,
  type HotSort,
} from '@/api/articles'

/** What an owner reaches of a list control through its template ref. */
export interface PagedListHandle {
  reload(): Promise<void>
  refresh(): Promise<void>
  rows: Article[]
  scrollEl: HTMLElement | null
  scrollTo(y: number): void
}

export type Loader<R = Article> = PageLoader<R>
export { pagedLoader, type LoaderOptions }

export const recommendLoader = () => pagedLoader(recommendList, { reportFailure: true })

export const followLoader = (onFailure?: () => void) => pagedLoader(followFeed, { reportFailure: true, onFailure })

export const categoryFeedLoader = (mid: number) =>
  pagedLoader((p, l) => categoryIndexList(mid, p, l), { reportFailure: true })

export const waterfallLoader = (mid: number | '') =>
  pagedLoader((p, l) => waterfallList(mid, p, l), { reportFailure: true })

export const categoryPageLoader = (mid: number, sort: HotSort) => pagedLoader((p, l) => categoryHotList(mid, sort, p, l))

export const tagPageLoader = (tag: number, sort: HotSort) => pagedLoader((p, l) => tagHotList(tag, sort, p, l))

export const discoverLoader = () => pagedLoader(discoverVideoList, { reportFailure: true })
