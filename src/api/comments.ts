/** Comment endpoints: the post's top-level comments, one thread's replies, a member's comments,
 *  and writing, liking and deleting a comment. */
import { http } from './http'
import type { ApiEnvelope, Comment, Paged } from './records'

/** An order entry of the comment lists; `value` undefined sends no `order` at all. */
export interface CommentOrder {
  name: string
  value: string | undefined
}

/** Orders of the post pages' comment list (the first one is where a page starts). */
export const POST_COMMENT_ORDERS: readonly CommentOrder[] = [
  { name: '全部评论', value: 'likes desc,created desc' },
  { name: '点赞最多', value: 'likes desc' },
  { name: '最新', value: 'created desc' },
  { name: '最早', value: 'created asc' },
  { name: '只看楼主', value: undefined },
]

/** Orders of a reply thread; the thread starts on "最新" (index 2). */
export const THREAD_COMMENT_ORDERS: readonly CommentOrder[] = [
  { name: '全部评论', value: '' },
  { name: '点赞最多', value: 'likes' },
  { name: '最新', value: 'created desc' },
  { name: '最早', value: 'created asc' },
  { name: '只看楼主', value: undefined },
]
export const THREAD_FIRST_ORDER = 2

interface PageArgs {
  page: number
  limit: number
}

/** Drops an absent order so the request carries no `order` key. */
function withOrder(params: Record<string, unknown>, order: string | undefined): Record<string, unknown> {
  if (order !== undefined) params.order = order
  return params
}

/** Top-level comments of a post (each with its first replies in `subComments`). The video page
 *  passes no order. */
export function postComments(a: PageArgs & { cid: number; order?: string }): Promise<ApiEnvelope<Paged<Comment>>> {
  return http.get<Paged<Comment>>(
    '/comments/list',
    withOrder({ page: a.page, limit: a.limit, all: 0, parent: 0, id: a.cid }, a.order),
  )
}

/** Every reply of one thread (each with its `parentComment`). */
export function threadComments(a: PageArgs & { cid: number; root: number; order?: string }): Promise<ApiEnvelope<Paged<Comment>>> {
  return http.get<Paged<Comment>>('/comments/list', withOrder({ page: a.page, limit: a.limit, id: a.cid, all: a.root }, a.order))
}

/** A member's own comments, newest first (profile page). */
export function memberComments(a: PageArgs & { uid: number }): Promise<ApiEnvelope<Paged<Comment>>> {
  return http.get<Paged<Comment>>('/comments/list', {
    page: a.page,
    limit: a.limit,
    params: JSON.stringify({ type: 0, uid: a.uid }),
    order: 'created desc',
  })
}

export interface NewComment {
  /** The post's cid. */
  cid: number
  /** The comment answered; 0 for a top-level comment. */
  parent: number
  /** The thread's root; 0 for a top-level comment. */
  all: number
  /** Composer HTML with emoji already turned into bracket codes. */
  text: string
  images: string[]
  /** How `images` travels: JSON text (most composers) or the list itself as repeated pairs. */
  imagesAs?: 'json' | 'list'
}

export function addComment(c: NewComment): Promise<ApiEnvelope<{ id?: number }>> {
  return http.post<{ id?: number }>('/comments/add', {
    id: c.cid,
    parent: c.parent,
    all: c.all,
    text: c.text,
    images: c.imagesAs === 'list' ? [...c.images] : JSON.stringify(c.images),
  })
}

/** Toggles the member's like of a comment. */
export function likeComment(id: number): Promise<ApiEnvelope<unknown>> {
  return http.post('/comments/like', { id })
}

/** Deletes one of the member's own comments. */
export function deleteComment(id: number): Promise<ApiEnvelope<unknown>> {
  return http.post('/comments/delete', { id })
}
