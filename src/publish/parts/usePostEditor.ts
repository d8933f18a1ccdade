/** What the three editors share: the mode from the route, the editing record, the categories with
 *  their default, the post to edit (filled into the editor once both are there), one write at a
 *  time (and none after a success), timers that die with the screen, and the leave guard. */
import { computed, onBeforeUnmount, reactive, ref, shallowRef } from 'vue'
import type { ApiEnvelope, Category, Paged } from '@/api/records'
import { num, str } from '@/api/records'
import { articleForEditing, articleUpdate, type ArticleWrite } from '@/api/articleWrites'
import { categoryRows } from '@/api/categories'
import { toast } from '@/platform/feedback'
import { nav, useScreenQuery } from '@/router/nav'
import { useBackClose } from '@/components/useBackClose'
import { postCodesToPictures } from '@/components/editor/emojiBridge'
import type RichEditor from '@/components/editor/RichEditor.vue'
import { albumText, fromPost, newArticle, type EditingArticle, type EditorKind } from './editing'

export type EditorApi = InstanceType<typeof RichEditor>

/** An editing route: `update` set (and not "0"/"false") opens the post `id`. */
export const isUpdate = (v: string | undefined): boolean => !!v && v !== '0' && v !== 'false'

export interface PostEditorOptions {
  kind: EditorKind
  categories: () => Promise<ApiEnvelope<Paged<Category> | null | undefined>>
}

export function usePostEditor(o: PostEditorOptions) {
  const query = useScreenQuery()
  const updating = isUpdate(query.update)
  const cid = num(query.id)
  const article = reactive<EditingArticle>(newArticle(o.kind))
  const categories = ref<Category[]>([])
  const editor = shallowRef<EditorApi | null>(null)
  const editorReady = ref(false)
  const postArrived = ref(false)
  let ownCategory = false
  let filled = false
  /** Saved: the leave guard lets the screen go. */
  const saved = ref(false)
  /** A write is under way, or one succeeded: the button is inert. */
  const busy = ref(false)
  const done = ref(false)

  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  onBeforeUnmount(() => timers.forEach(clearTimeout))

  const asCategory = (c: Category) => ({ mid: num(c.mid), name: str(c.name), imgurl: str(c.imgurl) })

  async function loadCategories(): Promise<void> {
    try {
      const rows = categoryRows(await o.categories())
      if (!rows) return
      categories.value = rows
      // the list names the category chosen so far; it never replaces it, except a loaded post
      // without one of its own, which takes the first
      const same = rows.find((c) => num(c.mid) === article.category.mid)
      if (updating && postArrived.value && !ownCategory && rows[0]) article.category = asCategory(rows[0])
      else if (same) article.category = asCategory(same)
    } catch {
      // no list: the popup stays empty and the default category is sent
    }
  }

  async function loadPost(): Promise<void> {
    try {
      const env = await articleForEditing(cid)
      const post = env.data
      if (env.code !== 200 || !post || typeof post !== 'object') {
        toast(env.msg || '帖子加载失败')
        return
      }
      const record = fromPost(post as never, o.kind, categories.value)
      ownCategory = !!post.category && (Array.isArray(post.category) ? post.category.length > 0 : num(post.category.mid) > 0)
      Object.assign(article, record)
      postArrived.value = true
      fill()
    } catch {
      toast('网络错误')
    }
  }

  /** An edited post goes into the editor once both are there, and only while the member has not
   *  started writing. */
  function fill(): void {
    const ed = editor.value
    if (filled || !updating || !postArrived.value || !editorReady.value || !ed) return
    filled = true
    const text = o.kind === 'photo' ? albumText(article.text, article.images) : article.text
    if (ed.getText().length < 2) ed.setContents(postCodesToPictures(text))
  }
  function onEditorReady(): void {
    editorReady.value = true
    fill()
  }

  function chooseCategory(c: Category): void {
    article.category = asCategory(c)
    article.categoryList = undefined
  }

  const contents = () => (editor.value?.isReady() ? editor.value.getContents() : null)

  /** Runs a write unless one is under way or one succeeded. `run` answers true on success. */
  async function write(run: () => Promise<boolean>): Promise<void> {
    if (busy.value || done.value) return
    busy.value = true
    try {
      if (await run()) done.value = true
    } catch {
      // a lost request: the text stays for another try
    } finally {
      busy.value = false
    }
  }

  /** Back one step (the screen's own timers stop with it, so a late one never pops another). */
  const goBack = () => nav.back()

  /** An update: the answer's msg, then back one step after a second when it was saved. */
  async function sendUpdate(form: ArticleWrite): Promise<boolean> {
    if (!postArrived.value) {
      toast('帖子还没有加载完成')
      return false
    }
    const env = await articleUpdate(article.cid || cid, form)
    toast(env.msg)
    if (env.code !== 200) return false
    saved.value = true
    later(1000, goBack)
    return true
  }

  /** Leaving: a saved screen goes; otherwise a running upload asks first, then open popups close. */
  function useLeaveGuard(g: { anyOpen: () => boolean; closeAll: () => void; uploading?: () => boolean; askCancel?: () => void }) {
    useBackClose(
      () => !saved.value && ((g.uploading?.() ?? false) || g.anyOpen()),
      () => {
        if (g.uploading?.()) g.askCancel?.()
        else g.closeAll()
      },
    )
  }

  void loadCategories()
  if (updating) void loadPost()

  return {
    updating,
    cid,
    article,
    categories,
    editor,
    postArrived,
    saved,
    busy,
    done,
    inert: computed(() => busy.value || done.value),
    onEditorReady,
    chooseCategory,
    contents,
    write,
    sendUpdate,
    later,
    goBack,
    useLeaveGuard,
  }
}
