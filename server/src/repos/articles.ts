import type { DB } from '../db/index.js'
import { now, readJson, stmt } from '../db/index.js'
import { likePattern, type Page } from '../lib/query.js'
import { PRICE_CHANGED, Refusal } from '../lib/reply.js'
import { categoryRef } from './categories.js'
import { orderSql, shuffledBy, shuffleSeed, whereEqual, type Viewer } from './content-common.js'
import { hiddenKinds, revealHidden } from './hidden-content.js'
import { coverOutsideBody, picturesOf, plainOf } from './post-text.js'
import { cardOf, cardView } from './post-card.js'
import { transfer } from './ledger.js'
import { authorInfo, markTask, type AuthorInfo } from './members.js'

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

export function articleRow(db: DB, cid: number): ArticleRow | undefined {
  return stmt<ArticleRow>(db, 'SELECT * FROM articles WHERE cid = ?').get(cid)
}

const privileged = (r: Pick<ArticleRow, 'author_id'>, v: Viewer | null) => !!v && (v.staff || v.uid === r.author_id)

/** A waiting post is seen by its author and by staff only. */
export function canSee(r: ArticleRow, v: Viewer | null): boolean {
  return r.status === 'publish' || privileged(r, v)
}

/** A post the viewer may act on, or the refusal a member sees. */
export function visibleArticle(db: DB, cid: number, v: Viewer | null): ArticleRow {
  const r = articleRow(db, cid)
  if (!r || !canSee(r, v)) throw new Refusal('帖子不存在或正在审核')
  return r
}

export function hasBought(db: DB, cid: number, uid: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM post_purchases WHERE cid = ? AND uid = ?').get(cid, uid)
}

type CategoryRef = ReturnType<typeof categoryRef>

/** What shaping posts needs beyond their rows, read once for a whole page rather than per post. */
export interface PageFacts {
  tags: Map<number, { mid: number; name: string }[]>
  /** posts of the page the viewer liked, collected, bought, commented on */
  liked: Set<number>
  marked: Set<number>
  bought: Set<number>
  commented: Set<number>
  authors: Map<number, AuthorInfo>
  categories: Map<number, CategoryRef>
}

export function pageFacts(db: DB, rows: readonly Pick<ArticleRow, 'cid'>[], v: Viewer | null): PageFacts {
  const ids = JSON.stringify(rows.map((r) => r.cid))
  const tags = new Map<number, { mid: number; name: string }[]>()
  const tagRows = stmt<{ cid: number; mid: number; name: string }>(
    db,
    'SELECT t.cid, c.mid, c.name FROM post_tags t JOIN categories c ON c.mid = t.mid WHERE t.cid IN (SELECT value FROM json_each(?)) ORDER BY t.cid, t.pos, c.mid',
  ).all(ids)
  for (const t of tagRows) {
    const list = tags.get(t.cid) ?? []
    list.push({ mid: t.mid, name: t.name })
    tags.set(t.cid, list)
  }
  // the table names come from this fixed list, never from a request
  const mine = (table: 'post_likes' | 'post_marks' | 'post_purchases' | 'comments') =>
    new Set(v ? stmt<{ cid: number }>(db, `SELECT DISTINCT cid FROM ${table} WHERE uid = ? AND cid IN (SELECT value FROM json_each(?))`).all(v.uid, ids).map((r) => r.cid) : [])
  return { tags, liked: mine('post_likes'), marked: mine('post_marks'), bought: mine('post_purchases'), commented: mine('comments'), authors: new Map(), categories: new Map() }
}

const remembered = <K, T>(m: Map<K, T>, key: K, read: () => T): T => {
  if (!m.has(key)) m.set(key, read())
  return m.get(key) as T
}

/**
 * The `Article` record as this viewer may see it: hidden parts opened or locked, resource links
 * withheld until paid, the body of a members-only category left out for guests and non-VIP members.
 */
type BodyOf = (r: ArticleRow, u: { reply: boolean; paid: boolean }) => { text: string; images?: string[] }

/** A post page's body: the whole text as this reader may see it, an article's pictures from it. */
const wholeBody: BodyOf = (r, u) => {
  const text = revealHidden(r.text, u)
  return r.type === 'post' && text !== r.text ? { text, images: picturesOf(text) } : { text }
}

