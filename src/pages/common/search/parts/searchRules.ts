/** When the search screen asks the server. A submit of a non-blank text asks page 1 of the posts
 *  with that text (replacing the rows); later pages carry the same text and size. Typing sends
 *  nothing; a blank submit sends nothing and shows no posts. The topics are every tag, asked once
 *  when the screen opens, whatever is searched. */
import { ref } from 'vue'
import type { Article, Category } from '@/api/records'
import { searchList } from '@/api/articleLists'
import { searchTags } from '@/api/categories'
import { pagedLoader, type Loader } from '@/components/post/feeds'

export const SEARCH_TABS = ['综合', '帖子', '话题', '用户']
export const MAX_SEARCH = 100
export const TOPIC_PAGE = 20

export type SubmitFrom = 'keyboard' | 'button'

export function createSearch() {
  /** The box. */
  const text = ref('')
  /** The text of the last submit: what every request of the result lists carries. */
  const searchKey = ref('')
  /** The result tabs are shown. */
  const searchTap = ref(false)

  const askPosts = pagedLoader((p, l) => searchList(searchKey.value, p, l), { reportFailure: true })
  // "综合" and "帖子" show the same rows: both lists are served by the same request of each page
  let shared = new Map<string, Promise<Article[] | 'failed'>>()
  const loadPosts: Loader = (page, limit) => {
    if (!searchKey.value) return Promise.resolve([])
    const key = `${page}/${limit}`
    let got = shared.get(key)
    if (!got) {
      const asked = askPosts(page, limit)
      const map = shared
      map.set(key, asked)
      // a failed page is asked again on its retry
      void asked.then((r) => r === 'failed' && map.get(key) === asked && map.delete(key))
      got = asked
    }
    return got
  }

  const loadTopics: Loader<Category> = pagedLoader((p, l) => searchTags(p, l), {
    reportFailure: true,
    listOnly: true,
  })

  /** The keyboard's search key always shows the results; "搜索" only with a text in the box.
   *  Answers whether the result lists start again from page 1. */
  function submit(from: SubmitFrom): boolean {
    const t = text.value.trim().slice(0, MAX_SEARCH)
    if (from === 'button' && !t) return false
    searchTap.value = true
    searchKey.value = t
    shared = new Map()
    return true
  }

  return { text, searchKey, searchTap, loadPosts, loadTopics, submit }
}
