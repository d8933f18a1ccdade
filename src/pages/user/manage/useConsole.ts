/** The management console's server work: totals, the category and post lists in the console's own
 *  answer form (rows straight in `data`), the two editing dialogs and their saves. Only code 200 is
 *  a successful save; the server decides who may do what. Failed and refused requests are silent:
 *  totals stay empty and a list that got no rows keeps waiting. */
import { ref, type Ref } from 'vue'
import type { CategoryKind } from '@/api/categories'
import { allData, articleAttrUpdate, articleInfoRaw, categoryAdd, categoryUpdate, consoleCategoryList, consoleList, type SiteTotals } from '@/api/console'
import { storedToken } from '@/api/http'
import { list, num, recordOf, str, type ApiEnvelope, type Article, type Category } from '@/api/records'
import { stay, type PageLoader } from '@/components/pagedLoader'
import { dropSeparators } from '@/content/codes'
import { excerptSegments, type ExcerptSegment } from '@/content/excerpt'
import { cardExcerpt, replaceVideoEmbeds } from '@/content/post'
import { replacePostEmoji } from '@/services/emoji'
import { toast } from '@/platform/feedback'

export type PostState = 'publish' | 'waiting'

/** A dialog is emptied this long after it closes; a save closes it this long after its toast. */
export const DIALOG_MS = 500

export interface CategoryDraft {
  mid?: number
  name: string
  description: string
  imgurl: string
  opt: { background: string; primary: string; underline: string; color: string }
}

export interface PostDraft {
  cid: number
  mid: number
  title: string
  text?: string
  images?: string[]
  istop: number
  isswiper: number
  isrecommend: number
  status: PostState
}

export const emptyCategory = (): CategoryDraft => ({
  name: '',
  imgurl: '',
  description: '',
  opt: { background: '', primary: '', underline: '', color: '' },
})

/** A row as the dialog edits it: every field present (a row without `opt` gets the empty one). */
export function categoryDraft(row: Partial<Category>): CategoryDraft {
  const opt = row.opt && typeof row.opt === 'object' ? row.opt : {}
  return Object.assign(row, {
    name: str(row.name),
    description: str(row.description),
    imgurl: str(row.imgurl),
    opt: Object.assign(opt, { background: str(opt.background), primary: str(opt.primary), underline: str(opt.underline), color: str(opt.color) }),
  }) as CategoryDraft
}

const flag01 = (v: unknown): number => (num(v) === 1 ? 1 : 0)

export function postDraft(row: Partial<Article>, state: PostState): PostDraft {
  return Object.assign(row, {
    cid: num(row.cid),
    mid: num(row.mid),
    title: str(row.title),
    istop: flag01(row.istop),
    isswiper: flag01(row.isswiper),
    isrecommend: flag01(row.isrecommend),
    status: row.status === 'publish' || row.status === 'waiting' ? row.status : state,
  }) as PostDraft
}

export const emptyPost = (): PostDraft => ({ cid: 0, mid: 0, title: '', istop: 0, isswiper: 0, isrecommend: 0, status: 'publish' })

/** The console repeats the token as a parameter; a guest sends it empty. */
const token = (): string => storedToken()

/** Page n of a console list: the rows when `data` is a list and `accept` takes the answer's code;
 *  any other answer, or none, keeps the list waiting without a word. */
function consoleLoader<T>(
  call: (page: number, limit: number) => Promise<ApiEnvelope<unknown>>,
  shape: (row: Record<string, unknown>) => T,
  accept: (code: number) => boolean,
): PageLoader<T> {
  return async (page, limit) => {
    let env: ApiEnvelope<unknown>
    try {
      env = await call(page, limit)
    } catch {
      return stay()
    }
    if (!accept(env.code) || !Array.isArray(env.data)) return stay()
    return env.data.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object').map(shape)
  }
}

// category rows come with any code but a refusal; post rows whatever the code
export const categoryLoader = (kind: CategoryKind) =>
  consoleLoader((page, limit) => consoleCategoryList(kind, page, limit, token()), (r) => categoryDraft(r as Partial<Category>), (code) => code !== 0)

