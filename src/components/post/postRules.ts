/** Rules every post list and post page share: where a post opens, which editor (who may edit is
 *  in menuRules.ts, with the more menu that asks). */
import type { Article } from '@/api/records'
import { postPath } from '@/api/records'
import { nav } from '@/router/nav'

/** Opens the page of the post's kind. */
export function openPost(post: Pick<Article, 'cid' | 'type'>) {
  return nav.push(postPath(post.type), { id: post.cid })
}

/** A tap on a post's entry in a list: inner controls do their own work; only the entry's own
 *  surface opens the post. */
export function openFromEntry(e: MouseEvent, post: Pick<Article, 'cid' | 'type'>): void {
  if (e.defaultPrevented) return
  const t = e.target as Element | null
  if (t?.closest?.('button, a, [role="button"], [data-no-open]')) return
  void openPost(post)
}

/** The editor of a post's kind; other kinds have none. */
export function editorPath(type: unknown): string | null {
  if (type === 'post') return '/publish/article/article'
  if (type === 'photo') return '/publish/article/photo'
  if (type === 'video') return '/publish/article/video'
  return null
}
