/** The post menu of the lists (main screen, category page): opened by a card's more button, edit
 *  pushes the editor of the post's kind 200 ms later, delete asks first and then lets the owner reload. */
import { getCurrentInstance, ref } from 'vue'
import type { Article } from '@/api/records'
import { nav } from '@/router/nav'
import { useBackClose } from '@/components/useBackClose'
import { editorPath } from './postRules'
import type { usePostActions } from './usePostActions'

export const EDIT_DELAY = 200

export function useListPostMenu(onDeleted: () => void) {
  const show = ref(false)
  const data = ref<Article | null>(null)
  // the actions load with the first delete: the main screen's menu is there at every start
  let actions: ReturnType<typeof usePostActions> | null = null

  // a back while the menu is open closes the menu and keeps the screen
  if (getCurrentInstance())
    useBackClose(
      () => show.value,
      () => (show.value = false),
    )

  function open(post: Article): void {
    data.value = post
    show.value = true
  }

  function edit(post: Article): void {
    show.value = false
    const path = editorPath(post.type)
    if (path) setTimeout(() => void nav.push(path, { update: true, id: post.cid }), EDIT_DELAY)
  }

  async function remove(): Promise<void> {
    if (!actions) {
      const { usePostActions } = await import('./usePostActions')
      // The menu of a deleted post has nothing left to offer.
      actions ??= usePostActions(data, {
        onDeleted: () => {
          show.value = false
          onDeleted()
        },
      })
    }
    return actions.remove()
  }

  return { show, data, open, edit, remove }
}