export const postLoader = (state: PostState) =>
  consoleLoader((page, limit) => consoleList(state, token(), page, limit), (r) => postDraft(r as Partial<Article>, state), () => true)

/** The six totals, once; a refusal leaves them empty. */
export async function loadTotals(): Promise<SiteTotals | null> {
  try {
    return recordOf<SiteTotals>(await allData())
  } catch {
    return null
  }
}

/** The post's text as stored, for reading in the dialog; null when it was not given. */
export async function storedText(cid: number): Promise<string | null> {
  try {
    const env = await articleInfoRaw(cid)
    if (env.code !== 200) return null
    // the console's answer carries the text at its top; the post record has it too
    return typeof env.text === 'string' ? env.text : str(env.data?.text)
  } catch {
    return null
  }
}

/** A post row's picture: its first one, or none (the row shows an empty frame). */
export const firstPicture = (p: PostDraft): string => str(list<unknown>(p.images)[0])

/** A post row's line as the cards draw it: text runs and emoji pictures, no server markup. */
export const postLine = (p: PostDraft): ExcerptSegment[] => excerptSegments(cardExcerpt(str(p.text)))

/** A post's stored text for staff to read: videos and emoji drawn, hidden parts left as written
 *  (staff see what they hold). */
export function reviewText(text: string): string {
  return dropSeparators(replacePostEmoji(replaceVideoEmbeds(text), 'article'))
}

/**
 * A dialog's record: `open` shows a record, `close` hides the dialog and empties it DIALOG_MS later,
 * unless a record was opened in the meantime. `closeAfterSave` closes DIALOG_MS after a save, but
 * only while the record saved is still the one shown.
 */
export function useDialogRecord<T extends object>(empty: () => T) {
  const show = ref(false)
  const record = ref(empty()) as Ref<T>
  let reset: ReturnType<typeof setTimeout> | null = null
  let closing: ReturnType<typeof setTimeout> | null = null

  function stop(): void {
    if (reset) clearTimeout(reset)
    if (closing) clearTimeout(closing)
    reset = closing = null
  }
  function open(r: T): void {
    stop()
    record.value = r
    show.value = true
  }
  function close(): void {
    stop()
    show.value = false
    reset = setTimeout(() => {
      reset = null
      record.value = empty()
    }, DIALOG_MS)
  }
  function closeAfterSave(): void {
    const saved = record.value
    if (closing) clearTimeout(closing)
    closing = setTimeout(() => {
      closing = null
      if (show.value && record.value === saved) close()
    }, DIALOG_MS)
  }
  return { show, record, open, close, closeAfterSave }
}

/** Saves a category or tag: an update when it has a `mid`, else a new one of `kind`. True on code
 *  200; a new record keeps the `mid` it was given, so a second save updates it. */
export async function saveCategory(d: CategoryDraft, kind: CategoryKind): Promise<boolean> {
  const f = { imgurl: d.imgurl, name: d.name, description: d.description, opt: { ...d.opt } }
  try {
    if (d.mid) {
      const env = await categoryUpdate({ mid: d.mid, ...f })
      if (env.code !== 200) return false
      toast('保存成功')
      return true
    }
    const env = await categoryAdd({ ...f, type: kind })
    if (env.code !== 200) return false
    const mid = num((env.data as { mid?: unknown } | null)?.mid)
    if (mid) d.mid = mid
    toast('创建成功')
    return true
  } catch {
    return false
  }
}

/** Saves a post's flags and state; the server's `msg` is shown on code 200. */
export async function savePost(d: PostDraft): Promise<boolean> {
  const { title, cid, mid } = d
  try {
    const env = await articleAttrUpdate(
      { title, cid, mid, istop: d.istop ? 1 : 0, isswiper: d.isswiper ? 1 : 0, isrecommend: d.isrecommend ? 1 : 0 },
      d.status === 'publish' ? 'publish' : 'waiting',
    )
    if (env.code !== 200) return false
    toast(env.msg)
    return true
  } catch {
    return false
  }
}
