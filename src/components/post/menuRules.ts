/** The more menu's rules: who may edit and delete a post, how the share targets look. Only the menu
 *  (loaded at its first tap) asks, so the start carries none of it. */
import type { Article, UserInfo } from '@/api/records'
import { num, str } from '@/api/records'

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

/** How each share target is drawn in the menus (by its text). */
export const TARGET_LOOK: Readonly<Record<string, { icon: string; color: string }>> = {
  微信: { icon: 'wechat', color: '#2bad5b' },
  朋友圈: { icon: 'wechat-moments', color: '#39b54a' },
  QQ: { icon: 'qq', color: '#2f9ae6' },
}
