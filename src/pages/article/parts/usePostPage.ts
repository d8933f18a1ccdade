/** What the three post pages share: the post of the route, its actions, the comment list with
 *  the composer answering it, the more menu, and a back press that closes those first. */
import { computed, ref, useTemplateRef, type Ref } from 'vue'
import type { Comment } from '@/api/records'
import { list, num } from '@/api/records'
import { POST_COMMENT_ORDERS, postComments } from '@/api/comments'
import { useScreenQuery } from '@/router/nav'
import { usePostActions } from '@/components/post/usePostActions'
import { usePost, type UsePostOptions } from './usePost'
import { useBackClose } from '@/components/useBackClose'
import { stay } from '@/components/pagedLoader'
import { toast } from '@/platform/feedback'

export interface PostPageOptions extends UsePostOptions {
  /** The comment order switch (an index into the post orders); without one no order is sent. */
  order?: Ref<number>
  /** A comment page that is refused or does not come keeps the list waiting instead of showing
   *  its failure (the video page). */
  quietComments?: boolean
}

/** The template ref the page gives its comment list. */
export const COMMENT_LIST_REF = 'commentList'

/** How far the list scrolls before the nav bar turns solid. */
export const SCROLLED_AT = 160

export function usePostPage(opts: PostPageOptions) {
  const cid = num(useScreenQuery().id)
  const { post, fetchPost } = usePost(cid, opts)
  const actions = usePostActions(post, { refetch: fetchPost })

  const showComposer = ref(false)
  const showMenu = ref(false)
  const pid = ref(0)
  const listRef = useTemplateRef<{ reload(): Promise<void> }>(COMMENT_LIST_REF)
  const scrollTop = ref(0)
  const scrolled = computed(() => scrollTop.value > SCROLLED_AT)

  void fetchPost()

  async function loadComments(page: number, limit: number): Promise<Comment[] | 'failed'> {
    const order = opts.order ? POST_COMMENT_ORDERS[opts.order.value]?.value : undefined
    const notCome = () => (opts.quietComments ? stay() : ('failed' as const))
    try {
      const env = await postComments({ cid, page, limit, order })
      return env.code === 200 ? list<Comment>(env.data?.data) : notCome()
    } catch {
      return notCome()
    }
  }
  function reloadComments() {
    void listRef.value?.reload()
  }
  /** A pull on the comment list (where the page listens for it) refreshes the post too. */
  function onPull() {
    void fetchPost()
  }

  function compose(target = pid.value) {
    // the author closed the comments: say so instead of opening a composer the server would refuse
    const open = post.value?.allowComment
    if (open === 0 || open === false) {
      toast('该帖子已关闭评论')
      return
    }
    pid.value = target
    showComposer.value = true
  }
  /** The menu gives way to the delete confirmation, so a delete can leave the page. */
  function onDelete() {
    showMenu.value = false
    void actions.remove()
  }
  useBackClose(
    () => showComposer.value || showMenu.value,
    () => {
      showComposer.value = false
      showMenu.value = false
    },
  )

  return {
    cid,
    post,
    fetchPost,
    actions,
    showComposer,
    showMenu,
    pid,
    scrollTop,
    scrolled,
    loadComments,
    reloadComments,
    onPull,
    compose,
    onDelete,
  }
}
