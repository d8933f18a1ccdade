import { sql, type Expression, type SqlBool } from 'kysely'
import type { Q } from '../db/index.js'
import { now, readJson } from '../db/index.js'
import { likeText, tx } from '../db/dialect.js'
import { likePattern, type Page } from '../lib/query.js'
import { PRICE_CHANGED, Refusal } from '../lib/reply.js'
import type { UserRow } from '../lib/auth.js'
import type { CategoryType } from './categories.js'
import { orderSql, shuffledBy, shuffleSeed, whereEqual, type Viewer } from './content-common.js'
import { hiddenKinds, revealHidden } from './hidden-content.js'
import { coverOutsideBody, picturesOf, plainOf } from './post-text.js'
import { cardOf, readCard, viewOfCard } from './post-card.js'
import { transfer } from './ledger.js'
import { authorInfo, markTask, publicShape, type AuthorInfo } from './members.js'

export type PostType = 'post' | 'photo' | 'video'
export type PostStatus = 'publish' | 'waiting'

export interface ArticleRow {
  cid: number
  type: PostType
  title: string
  text: string
  plain: string
  /** what lists carry of the body (see post-card); '' until made */
  card: string
  images: string
  videos: string
  author_id: number
  mid: number
  price: number
  discount: number
  opt: string
  allow_comment: number
  status: PostStatus
  istop: number
  is_circle_top: number
  isrecommend: number
  isswiper: number
  views: number
  likes: number
  marks: number
  comments_num: number
  created: number
  modified: number
  reply_time: number
}

export interface VideoEntry {
  name: string
  src: string
  poster: string
}

export interface ResourceRow {
  name: string
  link: string
  password: string
  unzipPass: string
}

export interface ArticleOpt {
  create?: boolean
  files?: ResourceRow[]
  permission?: unknown[]
  gift?: unknown[]
  [key: string]: unknown
}

