/** Loading one post for its page: the fetch, the display conversion of its text, and the answer
 *  rules shared by the post pages. */
import { ref } from 'vue'
import type { Article } from '@/api/records'
import { num } from '@/api/records'
import { articleInfo, takeArticleInfo } from '@/api/articles'
import { isRecord } from '@/platform/storage'
import { toast } from '@/platform/feedback'
import { toDisplayText, type PostScreen } from './postText'

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve))

export interface UsePostOptions {
  /** How the text is converted: "article" / "photo" forms, or "raw" (the video page shows it as stored). */
  screen: PostScreen | 'raw'
  /** Runs with every post that arrived (history, episode choice ...). */
  onPost?: (p: Article) => void
}

export function usePost(cid: number, opts: UsePostOptions) {
  const post = ref<Article | null>(null)
  const failed = ref(false)

  /** Answers whether a post arrived; a failed fetch changes nothing on screen. */
  let first = true
  async function fetchPost(): Promise<boolean> {
    if (!(cid > 0)) return false
    try {
      // the first ask may already be on its way, started with the page's navigation
      const early = first
      const env = await (early ? takeArticleInfo(cid) : articleInfo(cid))
      first = false
      // the page around the post is drawn first, the post in a task of its own (no long task)
      if (early) await nextTask()
      const d = env.data as unknown
      if (!isRecord(d) || !(num(d.cid) > 0)) {
        failed.value = true
        if (env.code !== 200 && env.msg) toast(env.msg)
        return false
      }
      const p = d as unknown as Article
      if (opts.screen !== 'raw') p.text = toDisplayText(p, opts.screen)
      post.value = p
      failed.value = false
      opts.onPost?.(p)
      return true
    } catch {
      failed.value = true
      return false
    }
  }

  return { post, failed, fetchPost }
}
