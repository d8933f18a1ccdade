/** Turns one paged endpoint call into the page loader the list control asks: rows on code 200,
 *  a page that never settles on a refusal (the list keeps what it shows), and on a transport
 *  failure either the list's failure state or the same quiet wait. */
import type { ApiEnvelope, Paged } from '@/api/records'

export type PageLoader<T> = (page: number, limit: number) => Promise<T[] | 'failed'>
export type PagedCall<T> = (page: number, limit: number) => Promise<ApiEnvelope<Paged<T> | null | undefined>>

/** A page that never settles: the list keeps what it shows and waits for the next pull or reload. */
export const stay = (): Promise<never> => new Promise<never>(() => {})

export interface LoaderOptions {
  /** Report a transport failure to the list (it shows its failure text); otherwise stay quiet. */
  reportFailure?: boolean
  onFailure?: () => void
  /** Only a list in `data.data` is rows; a success without one leaves the list as it was. */
  listOnly?: boolean
}

/** Rows of `data.data` on code 200 (records only); a refused page keeps what the list shows. */
export function pagedLoader<T extends object>(call: PagedCall<T>, opts: LoaderOptions = {}): PageLoader<T> {
  return async (page, limit) => {
    let env: Awaited<ReturnType<PagedCall<T>>>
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
    return rows.filter((r): r is T => !!r && typeof r === 'object')
  }
}

/** What an owner reaches of a list control through its template ref. */
export interface PagedListApi<T> {
  reload(): Promise<void>
  refresh(): Promise<void>
  rows: T[]
  scrollEl: HTMLElement | null
  scrollTo(y: number): void
  scrollToEnd(): void
  unshiftRow(row: T): void
  removeRow(row: T): void
}
