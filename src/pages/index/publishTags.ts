/** The publish sheet's tags: asked for once the main screen's first page has shown, in an idle
 *  moment, so the sheet opens with them (and at once if the sheet is opened before that). */
import { ref, type Ref } from 'vue'
import type { Category } from '@/api/records'
import { list } from '@/api/records'
import { inspirationTags } from '@/api/categories'
import { afterFirstScreen } from '@/services/firstScreen'
import { whenIdle } from '@/services/idleQueue'

export function usePublishTags(): { tags: Ref<Category[]>; ask: () => void } {
  const tags = ref<Category[]>([])
  let asked = false
  let cancelIdle: (() => void) | null = null
  function ask(): void {
    cancelIdle?.()
    if (asked) return
    asked = true
    inspirationTags()
      .then((env) => {
        tags.value = list<Category>(env.data?.data).filter((t) => t && typeof t === 'object')
      })
      // no tags: the sheet shows none
      .catch(() => {})
  }
  afterFirstScreen(() => {
    if (!asked) cancelIdle = whenIdle(ask)
  })
  return { tags, ask }
}
