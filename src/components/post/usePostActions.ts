/** What a reader does with a post: follow its author, like, collect, pay, delete. Each action
 *  changes the post record in place so the page or list that owns it shows the change at once. */
import { nextTick, ref, type Ref } from 'vue'
import type { Article, UserInfo } from '@/api/records'
import { flag, num } from '@/api/records'
import { buyArticle, deleteArticle, likeArticle, markArticle } from '@/api/articleWrites'
import { followUser } from '@/api/users'
import { useSession } from '@/stores/session'
import { toast } from '@/platform/feedback'
import { nav } from '@/router/nav'
import { askFirst, closeAsk } from './postDialogs'

export interface PostActionOptions {
  /** Fetches the post again (after a successful buy). */
  refetch?: () => unknown
  /** After a successful delete; the post pages go back one screen by default. */
  onDeleted?: () => void
}

type PostRef = Ref<Article | null | undefined>

/** A like changes the screen only when its answer says so. */
export async function toggleLike(post: Article): Promise<void> {
  try {
    const env = await likeArticle(post.cid)
    if (env.code !== 200) return
    const liked = !flag(post.isLike)
    post.isLike = liked
    post.likes = Math.max(0, num(post.likes) + (liked ? 1 : -1))
  } catch {
    // transport failures and a guest's refused POST change nothing
  }
}

/** A collect shows at once and does not wait for the answer; the count never goes below 0. */
export function toggleMark(post: Article, signedIn: boolean): void {
  // A guest's request never leaves the phone, so showing it collected would be a lie.
  if (signedIn) {
    const marked = !flag(post.isMark)
    post.isMark = marked
    post.marks = marked ? num(post.marks) + 1 : Math.max(0, num(post.marks) - 1)
  }
  markArticle(post.cid).catch(() => {})
}

export function usePostActions(post: PostRef, opts: PostActionOptions = {}) {
  const session = useSession()
  const showUnfollow = ref(false)
  const showPay = ref(false)
  const showDelete = ref(false)

  /** Follows or unfollows a member; answers whether the server took it. */
  async function follow(uid: number): Promise<boolean> {
    if (uid > 0 && uid === session.uid) {
      toast('不可以关注自己')
      return false
    }
    let ok = false
    try {
      const env = await followUser(uid)
      const author = post.value?.authorInfo as Partial<UserInfo> | null | undefined
      if (env.code === 200 && author) {
        author.isFollow = !flag(author.isFollow)
        ok = true
      }
      toast(env.msg)
    } catch {
      // nothing reached the server
    }
    return ok
  }

  /** The follow button: unfollowing asks first. */
  function followAuthor(): void {
    const p = post.value
    if (!p) return
    const uid = num(p.authorId) || num(p.authorInfo?.uid)
    if (flag(p.authorInfo?.isFollow)) {
      showUnfollow.value = true
      void askFirst('是否取消关注？', async () => {
        await follow(uid)
        return true
      }).finally(() => (showUnfollow.value = false))
    } else void follow(uid)
  }

  function like(): Promise<void> {
    return post.value ? toggleLike(post.value) : Promise.resolve()
  }

  function collect(): void {
    if (post.value) toggleMark(post.value, session.hasLogin)
  }

  /** The pay confirmation, then the buy; the paid parts appear after the post is fetched again. */
  function pay(): Promise<void> {
    const p = post.value
    if (!p) return Promise.resolve()
    showPay.value = true
    return askFirst('是否确定查看？', async () => {
      try {
        const env = await buyArticle(p.cid, num(p.price))
        if (env.code === 200) await opts.refetch?.()
        toast(env.msg)
      } catch {
        // the confirmation still closes
      }
      return true
    }).finally(() => (showPay.value = false))
  }

  /** The delete confirmation; a refused delete keeps it open and shows nothing. */
  function remove(): Promise<void> {
    const p = post.value
    if (!p) return Promise.resolve()
    showDelete.value = true
    return askFirst('是否确定删除？', async () => {
      try {
        const env = await deleteArticle(p.cid)
        if (env.code !== 200) return false
        toast(env.msg)
        if (opts.onDeleted) opts.onDeleted()
        else void nextTick(() => nav.back(1))
        return true
      } catch {
        return false
      }
    }).finally(() => (showDelete.value = false))
  }

  /** Back key: closes this page's confirmations first. */
  function closePopups(): boolean {
    const open = showUnfollow.value || showPay.value || showDelete.value
    if (open) closeAsk()
    return open
  }

  return { follow, followAuthor, like, collect, pay, remove, closePopups, showUnfollow, showPay, showDelete }
}

export type PostActions = ReturnType<typeof usePostActions>
