/** The record an editor works on, how a loaded post or a draft becomes one, the checks before a
 *  write, and the form each write carries. Pure: the screens and their tests share it. */
import type { Article, ArticleOpt, Category, CategoryRef, ResourceRow, VideoEntry } from '@/api/records'
import { flag, list, num, str } from '@/api/records'
import type { ArticleWrite } from '@/api/articleWrites'
import { isSafeUrl } from '@/content/urls'
import { escapeAttr, mapImgTags } from '@/content/html'

export type EditorKind = 'article' | 'photo' | 'video'
export type WriteMode = 'publish' | 'update'

export interface Episode {
  /** Ours only (never sent): keeps an upload tied to its episode whatever happens to the list. */
  key: number
  name: string
  src: string
  poster: string
}

export interface EditingArticle {
  cid: number
  title: string
  price: number
  discount: number
  text: string
  type: string
  category: CategoryRef & { imgurl?: string }
  tags: CategoryRef[]
  allowComment: boolean
  opt: ArticleOpt
  videos: Episode[]
  /** The album of a loaded picture post. */
  images: string[]
  /** The post's category as the server gave it, when it is a list. */
  categoryList?: CategoryRef[]
}

let episodeKey = 0
export const episode = (name: string, src = '', poster = ''): Episode => ({ key: ++episodeKey, name, src, poster })

export const emptyRow = (): ResourceRow => ({ name: '', link: '', password: '', unzipPass: '' })

