/** Panels a post page opens on a tap (the composer with its rich editor, the more menu): a page
 *  creates them, and so loads their code, only when the member first opens them. */
import { defineAsyncComponent, ref, watch, type Ref } from 'vue'

export const CommentComposer = defineAsyncComponent(() => import('./comment/CommentComposer.vue'))
export const PostMoreMenu = defineAsyncComponent(() => import('./post/PostMoreMenu.vue'))

/** True from the first time `show` turns on; the page renders the panel from then on. */
export function useShownOnce(show: Ref<boolean>): Ref<boolean> {
  const wanted = ref(show.value)
  const stop = watch(show, (v) => {
    if (!v) return
    wanted.value = true
    stop()
  })
  return wanted
}
