/** The profile page's member, lists and actions. The member is asked once with the query's `id`
 *  (nothing at all is sent for a missing or non-numeric one); uids are compared as numbers, by the
 *  query's `id` until the record arrives. */
import { computed, ref } from 'vue'
import type { Article, Comment, UserInfo } from '@/api/records'
import { displayName, flag, idOf, num, recordOf } from '@/api/records'
import { authorList, markList } from '@/api/articleLists'
import { memberComments } from '@/api/comments'
import { followUser, userInfo } from '@/api/users'
import { useSession } from '@/stores/session'
import { confirm, toast } from '@/platform/feedback'
import { nav, useScreenQuery } from '@/router/nav'
import { pagedLoader, type Loader } from '@/components/post/feeds'


export const PROFILE_TABS = ['帖子', '评论', '收藏']
export const CHAT_PATH = '/pages/notice/private'

export function useProfile() {
  const session = useSession()
  const id = idOf(useScreenQuery().id)
  const info = ref<Partial<UserInfo> | null>(null)

  /** The shown member's uid: the record's once it is here, the query's before. */
  const uid = computed(() => num(info.value?.uid) || id)
  /** A guest is never the shown member. */
  const isSelf = computed(() => session.hasLogin && session.uid > 0 && uid.value === session.uid)
  const followed = computed(() => flag(info.value?.isFollow))

  async function load(): Promise<void> {
    if (!id) return
    try {
      const got = recordOf<UserInfo>(await userInfo(id))
      if (got) info.value = got
    } catch {
      // an empty profile
    }
  }

  /** Follows or unfollows; the state flips on an accepted answer, whose text is shown. */
  async function follow(): Promise<void> {
    if (isSelf.value) {
      toast('不可以关注自己')
      return
    }
    if (!uid.value) return
    try {
      const env = await followUser(uid.value)
      if (env.code !== 200) return
      toast(env.msg)
      if (info.value) info.value.isFollow = !followed.value
    } catch {
      // a guest was sent to the login screen
    }
  }

  /** The follow button: unfollowing asks first ("取消" sends nothing). */
  async function followTap(): Promise<void> {
    if (followed.value && !isSelf.value && !(await confirm('是否取消关注？'))) return
    await follow()
  }

  function chat(): void {
    if (isSelf.value) {
      toast('不能私聊自己')
      return
    }
    if (!uid.value) return
    void nav.push(CHAT_PATH, { receiver_id: uid.value, nickname: displayName(info.value) })
  }

  const loadPosts: Loader = pagedLoader((p, l) => authorList(id, p, l), { listOnly: true })
  const loadComments: Loader<Comment> = pagedLoader((p, l) => memberComments({ page: p, limit: l, uid: id }), { listOnly: true })
  const loadMarks: Loader<Article> = pagedLoader(markList, { listOnly: true })

  void load()
  return { id, info, uid, isSelf, followed, follow, followTap, chat, loadPosts, loadComments, loadMarks }
}