/** A list's body: the stored card (the row carries no text). */
const cardBody: BodyOf = (r, u) => cardView(r.card, u) ?? { text: '' }

export function shapeArticle(db: DB, r: ArticleRow, v: Viewer | null, facts: PageFacts = pageFacts(db, [r], v), bodyOf: BodyOf = wholeBody) {
  const own = privileged(r, v)
  const cat = remembered(facts.categories, r.mid, () => categoryRef(db, r.mid))
  const showText = !cat?.membersOnly || own || !!v?.vip
  const paid = own || facts.bought.has(r.cid)
  const replied = own || facts.commented.has(r.cid)
  const opt = optOf(r.opt)
  const withFiles = hasFiles(opt)
  const tags = facts.tags.get(r.cid) ?? []
  const body = showText ? bodyOf(r, { reply: replied, paid }) : { text: '' }
  const text = body.text
  // an article's pictures come from its text: what is locked or withheld for this reader is not listed;
  // a withheld body keeps none of its media, only a cover that is not part of it
  const images = !showText ? coverOutsideBody(r.type, strList(r.images)) : (body.images ?? strList(r.images))
  return {
    cid: r.cid,
    type: r.type,
    title: r.title,
    text,
    images,
    images_size: images.length,
    videos: showText ? videoList(r.videos) : [],
    authorId: r.author_id,
    authorInfo: remembered(facts.authors, r.author_id, () => authorInfo(db, r.author_id, v?.uid)),
    category: cat ? { mid: cat.mid, name: cat.name } : null,
    mid: r.mid,
    tag: tags,
    created: r.created,
    modified: r.modified,
    replyTime: r.reply_time,
    views: r.views,
    likes: r.likes,
    isLike: facts.liked.has(r.cid),
    marks: r.marks,
    isMark: facts.marked.has(r.cid),
    commentsNum: r.comments_num,
    price: r.price,
    discount: r.discount,
    showText,
    isHide: withFiles && !paid,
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

/** `/article/info`: counts the view (and the day's reading task) and shapes the post. Opened for an
 *  editor, the author and staff get the text as stored, hidden parts still inside their markers (so
 *  saving it keeps them hidden), and no view is counted. */
export function readArticle(db: DB, cid: number, v: Viewer | null, countView = true, forEditing = false): ArticleRecord {
  const r = visibleArticle(db, cid, v)
  if (forEditing && privileged(r, v)) return { ...shapeArticle(db, r, v), text: r.text, showText: true }
  if (countView && !forEditing) {
    // counting is best-effort: a read never fails because a counter could not be written (a full disk)
    try {
      stmt(db, 'UPDATE articles SET views = views + 1 WHERE cid = ?').run(cid)
      r.views += 1
      if (v) markTask(db, v.uid, 'views')
    } catch {
      /* the view goes uncounted */
    }
  }
  return shapeArticle(db, r, v)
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
  'cid', 'type', 'title', 'card', 'images', 'videos', 'author_id', 'mid', 'price', 'discount', 'opt', 'status',
  'istop', 'is_circle_top', 'isrecommend', 'isswiper', 'views', 'likes', 'marks', 'comments_num', 'created', 'modified', 'reply_time',
].map((c) => `p.${c}`).join(', ')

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

export function listArticles(db: DB, f: ArticleFilter, o: ListOptions, pg: Page, v: Viewer | null): ArticleRecord[] {
  const where: string[] = []
  const args: unknown[] = []
  let from = 'articles p'
  if (f.markedBy !== undefined) {
    from = 'post_marks m JOIN articles p ON p.cid = m.cid'
    where.push('m.uid = ?')
    args.push(f.markedBy)
  }
  if (f.status) {
    where.push('p.status = ?')
    args.push(f.status)
  } else if (v && (f.authorId === v.uid || f.markedBy === v.uid)) {
    if (f.markedBy !== undefined) {
      where.push("(p.status = 'publish' OR p.author_id = ?)")
      args.push(v.uid)
    }
  } else where.push("p.status = 'publish'")
  whereEqual(where, args, [
    ['p.mid', f.mid],
    ['p.type', f.type],
    ['p.author_id', f.authorId],
  ])
  if (f.tag !== undefined) {
    where.push('p.cid IN (SELECT cid FROM post_tags WHERE mid = ?)')
    args.push(f.tag)
  }
  if (f.followedBy !== undefined) {
    where.push('p.author_id IN (SELECT follow_uid FROM user_follows WHERE uid = ?)')
    args.push(f.followedBy)
  }
  if (f.searchKey) {
    const pat = likePattern(f.searchKey)
    // the searchable text holds no hidden parts; members-only bodies are searched for readers who may see them
    const bodyOk = v && (v.staff || v.vip) ? '1' : 'p.mid NOT IN (SELECT mid FROM categories WHERE members_only = 1)'
    where.push(`(p.title LIKE ? ESCAPE '\\' OR (p.plain LIKE ? ESCAPE '\\' AND ${bodyOk}))`)
    args.push(pat, pat)
  }
  let ord: string
  const orderArgs: unknown[] = []
  if (o.random) {
    ord = shuffledBy('p.cid')
    orderArgs.push(shuffleSeed(v))
  } else if (o.newest) ord = 'p.created DESC'
  else if (f.markedBy !== undefined && !o.order) ord = 'm.created DESC'
  else ord = orderSql(o.order, ORDER_COLUMNS, 'p.istop DESC, p.created DESC')
  const sql = `SELECT ${LIST_COLUMNS} FROM ${from} ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY ${ord}, p.cid DESC LIMIT ? OFFSET ?`
  const rows = stmt<ArticleRow>(db, sql).all(...args, ...orderArgs, pg.limit, pg.offset)
  for (const r of rows) if (!r.card) r.card = fillCard(db, r.cid)
  const facts = pageFacts(db, rows, v)
  return rows.map((r) => shapeArticle(db, r, v, facts, cardBody))
}

/** Makes the card of a post written without one (seeded rows, a database from before cards). */
function fillCard(db: DB, cid: number): string {
  const r = stmt<{ type: string; text: string }>(db, 'SELECT type, text FROM articles WHERE cid = ?').get(cid)
  if (!r) return ''
  const card = cardOf(r.type, r.text)
  try {
    stmt(db, "UPDATE articles SET card = ? WHERE cid = ? AND card = ''").run(card, cid)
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

function checkCategory(db: DB, mid: number) {
  if (!mid) return
  const c = categoryRef(db, mid)
  if (!c || c.type !== 'category') throw new Refusal('所选板块不存在')
}

function writeTags(db: DB, cid: number, tags: number[]) {
  stmt(db, 'DELETE FROM post_tags WHERE cid = ?').run(cid)
  let pos = 0
  for (const mid of tags) {
    const c = categoryRef(db, mid)
    if (!c || c.type !== 'tag') continue
    stmt(db, 'INSERT OR IGNORE INTO post_tags (cid, mid, pos) VALUES (?, ?, ?)').run(cid, mid, pos++)
  }
}

export function createArticle(db: DB, a: ArticleInput, author: Viewer, startWaiting: boolean): { cid: number; status: PostStatus } {
  checkCategory(db, a.mid)
  const status: PostStatus = startWaiting && !author.staff ? 'waiting' : 'publish'
  const t = now()
  return db.transaction(() => {
    const r = stmt(
      db,
      `INSERT INTO articles (type, title, text, plain, card, images, videos, author_id, mid, price, discount, opt, allow_comment, status, created, modified)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      a.type,
      a.title,
      a.text,
      plainOf(a.title, a.text),
      cardOf(a.type, a.text),
      JSON.stringify(imagesFor(a)),
      JSON.stringify(a.videos),
      author.uid,
      a.mid,
      a.price,
      a.discount,
      JSON.stringify(a.opt),
      a.allowComment === false ? 0 : 1,
      status,
      t,
      t,
    )
    const cid = Number(r.lastInsertRowid)
    writeTags(db, cid, a.tags)
    return { cid, status }
  })()
}

function assertMayEdit(r: ArticleRow | undefined, who: Viewer): ArticleRow {
  if (!r) throw new Refusal('帖子不存在')
  if (r.author_id !== who.uid && !who.staff) throw new Refusal('你没有权限操作该帖子')
  return r
}

/** Saves an edit; the kind of a post never changes, and fields an editor does not send stay. */
export function updateArticle(db: DB, cid: number, a: Partial<ArticleInput>, who: Viewer): void {
  const r = assertMayEdit(articleRow(db, cid), who)
  if (a.mid !== undefined) checkCategory(db, a.mid)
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
  db.transaction(() => {
    stmt(
      db,
      `UPDATE articles SET title = ?, text = ?, plain = ?, card = ?, images = ?, videos = ?, mid = ?, price = ?, discount = ?, opt = ?, allow_comment = ?,
       modified = ? WHERE cid = ?`,
    ).run(
      merged.title,
      merged.text,
      plainOf(merged.title, merged.text),
      cardOf(merged.type, merged.text),
      JSON.stringify(imagesFor(merged)),
      JSON.stringify(merged.videos),
      merged.mid,
      merged.price,
      merged.discount,
      JSON.stringify(merged.opt),
      merged.allowComment ? 1 : 0,
      now(),
      cid,
    )
    if (a.tags !== undefined) writeTags(db, cid, a.tags)
  })()
}

/** Deletes a post with its comments, likes, collects and purchases (counters follow). */
export function deleteArticle(db: DB, cid: number, who: Viewer): void {
  assertMayEdit(articleRow(db, cid), who)
  db.transaction(() => {
    stmt(db, 'DELETE FROM post_tags WHERE cid = ?').run(cid)
    stmt(db, 'DELETE FROM articles WHERE cid = ?').run(cid)
  })()
}

// ---- reader actions ----

export function toggleLike(db: DB, cid: number, v: Viewer): { isLike: boolean; likes: number } {
  return db.transaction(() => {
    visibleArticle(db, cid, v)
    const del = stmt(db, 'DELETE FROM post_likes WHERE cid = ? AND uid = ?').run(cid, v.uid)
    if (del.changes === 0) {
      stmt(db, 'INSERT INTO post_likes (cid, uid, created) VALUES (?, ?, ?)').run(cid, v.uid, now())
      markTask(db, v.uid, 'likes')
    }
    return { isLike: del.changes === 0, likes: articleRow(db, cid)!.likes }
  })()
}

export function toggleMark(db: DB, cid: number, v: Viewer): { isMark: boolean; marks: number } {
  return db.transaction(() => {
    visibleArticle(db, cid, v)
    const del = stmt(db, 'DELETE FROM post_marks WHERE cid = ? AND uid = ?').run(cid, v.uid)
    if (del.changes === 0) stmt(db, 'INSERT INTO post_marks (cid, uid, created) VALUES (?, ?, ?)').run(cid, v.uid, now())
    return { isMark: del.changes === 0, marks: articleRow(db, cid)!.marks }
  })()
}

/**
 * Buys the paid parts and files of a post: the reader's balance pays the author, both moves are
 * logged, and the purchase is recorded, all in one transaction. A short balance, or a price that is
 * no longer the one the reader confirmed, changes nothing.
 */
export function buyArticle(db: DB, cid: number, v: Viewer, confirmedPrice?: number): { already: boolean; price: number } {
  return db.transaction(() => {
    const r = visibleArticle(db, cid, v)
    if (r.author_id === v.uid) throw new Refusal('这是你自己的帖子，无需购买')
    if (hasBought(db, cid, v.uid)) return { already: true, price: 0 }
    if (!hiddenKinds(r.text).has('付费') && !hasFiles(optOf(r.opt))) throw new Refusal('该帖子没有付费内容')
    const price = Math.max(0, Math.trunc(r.price))
    // the author may change the price while the reader looks at it; the reader pays only what they saw
    if (confirmedPrice !== undefined && confirmedPrice !== price) throw new Refusal(PRICE_CHANGED)
    const title = r.title.length > 30 ? `${r.title.slice(0, 30)}…` : r.title
    if (price > 0) {
      transfer(
        db,
        { uid: v.uid, amount: -price, kind: 'buy', subject: `购买帖子：${title}`, ref: `article:${cid}` },
        { uid: r.author_id, amount: price, kind: 'sale', subject: `帖子被购买：${title}`, ref: `article:${cid}` },
      )
    }
    stmt(db, 'INSERT INTO post_purchases (cid, uid, price, created) VALUES (?, ?, ?, ?)').run(cid, v.uid, price, now())
    return { already: false, price }
  })()
}
