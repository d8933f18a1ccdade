/** The page loaders of the post lists: each turns one endpoint call into rows for the list control. */
import type { ApiEnvelope, Article, Paged } from '@/api/records'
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

export type Loader<R = Article> = (page: number, limit: number) => Promise<R[] | 'failed'>
type Call<R> = (page: number, limit: number) => Promise<ApiEnvelope<Paged<R> | null | undefined>>

/** A page that never settles: the list keeps what it shows and waits for the next pull or reload. */
const stay = () => new Promise<never>(() => {})

export interface LoaderOptions {
  /** Report a transport failure to the list (it shows its failure text); otherwise stay quiet. */
  reportFailure?: boolean
  onFailure?: () => void
  /** Only a list in `data.data` is rows; a success without one leaves the list as it was. */
  listOnly?: boolean
}

export function pagedLoader<R extends object = Article>(call: Call<R>, opts: LoaderOptions = {}): Loader<R> {
  return async (page, limit) => {
    let env: Awaited<ReturnType<Call<R>>>
    try {
      env = await call(page, limit)
    } catch {
      opts.onFailure?.()
      if (opts.reportFailure) return 'failed'
      return stay()
    }
    if (env.code !== 200) return stay()
    const rows = env.data?.data
    if (!Array.isArray(rows)) return opts.listOnly ? stay() : []
    return rows.filter((r): r is R => !!r && typeof r === 'object')
  }
}

export const recommendLoader = () => pagedLoader(recommendList, { reportFailure: true })

export const followLoader = (onFailure?: () => void) => pagedLoader(followFeed, { reportFailure: true, onFailure })

export const categoryFeedLoader = (mid: number) =>
  pagedLoader((p, l) => categoryIndexList(mid, p, l), { reportFailure: true })

export const waterfallLoader = (mid: number | '') =>
  pagedLoader((p, l) => waterfallList(mid, p, l), { reportFailure: true })

export const categoryPageLoader = (mid: number, sort: HotSort) => pagedLoader((p, l) => categoryHotList(mid, sort, p, l))

export const tagPageLoader = (tag: number, sort: HotSort) => pagedLoader((p, l) => tagHotList(tag, sort, p, l))

export const discoverLoader = () => pagedLoader(discoverVideoList, { reportFailure: true })