const strList = (text: string): string[] => {
  const v = readJson<unknown>(text, [])
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

function videoList(text: string): VideoEntry[] {
  const v = readJson<unknown>(text, [])
  if (!Array.isArray(v)) return []
  return v
    .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
    .map((x) => ({ name: String(x.name ?? ''), src: String(x.src ?? ''), poster: String(x.poster ?? '') }))
}

function optOf(text: string): ArticleOpt {
  const o = readJson<unknown>(text, {})
  return o && typeof o === 'object' && !Array.isArray(o) ? (o as ArticleOpt) : {}
}

export const filesOf = (opt: ArticleOpt): ResourceRow[] => (Array.isArray(opt.files) ? opt.files : [])
const hasFiles = (opt: ArticleOpt) => filesOf(opt).some((f) => f && typeof f.link === 'string' && f.link !== '')

export async function articleRow(db: Q, cid: number): Promise<ArticleRow | undefined> {
  return (await db.selectFrom('articles').selectAll().where('cid', '=', cid).executeTakeFirst()) as ArticleRow | undefined
}

const privileged = (r: Pick<ArticleRow, 'author_id'>, v: Viewer | null) => !!v && (v.staff || v.uid === r.author_id)

/** A waiting post is seen by its author and by staff only. */
export function canSee(r: ArticleRow, v: Viewer | null): boolean {
  return r.status === 'publish' || privileged(r, v)
}

/** A post the viewer may act on, or the refusal a member sees. */
export async function visibleArticle(db: Q, cid: number, v: Viewer | null): Promise<ArticleRow> {
  const r = await articleRow(db, cid)
  if (!r || !canSee(r, v)) throw new Refusal('帖子不存在或正在审核')
  return r
}

export async function hasBought(db: Q, cid: number, uid: number): Promise<boolean> {
  return !!(await db.selectFrom('post_purchases').select('cid').where('cid', '=', cid).where('uid', '=', uid).executeTakeFirst())
}

export interface CategoryRef {
  mid: number
  name: string
  type: CategoryType
  membersOnly: boolean
}

/** Categories and tags by id, in one query; ids that name none (0: no category) are left out. */
async function categoryRefs(db: Q, mids: readonly number[]): Promise<Map<number, CategoryRef>> {
  const refs = new Map<number, CategoryRef>()
  const wanted = [...new Set(mids)].filter((m) => m > 0)
  if (wanted.length === 0) return refs
  const rows = await db.selectFrom('categories').select(['mid', 'name', 'type', 'members_only']).where('mid', 'in', wanted).execute()
  for (const r of rows) refs.set(r.mid, { mid: r.mid, name: r.name, type: r.type as CategoryType, membersOnly: !!r.members_only })
  return refs
}

/** What a post's author card is made of (nothing private: no mail, address, balance). */
const AUTHOR_COLUMNS = ['uid', 'name', 'screen_name', 'avatar', 'user_bg', 'introduce', 'sex', 'group_name', 'experience', 'vip', 'opt', 'ranks', 'deleted'] as const

/** The authors of a page as shown beside their posts, to anyone (`isFollow` is the reader's, added later): one query. */
async function authorsOf(db: Q, uids: readonly number[]): Promise<Map<number, AuthorInfo>> {
  const authors = new Map<number, AuthorInfo>()
  const wanted = [...new Set(uids)]
  if (wanted.length === 0) return authors
  const rows = await db.selectFrom('users').select(AUTHOR_COLUMNS).where('uid', 'in', wanted).execute()
  for (const row of rows) if (!Number(row.deleted)) authors.set(row.uid, publicShape(row as unknown as UserRow))
  // a deleted (or unknown) member reads as the members' placeholder
  for (const uid of wanted) if (!authors.has(uid)) authors.set(uid, await authorInfo(db, uid))
  return authors
}

/** A post row with what shaping reads from its JSON columns, read once. */
interface Prepared {
  r: ArticleRow
  opt: ArticleOpt
  withFiles: boolean
  images: string[]
  videos: VideoEntry[]
  /** a list row's card, read (a post page shapes from its text) */
  card: readonly unknown[] | null
  /** the record's JSON per kind of reader (see `readerKind`), made the first time one asks */
  json?: Map<number, Buffer>
}

function prepare(r: ArticleRow, withCard: boolean): Prepared {
  const opt = optOf(r.opt)
  return { r, opt, withFiles: hasFiles(opt), images: strList(r.images), videos: videoList(r.videos), card: withCard ? readCard(r.card) : null }
}

/**
 * A page of posts as every reader shares it: the rows and their tags, authors and categories, read
 * once for the whole page. What differs per reader (likes, collects, purchases, follows) is read
 * beside it for each request (`shapePage`), so a page may be kept for many readers.
 */
export interface SharedPage {
  posts: Prepared[]
  tags: Map<number, { mid: number; name: string }[]>
  authors: Map<number, AuthorInfo>
  categories: Map<number, CategoryRef>
}

async function sharedPage(db: Q, posts: Prepared[]): Promise<SharedPage> {
  if (posts.length === 0) return { posts, tags: new Map(), authors: new Map(), categories: new Map() }
  const [tagRows, authors, categories] = await Promise.all([
    db
      .selectFrom('post_tags as t')
      .innerJoin('categories as c', 'c.mid', 't.mid')
      .select(['t.cid', 'c.mid', 'c.name'])
      .where(
        't.cid',
        'in',
        posts.map((p) => p.r.cid),
      )
      .orderBy('t.cid')
      .orderBy('t.pos')
      .orderBy('c.mid')
      .execute(),
    authorsOf(
      db,
      posts.map((p) => p.r.author_id),
    ),
    categoryRefs(
      db,
      posts.map((p) => p.r.mid),
    ),
  ])
  const tags = new Map<number, { mid: number; name: string }[]>()
  for (const t of tagRows) {
    const list = tags.get(t.cid) ?? []
    list.push({ mid: t.mid, name: t.name })
    tags.set(t.cid, list)
  }
  return { posts, tags, authors, categories }
}

/** What one reader did to the posts of a page: liked, collected, bought, commented on; and whose authors they follow. */
interface ReaderFacts {
  liked: Set<number>
  marked: Set<number>
  bought: Set<number>
  commented: Set<number>
  follows: Set<number>
}

const KINDS = ['liked', 'marked', 'bought', 'commented', 'follows'] as const

/**
 * The reader's side of a page, in one query; a guest has done nothing. (Written as SQL: the same
 * five-part union as the builder makes, for a fraction of its cost on the busiest request there is.)
 */
async function readerFacts(db: Q, page: SharedPage, v: Viewer | null): Promise<ReaderFacts> {
  const facts: ReaderFacts = { liked: new Set(), marked: new Set(), bought: new Set(), commented: new Set(), follows: new Set() }
  if (!v || page.posts.length === 0) return facts
  const cids = sql.join(page.posts.map((p) => p.r.cid))
  const { rows } = await sql<{ id: number; k: number }>`
    SELECT cid AS id, 0 AS k FROM post_likes WHERE uid = ${v.uid} AND cid IN (${cids})
    UNION ALL SELECT cid, 1 FROM post_marks WHERE uid = ${v.uid} AND cid IN (${cids})
    UNION ALL SELECT cid, 2 FROM post_purchases WHERE uid = ${v.uid} AND cid IN (${cids})
    UNION ALL SELECT cid, 3 FROM comments WHERE uid = ${v.uid} AND cid IN (${cids})
    UNION ALL SELECT follow_uid, 4 FROM user_follows WHERE uid = ${v.uid} AND follow_uid IN (${sql.join([...page.authors.keys()])})`.execute(db)
  for (const r of rows) facts[KINDS[Number(r.k)]].add(r.id)
  return facts
}

/**
 * The `Article` record as this viewer may see it: hidden parts opened or locked, resource links
 * withheld until paid, the body of a members-only category left out for guests and non-VIP members.
 */
type BodyOf = (p: Prepared, u: { reply: boolean; paid: boolean }) => { text: string; images?: string[] }

/** A post page's body: the whole text as this reader may see it, an article's pictures from it. */
const wholeBody: BodyOf = ({ r }, u) => {
  const text = revealHidden(r.text, u)
  return r.type === 'post' && text !== r.text ? { text, images: picturesOf(text) } : { text }
}

/** A list's body: the stored card (the row carries no text). */
const cardBody: BodyOf = (p, u) => viewOfCard(p.card, u) ?? { text: '' }

function shapeArticle(p: Prepared, v: Viewer | null, page: SharedPage, mine: ReaderFacts, bodyOf: BodyOf) {
  const { r, opt } = p
  const own = privileged(r, v)
  const cat = page.categories.get(r.mid)
  const showText = !cat?.membersOnly || own || !!v?.vip
  const paid = own || mine.bought.has(r.cid)
  const replied = own || mine.commented.has(r.cid)
  const body = showText ? bodyOf(p, { reply: replied, paid }) : { text: '' }
  // an article's pictures come from its text: what is locked or withheld for this reader is not listed;
  // a withheld body keeps none of its media, only a cover that is not part of it
  const images = !showText ? coverOutsideBody(r.type, p.images) : (body.images ?? p.images)
  const author = page.authors.get(r.author_id)!
  return {
    cid: r.cid,
    type: r.type,
    title: r.title,
    text: body.text,
    images,
    images_size: images.length,
    videos: showText ? p.videos : [],
    authorId: r.author_id,
    authorInfo: v && v.uid !== author.uid && mine.follows.has(author.uid) ? { ...author, isFollow: true } : author,
    category: cat ? { mid: cat.mid, name: cat.name } : null,
    mid: r.mid,
    tag: page.tags.get(r.cid) ?? [],
    created: r.created,
    modified: r.modified,
    replyTime: r.reply_time,
    views: r.views,
    likes: r.likes,
    isLike: mine.liked.has(r.cid),
    marks: r.marks,
    isMark: mine.marked.has(r.cid),
    commentsNum: r.comments_num,
    price: r.price,
    discount: r.discount,
    showText,
    isHide: p.withFiles && !paid,
    isBuy: paid,
    opt: { ...opt, files: paid && showText ? filesOf(opt) : [] },
    allowComment: r.allow_comment ? 1 : 0,
    status: r.status,
    istop: r.istop,
    isCircleTop: r.is_circle_top,
    isrecommend: r.isrecommend,
    isswiper: r.isswiper,
  }
}

export type ArticleRecord = ReturnType<typeof shapeArticle>

/** A shared page as this reader sees it (one query for what the reader did). */
export async function shapePage(db: Q, page: SharedPage, v: Viewer | null): Promise<ArticleRecord[]> {
  const mine = await readerFacts(db, page, v)
  return page.posts.map((p) => shapeArticle(p, v, page, mine, cardBody))
}

/**
 * Everything of a list record that depends on its reader, as one number: readers of the same kind
 * get the same record (whether the body is shown, opened by a comment or a purchase; the follow of
 * the author, the like, the collect).
 */
function readerKind(p: Prepared, v: Viewer | null, page: SharedPage, mine: ReaderFacts): number {
  const { r } = p
  const own = privileged(r, v)
  const showText = !page.categories.get(r.mid)?.membersOnly || own || !!v?.vip
  const bits = [showText, own || mine.bought.has(r.cid), own || mine.commented.has(r.cid), mine.follows.has(r.author_id) && v?.uid !== r.author_id, mine.liked.has(r.cid), mine.marked.has(r.cid)]
  return bits.reduce((n, b, i) => (b ? n | (1 << i) : n), 0)
}

const [OPEN, COMMA, CLOSE] = ['[', ',', ']'].map((c) => Buffer.from(c))

/**
 * `shapePage` as JSON (UTF-8, in pieces to join): a shared page serializes each record once per
 * kind of reader, so the many readers of a public list's first page cost little more than their
 * own query.
 */
export async function shapePageJson(db: Q, page: SharedPage, v: Viewer | null): Promise<Buffer[]> {
  const mine = await readerFacts(db, page, v)
  const parts: Buffer[] = [OPEN]
  page.posts.forEach((p, i) => {
    const kind = readerKind(p, v, page, mine)
    p.json ??= new Map()
    let json = p.json.get(kind)
    if (json === undefined) p.json.set(kind, (json = Buffer.from(JSON.stringify(shapeArticle(p, v, page, mine, cardBody)))))
    parts.push(...(i ? [COMMA, json] : [json]))
  })
  parts.push(CLOSE)
  return parts
}


/** `/article/info`: counts the view (and the day's reading task) and shapes the post. Opened for an
 *  editor, the author and staff get the text as stored, hidden parts still inside their markers (so
 *  saving it keeps them hidden), and no view is counted. */
export async function readArticle(db: Q, cid: number, v: Viewer | null, countView = true, forEditing = false): Promise<ArticleRecord> {
  const r = await visibleArticle(db, cid, v)
  const page = await sharedPage(db, [prepare(r, false)])
  const shape = async () => shapeArticle(page.posts[0], v, page, await readerFacts(db, page, v), wholeBody)
  if (forEditing && privileged(r, v)) return { ...(await shape()), text: r.text, showText: true }
  if (countView && !forEditing) {
    // counting is best-effort: a read never fails because a counter could not be written (a full disk)
    try {
      await db
        .updateTable('articles')
        .set((eb) => ({ views: eb('views', '+', 1) }))
        .where('cid', '=', cid)
        .execute()
      r.views += 1
      if (v) await markTask(db, v.uid, 'views')
    } catch {
      /* the view goes uncounted */
    }
  }
  return shape()
}

// ---- lists ----

export const ORDER_COLUMNS: Record<string, string> = {
  cid: 'p.cid',
  created: 'p.created',
  modified: 'p.modified',
  replyTime: 'p.reply_time',
  likes: 'p.likes',
  views: 'p.views',
  marks: 'p.marks',
  commentsNum: 'p.comments_num',
  istop: 'p.istop',
  isCircleTop: 'p.is_circle_top',
  isrecommend: 'p.isrecommend',
  title: 'p.title',
  text: 'p.text',
}

/** Every column a list shapes from: the card, not the text (nor its searchable copy). */
const LIST_COLUMNS = [
  'p.cid', 'p.type', 'p.title', 'p.card', 'p.images', 'p.videos', 'p.author_id', 'p.mid', 'p.price', 'p.discount', 'p.opt', 'p.status', 'p.istop',
  'p.is_circle_top', 'p.isrecommend', 'p.isswiper', 'p.views', 'p.likes', 'p.marks', 'p.comments_num', 'p.allow_comment', 'p.created', 'p.modified', 'p.reply_time',
] as const

export interface ArticleFilter {
  mid?: number
  type?: PostType
  authorId?: number
  tag?: number
  /** explicit status (staff lists); otherwise published posts, plus the viewer's own on their own list */
  status?: PostStatus
  searchKey?: string
  /** posts of members the viewer follows */
  followedBy?: number
  /** posts the member collected, newest collect first */
  markedBy?: number
}

export interface ListOptions {
  order?: unknown
  random?: boolean
  /** the discovery grid: newest first */
  newest?: boolean
}

/**
 * Whether the rows of a list are the same for every reader, so its `listPage` may be shared; null
 * when they depend on who reads (own posts, follows, collects, search rights, the shuffle), else a
 * key naming the rows.
 */
export function sharedListKey(f: ArticleFilter, o: ListOptions, pg: Page, v: Viewer | null): string | null {
  if (o.random || f.searchKey || f.followedBy !== undefined || f.markedBy !== undefined || (v && f.authorId === v.uid)) return null
  return JSON.stringify([f.mid, f.type, f.authorId, f.tag, f.status, o.newest ?? false, typeof o.order === 'string' ? o.order : '', pg.limit, pg.offset])
}

/** The rows of a list page with what every reader shares of them (see `shapePage` for the reader's part). */
export async function listPage(db: Q, f: ArticleFilter, o: ListOptions, pg: Page, v: Viewer | null): Promise<SharedPage> {
  const markedBy = f.markedBy
  let q = db
    .selectFrom('articles as p')
    .select(LIST_COLUMNS)
    .where((eb) => {
      const where: Expression<SqlBool>[] = []
      const published = eb('p.status', '=', sql.lit('publish'))
      if (markedBy !== undefined) where.push(eb('p.cid', 'in', eb.selectFrom('post_marks').select('cid').where('uid', '=', markedBy)))
      if (f.status) where.push(eb('p.status', '=', f.status))
      else if (v && (f.authorId === v.uid || markedBy === v.uid)) {
        if (markedBy !== undefined) where.push(eb.or([published, eb('p.author_id', '=', v.uid)]))
      } else where.push(published)
      whereEqual(where, [
        ['p.mid', f.mid],
        ['p.type', f.type],
        ['p.author_id', f.authorId],
      ])
      if (f.tag !== undefined) where.push(eb('p.cid', 'in', eb.selectFrom('post_tags').select('cid').where('mid', '=', f.tag)))
      if (f.followedBy !== undefined) where.push(eb('p.author_id', 'in', eb.selectFrom('user_follows').select('follow_uid').where('uid', '=', f.followedBy)))
      if (f.searchKey) {
        const pat = likePattern(f.searchKey)
        // the searchable text holds no hidden parts; members-only bodies are searched for readers who may see them
        const inBody = likeText(db, sql.ref('p.plain'), pat)
        const membersOnly = eb.selectFrom('categories').select('mid').where('members_only', '=', 1)
        where.push(eb.or([likeText(db, sql.ref('p.title'), pat), v && (v.staff || v.vip) ? inBody : eb.and([inBody, eb('p.mid', 'not in', membersOnly)])]))
      }
      return eb.and(where)
    })
  if (o.random) q = q.orderBy(shuffledBy('p.cid', shuffleSeed(v)))
  else if (o.newest) q = q.orderBy('p.created', 'desc')
  else if (markedBy !== undefined && !o.order) {
    q = q.orderBy((eb) => eb.selectFrom('post_marks as m').select('m.created').whereRef('m.cid', '=', 'p.cid').where('m.uid', '=', markedBy), 'desc')
  } else q = q.orderBy(orderSql(o.order, ORDER_COLUMNS, 'p.istop DESC, p.created DESC'))
  const rows = (await q.orderBy('p.cid', 'desc').limit(pg.limit).offset(pg.offset).execute()) as ArticleRow[]
  for (const r of rows) if (!r.card) r.card = await fillCard(db, r.cid)
  return sharedPage(
    db,
    rows.map((r) => prepare(r, true)),
  )
}

export async function listArticles(db: Q, f: ArticleFilter, o: ListOptions, pg: Page, v: Viewer | null): Promise<ArticleRecord[]> {
  return shapePage(db, await listPage(db, f, o, pg, v), v)
}

/** Makes the card of a post written without one (seeded rows, a database from before cards). */
async function fillCard(db: Q, cid: number): Promise<string> {
  const r = await db.selectFrom('articles').select(['type', 'text']).where('cid', '=', cid).executeTakeFirst()
  if (!r) return ''
  const card = cardOf(r.type, r.text)
  try {
    await db.updateTable('articles').set({ card }).where('cid', '=', cid).where('card', '=', '').execute()
  } catch {
    // kept for the next read (a full disk): this answer has it anyway
  }
  return card
}

// ---- writing ----

export interface ArticleInput {
  type: PostType
  title: string
  text: string
  mid: number
  tags: number[]
  price: number
  discount: number
  opt: ArticleOpt
  allowComment: boolean
  images: string[]
  videos: VideoEntry[]
}

function imagesFor(a: ArticleInput): string[] {
  if (a.type === 'photo') return a.images
  if (a.type === 'video') {
    const posters = a.videos.map((x) => x.poster).filter(Boolean)
    return [...new Set(posters)]
  }
  return picturesOf(a.text)
}

async function checkCategory(db: Q, mid: number): Promise<void> {
  if (!mid) return
  const c = (await categoryRefs(db, [mid])).get(mid)
  if (!c || c.type !== 'category') throw new Refusal('所选板块不存在')
}

/** The post's tags, in the order given; ids that are not tags are skipped. */
async function writeTags(db: Q, cid: number, tags: number[]): Promise<void> {
  await db.deleteFrom('post_tags').where('cid', '=', cid).execute()
  const refs = await categoryRefs(db, tags)
  const rows = tags.filter((mid) => refs.get(mid)?.type === 'tag').map((mid, pos) => ({ cid, mid, pos }))
  if (rows.length) await db.insertInto('post_tags').values(rows).onConflict((oc) => oc.doNothing()).execute()
}

/** The stored columns of a post's content; the text work is done here, before any transaction. */
function contentColumns(a: ArticleInput) {
  return {
    title: a.title,
    text: a.text,
    plain: plainOf(a.title, a.text),
    card: cardOf(a.type, a.text),
    images: JSON.stringify(imagesFor(a)),
    videos: JSON.stringify(a.videos),
    mid: a.mid,
    price: a.price,
    discount: a.discount,
    opt: JSON.stringify(a.opt),
  }
}

export async function createArticle(db: Q, a: ArticleInput, author: Viewer, startWaiting: boolean): Promise<{ cid: number; status: PostStatus }> {
  await checkCategory(db, a.mid)
  const status: PostStatus = startWaiting && !author.staff ? 'waiting' : 'publish'
  const t = now()
  const row = { ...contentColumns(a), type: a.type, author_id: author.uid, allow_comment: a.allowComment === false ? 0 : 1, status, created: t, modified: t }
  return tx(db, async (w) => {
    const { cid } = await w.insertInto('articles').values(row).returning('cid').executeTakeFirstOrThrow()
    await writeTags(w, cid, a.tags)
    return { cid, status }
  })
}

function assertMayEdit(r: ArticleRow | undefined, who: Viewer): ArticleRow {
  if (!r) throw new Refusal('帖子不存在')
  if (r.author_id !== who.uid && !who.staff) throw new Refusal('你没有权限操作该帖子')
  return r
}

/** Saves an edit; the kind of a post never changes, and fields an editor does not send stay. */
export async function updateArticle(db: Q, cid: number, a: Partial<ArticleInput>, who: Viewer): Promise<void> {
  const r = assertMayEdit(await articleRow(db, cid), who)
  if (a.mid !== undefined) await checkCategory(db, a.mid)
  const merged: ArticleInput = {
    type: r.type,
    title: a.title ?? r.title,
    text: a.text ?? r.text,
    mid: a.mid ?? r.mid,
    tags: a.tags ?? [],
    price: a.price ?? r.price,
    discount: a.discount ?? r.discount,
    opt: a.opt ?? optOf(r.opt),
    allowComment: a.allowComment ?? r.allow_comment !== 0,
    images: a.images ?? strList(r.images),
    videos: a.videos ?? videoList(r.videos),
  }
  const row = { ...contentColumns(merged), allow_comment: merged.allowComment ? 1 : 0, modified: now() }
  await tx(db, async (w) => {
    await w.updateTable('articles').set(row).where('cid', '=', cid).execute()
    if (a.tags !== undefined) await writeTags(w, cid, a.tags)
  })
}

/** Deletes a post with its comments, likes, collects and purchases (counters follow). */
export async function deleteArticle(db: Q, cid: number, who: Viewer): Promise<void> {
  assertMayEdit(await articleRow(db, cid), who)
  await tx(db, async (w) => {
    await w.deleteFrom('post_tags').where('cid', '=', cid).execute()
    await w.deleteFrom('articles').where('cid', '=', cid).execute()
  })
}

// ---- reader actions ----

export async function toggleLike(db: Q, cid: number, v: Viewer): Promise<{ isLike: boolean; likes: number }> {
  return tx(db, async (w) => {
    await visibleArticle(w, cid, v)
    const del = await w.deleteFrom('post_likes').where('cid', '=', cid).where('uid', '=', v.uid).executeTakeFirst()
    const isLike = Number(del.numDeletedRows) === 0
    if (isLike) {
      await w.insertInto('post_likes').values({ cid, uid: v.uid, created: now() }).onConflict((oc) => oc.doNothing()).execute()
      await markTask(w, v.uid, 'likes')
    }
    return { isLike, likes: (await articleRow(w, cid))!.likes }
  })
}

export async function toggleMark(db: Q, cid: number, v: Viewer): Promise<{ isMark: boolean; marks: number }> {
  return tx(db, async (w) => {
    await visibleArticle(w, cid, v)
    const del = await w.deleteFrom('post_marks').where('cid', '=', cid).where('uid', '=', v.uid).executeTakeFirst()
    const isMark = Number(del.numDeletedRows) === 0
    if (isMark) await w.insertInto('post_marks').values({ cid, uid: v.uid, created: now() }).onConflict((oc) => oc.doNothing()).execute()
    return { isMark, marks: (await articleRow(w, cid))!.marks }
  })
}

/**
 * Buys the paid parts and files of a post: the reader's balance pays the author, both moves are
 * logged, and the purchase is recorded, all in one transaction. A short balance, or a price that is
 * no longer the one the reader confirmed, changes nothing.
 */
export async function buyArticle(db: Q, cid: number, v: Viewer, confirmedPrice?: number): Promise<{ already: boolean; price: number }> {
  return tx(db, async (w) => {
    const r = await visibleArticle(w, cid, v)
    if (r.author_id === v.uid) throw new Refusal('这是你自己的帖子，无需购买')
    if (await hasBought(w, cid, v.uid)) return { already: true, price: 0 }
    if (!hiddenKinds(r.text).has('付费') && !hasFiles(optOf(r.opt))) throw new Refusal('该帖子没有付费内容')
    const price = Math.max(0, Math.trunc(r.price))
    // the author may change the price while the reader looks at it; the reader pays only what they saw
    if (confirmedPrice !== undefined && confirmedPrice !== price) throw new Refusal(PRICE_CHANGED)
    const title = r.title.length > 30 ? `${r.title.slice(0, 30)}…` : r.title
    if (price > 0) {
      await transfer(
        w,
        { uid: v.uid, amount: -price, kind: 'buy', subject: `购买帖子：${title}`, ref: `article:${cid}` },
        { uid: r.author_id, amount: price, kind: 'sale', subject: `帖子被购买：${title}`, ref: `article:${cid}` },
      )
    }
    await w.insertInto('post_purchases').values({ cid, uid: v.uid, price, created: now() }).execute()
    return { already: false, price }
  })
}
