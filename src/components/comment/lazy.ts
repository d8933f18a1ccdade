/** The composer carries the rich-text editor, the heaviest piece of a post page: a page creates it
 *  (and so loads its chunk) only when the member first opens it. */
import { defineAsyncComponent, ref, watch, type Ref } from 'vue'

export const CommentComposer = defineAsyncComponent(() => import('./CommentComposer.vue'))

/** True from the first time `show` turns on; the page renders the composer from then on. */
export function useComposerWanted(show: Ref<boolean>): Ref<boolean> {
  const wanted = ref(show.value)
  const stop = watch(show, (v) => {
    if (!v) return
    wanted.value = true
    stop()
  })
  return wanted
}
