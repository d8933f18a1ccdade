/** What a reader does with one comment: like it, delete their own, open its thread. Records are
 *  changed in place so the list that owns the row shows the change at once. */
import type { Comment } from '@/api/records'
import { displayName, flag, list, num } from '@/api/records'
import { deleteComment, likeComment } from '@/api/comments'
import { toast } from '@/platform/feedback'
import { setItem } from '@/platform/storage'
import { subCommentKey } from '@/stores/keys'
import { nav } from '@/router/nav'
import { askFirst } from '@/components/post/postDialogs'

export const THREAD_PATH = '/pages/article/components/comments/subComment'
export const PROFILE_PATH = '/pages/profile/profile'
export const LIKED_COLOR = '#ffa385'

/** Like toggle, applied only when the server took it. */
export async function toggleCommentLike(c: Comment, showMsg = false): Promise<boolean> {
  try {
    const env = await likeComment(c.id)
    if (env.code !== 200) return false
    const liked = !flag(c.isLike)
    c.isLike = liked
    c.likes = Math.max(0, num(c.likes) + (liked ? 1 : -1))
    if (showMsg) toast(env.msg)
    return true
  } catch {
    return false
  }
}

/** The delete confirmation; resolves true when the comment is gone. The dialog closes at once. */
export async function confirmDeleteComment(id: number): Promise<boolean> {
  let confirmed = false
  await askFirst('是否删除该评论？', async () => {
    confirmed = true
    return true
  })
  if (!confirmed) return false
  try {
    return (await deleteComment(id)).code === 200
  } catch {
    return false
  }
}

/** Hands the comment to its thread page and opens it. */
export function openThread(c: Comment): void {
  setItem(subCommentKey(c.id), c)
  void nav.push(THREAD_PATH, { id: c.id })
}

export function openProfile(uid: unknown): void {
  const id = num(uid)
  if (id > 0) void nav.push(PROFILE_PATH, { id })
}

/** Reply count of the thread link: the server's total, else what was sent along. */
export const threadCount = (c: Comment): number => num(c.subCount) || list(c.subComments).length

/** The comment's picture addresses, skipping anything that is not one. */
export const commentImages = (c: Comment): string[] => list<unknown>(c.images).filter((s): s is string => typeof s === 'string' && s !== '')

export const isPostAuthor = (uid: unknown, authorId: unknown): boolean => num(uid) > 0 && num(uid) === num(authorId)

export { displayName }
