/** A member's actions on a post and the editors' reads and writes under /article/ (apart from the
 *  lists, which the start asks for, so the start carries none of these). */
import { http } from './http'
import type { Article, VideoEntry } from './records'

/** The post as an editor opens it: the author and staff get the text as stored (hidden parts still
 *  in their markers), and no view is counted. */
export const articleForEditing = (cid: number | string) => http.get<Article>('/article/info', { id: cid, edit: 1 })

// ---- per-post actions ----

export const likeArticle = (cid: number) => http.post<unknown>('/article/like', { id: cid })
export const markArticle = (cid: number) => http.post<unknown>('/article/mark', { id: cid })
/** Pays for a post's paid parts at the price the member was shown; the server refuses a price that has changed since. */
export const buyArticle = (cid: number, price: number) => http.post<unknown>('/article/buy', { id: cid, price })
export const deleteArticle = (cid: number) => http.post<unknown>('/article/delete', { id: cid })

// ---- writing ----

/** Fields every editor sends; `opt` and `videos` are passed as records and sent as JSON text. */
export interface ArticleWrite {
  title: string
  text: string
  category: number
  mid?: number
  /** The chosen tags' mid values joined by ",". */
  tag: string
  type?: 'photo' | 'video'
  opt: Record<string, unknown>
  price?: number
  discount?: number
  images?: string[]
  videos?: VideoEntry[]
  /** 1 lets readers comment, 0 closes the comments. */
  allowComment?: 0 | 1
}

function writeForm(f: ArticleWrite): Record<string, unknown> {
  const { opt, videos, ...rest } = f
  const form: Record<string, unknown> = { ...rest, opt: JSON.stringify(opt ?? {}) }
  if (videos !== undefined) form.videos = JSON.stringify(videos)
  return form
}

export const articleAdd = (f: ArticleWrite) => http.post<unknown>('/article/articleAdd', writeForm(f))

export const articleUpdate = (cid: number, f: ArticleWrite) =>
  http.post<unknown>('/article/update', { id: cid, ...writeForm(f) })