/** A new post of an editor's kind. */
export function newArticle(kind: EditorKind): EditingArticle {
  return {
    cid: 0,
    title: '',
    price: 0,
    discount: 1,
    text: '',
    type: kind === 'article' ? 'post' : kind,
    category: { mid: 1, name: '' },
    tags: [],
    allowComment: true,
    // a new video post has no options of its own: it sends "{}"
    opt: kind === 'video' ? {} : { create: false, files: [emptyRow()], permission: [], gift: [] },
    videos: kind === 'video' ? [episode('EP1')] : [],
    images: [],
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function categoryOf(v: unknown): CategoryRef | null {
  const c = Array.isArray(v) ? v[0] : v
  if (!isRecord(c) || num(c.mid) <= 0) return null
  return { mid: num(c.mid), name: str(c.name) }
}

const tagsOf = (v: unknown): CategoryRef[] =>
  list<unknown>(v)
    .filter(isRecord)
    .filter((t) => num(t.mid) > 0)
    .map((t) => ({ mid: num(t.mid), name: str(t.name) }))

function rowsOf(v: unknown): ResourceRow[] {
  const rows = list<unknown>(v)
    .filter(isRecord)
    .slice(0, 2)
    .map((r) => ({ name: str(r.name), link: str(r.link), password: str(r.password), unzipPass: str(r.unzipPass) }))
  return rows.length ? rows : [emptyRow()]
}

function optOf(v: unknown, kind: EditorKind): ArticleOpt {
  if (!isRecord(v)) return kind === 'video' ? {} : newArticle(kind).opt
  // what the screen does not edit (permission, gift, anything else) goes back as it came
  const opt: ArticleOpt = { ...v }
  if (kind === 'article') opt.files = rowsOf(v.files)
  return opt
}

/** A loaded post (or a draft) as the editor's record. The category is the post's own, else the
 *  first of the list the screen has, else the default. */
export function fromPost(post: Partial<Article> & Record<string, unknown>, kind: EditorKind, categories: readonly Category[] = []): EditingArticle {
  const own = categoryOf(post.category)
  const first = categories[0] ? { mid: num(categories[0].mid), name: str(categories[0].name) } : null
  const videos = list<unknown>(post.videos)
    .filter(isRecord)
    .map((v) => episode(str(v.name), str(v.src), str(v.poster)))
  return {
    cid: num(post.cid),
    title: str(post.title),
    price: Math.min(100, Math.max(0, Math.trunc(num(post.price)))),
    discount: Number.isFinite(Number(post.discount)) && post.discount !== undefined && post.discount !== null ? Number(post.discount) : 1,
    text: str(post.text),
    type: str(post.type) || (kind === 'article' ? 'post' : kind),
    category: own ?? first ?? { mid: 1, name: '' },
    categoryList: Array.isArray(post.category) ? tagsOf(post.category) : undefined,
    tags: tagsOf(post.tag ?? post.tags),
    allowComment: post.allowComment === undefined || post.allowComment === null ? true : flag(post.allowComment),
    opt: optOf(post.opt, kind),
    videos: kind === 'video' ? videos : [],
    images: list<unknown>(post.images).filter((u): u is string => typeof u === 'string' && u !== ''),
  }
}

/** The category a write names: the post's own, or the first of its list. */
export const categoryMid = (a: EditingArticle): number => (a.categoryList?.length ? a.categoryList[0].mid : a.category.mid)

export const tagIds = (tags: readonly CategoryRef[]): string => tags.map((t) => t.mid).join(',')

/** Toggles a tag by mid; chosen tags keep the order they were tapped in. */
export function toggleTag(tags: readonly CategoryRef[], tag: CategoryRef): CategoryRef[] {
  return tags.some((t) => t.mid === tag.mid) ? tags.filter((t) => t.mid !== tag.mid) : [...tags, { mid: tag.mid, name: str(tag.name) }]
}

const chars = (s: string) => [...s.trim()].length

export interface WriteCheck {
  title: string
  /** The editor's HTML as it stands. */
  html: string
  /** The HTML with emoji as codes. */
  converted: string
  /** The editor's plain text. */
  plain: string
  /** Pictures of the album (photo editor). */
  pictures?: number
}

/** The title's problem, or null: publishing needs 4 characters, updating 3. */
export function titleProblem(mode: WriteMode, title: string): string | null {
  return chars(title) < (mode === 'publish' ? 4 : 3) ? '标题太短' : null
}

/** The text's problem, or null. Publishing counts the HTML (the converted one, except for an
 *  album), updating the written text (the HTML for an album, which must keep a picture). */
export function textProblem(kind: EditorKind, mode: WriteMode, c: WriteCheck): string | null {
  if (mode === 'update') {
    if (kind === 'photo' ? c.html.length < 15 : c.plain.length < 3) return '再多写点吧~'
    return null
  }
  if (kind === 'photo') return c.html.length < 15 ? '你还没上传图片呢' : null
  return c.converted.length < (kind === 'video' ? 5 : 20) ? '再多写点吧~' : null
}

/** The toast that stops a write, or null when it may go: a publish looks at the title first, an
 *  update at the text first. (The video editor checks its episodes between the two.) */
export function checkWrite(kind: EditorKind, mode: WriteMode, c: WriteCheck): string | null {
  if (mode === 'publish') return titleProblem(mode, c.title) ?? textProblem(kind, mode, c)
  const problem = textProblem(kind, mode, c) ?? titleProblem(mode, c.title)
  if (problem) return problem
  return kind === 'photo' && c.pictures === 0 ? '你还没上传图片呢' : null
}

export const episodeWire = (list: readonly Episode[]): VideoEntry[] => list.map((e) => ({ name: e.name, src: e.src, poster: e.poster }))

/** The form of a write: which fields each editor sends, publishing or updating. */
export function writeForm(kind: EditorKind, mode: WriteMode, a: EditingArticle, text: string, images: string[] = []): ArticleWrite {
  const mid = categoryMid(a)
  const base = { title: a.title.trim(), text, category: mid, tag: tagIds(a.tags), opt: a.opt }
  if (kind === 'article') {
    return { ...base, mid, price: a.price, discount: a.discount, allowComment: a.allowComment ? 1 : 0 }
  }
  if (kind === 'photo') {
    return mode === 'publish' ? { ...base, type: 'photo', images } : { ...base, price: a.price, discount: a.discount, images }
  }
  const videos = episodeWire(a.videos)
  return mode === 'publish' ? { ...base, type: 'video', mid, videos } : { ...base, mid, videos, price: a.price, discount: a.discount }
}

/** A typed address: http(s), or one of the app's own. */
export const addressOk = (v: string): boolean => isSafeUrl(v.trim())

/** A resource row's link must be a web address (the download lives elsewhere). */
export const resourcesOk = (opt: ArticleOpt): boolean =>
  list<ResourceRow>(opt.files).every((r) => !str(r?.link).trim() || /^https?:\/\/\S+$/i.test(str(r.link).trim()))

/** The message under an episode's field, or '' when it is fine. */
export function episodeError(field: 'name' | 'src' | 'poster', value: string): string {
  const v = value.trim()
  if (!v) return field === 'name' ? '请填写分集名' : field === 'src' ? '请上传视频或者填写链接' : '请截取封面或者填写链接'
  return field !== 'name' && !addressOk(v) ? '链接格式不正确' : ''
}

/** A new episode at the end, named after the count ("EP" + how many there are then). */
export function addEpisode(list: readonly Episode[]): { list: Episode[]; index: number } {
  const next = [...list, episode(`EP${list.length + 1}`)]
  return { list: next, index: next.length - 1 }
}

/** Removes the episode at i. The current one stays current; when it is the one removed, its
 *  neighbour takes over (the new last when it was last). An empty list has no current (-1). */
export function removeEpisode(list: readonly Episode[], i: number, current: number): { list: Episode[]; index: number } {
  if (!Number.isInteger(i) || i < 0 || i >= list.length) return { list: [...list], index: current }
  const next = list.filter((_, k) => k !== i)
  if (!next.length) return { list: next, index: -1 }
  if (i === current) return { list: next, index: Math.min(i, next.length - 1) }
  return { list: next, index: current > i ? current - 1 : current }
}

/** Pictures of an editor's HTML in order, each once: uploads and typed addresses, not emoji or
 *  video covers. */
export function picturesIn(html: string): string[] {
  const out: string[] = []
  mapImgTags(html, ({ attrs }) => {
    const src = attrs.get('src') ?? ''
    const emoji = attrs.has('data-emoji') || src.includes('/static/emoji/')
    if (src && !emoji && !(attrs.get('alt') ?? '').includes('type=video') && !out.includes(src)) out.push(src)
    return null
  })
  return out
}

/** The text an album opens with for editing: its pictures that the text does not show yet are put
 *  at the end, so every picture of the album can be seen, moved and removed. */
export function albumText(text: string, images: readonly string[]): string {
  const shown = new Set(picturesIn(text))
  const missing = images.filter((u) => !shown.has(u))
  return text + missing.map((u) => `<p><img src="${escapeAttr(u)}"></p>`).join('')
}
