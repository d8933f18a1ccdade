/** The record of a category or tag page: asked once with the query's `id` (nothing is sent for a
 *  missing or non-numeric one), kept only from a success that carries a record. */
import { ref } from 'vue'
import { idOf, recordOf, type Category } from '@/api/records'
import { categoryInfo, followCategory } from '@/api/categories'
import { useScreenQuery } from '@/router/nav'
import { flipFollow } from './circle'

export function useCircle() {
  const mid = idOf(useScreenQuery().id)
  const info = ref<Category | null>(null)

  async function load(): Promise<void> {
    if (!mid) return
    try {
      const got = recordOf<Category>(await categoryInfo(mid))
      if (got) info.value = got
    } catch {
      // the header stays empty with the default cover
    }
  }

  let following = false
  /** Follows or unfollows; the button changes only when the server took it. */
  async function follow(): Promise<void> {
    const c = info.value
    if (!c || following) return
    following = true
    try {
      const env = await followCategory(mid)
      if (env.code === 200) flipFollow(c)
    } catch {
      // a guest was sent to the login screen; nothing changes
    } finally {
      following = false
    }
  }

  void load()
  return { mid, info, follow }
}
