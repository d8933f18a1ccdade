/** Rules every post list and post page share: who may edit, where a post opens, which editor. */
import type { Article, UserInfo } from '@/api/records'
import { num, postPath, str } from '@/api/records'
import { nav } from '@/router/nav'

/** "list": the menus of the feeds and the category page; "page": the three post pages. */
export type MenuRule = 'list' | 'page'

/** May this member edit and delete this post? Staff may on the lists; on the post pages only
 *  the author and administrators may. A guest never may. */
export function canManagePost(
  user: Partial<UserInfo> | null | undefined,
  hasLogin: boolean,
  post: Partial<Article> | null | undefined,
  rule: MenuRule,
): boolean {
  if (!hasLogin || !post) return false
  const uid = num(user?.uid)
  const group = str(user?.group)
  if (uid > 0 && num(post.authorId) === uid) return true
  if (group === 'administrator') return true
  return rule === 'list' && group === 'editor'
}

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

/** How each share target is drawn in the menus (by its text). */
export const TARGET_LOOK: Readonly<Record<string, { icon: string; color: string }>> = {
  微信: { icon: 'wechat', color: '#2bad5b' },
  朋友圈: { icon: 'wechat-moments', color: '#39b54a' },
  QQ: { icon: 'qq', color: '#2f9ae6' },
}
