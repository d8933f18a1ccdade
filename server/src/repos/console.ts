import type { DB } from '../db/index.js'
import { now, readJson } from '../db/index.js'
import { isStaff, type UserRow } from '../lib/auth.js'
import { CODE_NO_SESSION, ok, Refusal, type Envelope } from '../lib/reply.js'
import { int, oneLine, order, page, record, text, type Fields } from '../lib/query.js'
import { authorInfo } from './members.js'

/**
 * The management console speaks its own dialect of a few shared paths: lists filter with
 * `searchParams` (rows straight in `data`) and the post text is read with `key` (text also at
 * the top of the body). These tell such a request apart and answer it.
 */
export const isConsoleList = (f: Fields) => f.searchParams !== undefined
export const isConsoleInfo = (f: Fields) => f.key !== undefined && f.id === undefined

/** Staff only: a guest gets 401 (silent re-login), an ordinary member a refusal. */
export function assertStaff(member: UserRow | null): UserRow {
  if (!member) throw new Refusal('请先登录', CODE_NO_SESSION)
  if (!isStaff(member)) throw new Refusal('没有权限')
  return member
}

function hasTable(db: DB, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

function countOf(db: DB, table: string): number {
  // table names come from the fixed list in consoleTotals, never from a request
  return hasTable(db, table) ? (db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n : 0
}

export function consoleTotals(db: DB) {
  return {
    allAds: countOf(db, 'banners'),
    allComments: countOf(db, 'comments'),
    allContents: countOf(db, 'articles'),
    allShop: countOf(db, 'products'),
    allSpace: countOf(db, 'spaces'),
    allUsers: countOf(db, 'users'),
  }
}

const EMPTY_OPT = { background: '', primary: '', underline: '', color: '' }

export function consoleCategoryList(db: DB, f: Fields) {
  const p = page(f)
  const sp = record(f, 'searchParams')
  const type = sp.type === 'tag' ? 'tag' : sp.type === 'category' || sp.type === undefined ? 'category' : null
  if (!type) throw new Refusal('参数 type 不正确')
  const rows = db
    .prepare('SELECT mid, type, name, description, imgurl, opt, parent, isrecommend, sort, follows, count, created FROM categories WHERE type = ? ORDER BY sort, mid LIMIT ? OFFSET ?')
    .all(type, p.limit, p.offset) as Record<string, unknown>[]
  return rows.map((r) => ({ ...r, opt: { ...EMPTY_OPT, ...readJson<Record<string, unknown>>(r.opt, {}) } }))
}

const plain = (html: string, max = 120) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max)

interface ArticleRow {
  cid: number
  type: string
  title: string
  text: string
  images: string
  author_id: number
  mid: number
  status: string
  istop: number
  isswiper: number
  isrecommend: number
  views: number
  likes: number
  comments_num: number
  created: number
  modified: number
}

function shapeArticle(db: DB, r: ArticleRow, fullText: boolean) {
  return {
    cid: r.cid,
    type: r.type,
    title: r.title,
    text: fullText ? r.text : plain(r.text),
    images: readJson<string[]>(r.images, []),
    authorId: r.author_id,
    authorInfo: authorInfo(db, r.author_id),
    mid: r.mid,
    status: r.status,
    istop: r.istop,
    isswiper: r.isswiper,
    isrecommend: r.isrecommend,
    views: r.views,
    likes: r.likes,
    commentsNum: r.comments_num,
    created: r.created,
    modified: r.modified,
  }
}

const ARTICLE_ORDER = { created: 'created', modified: 'modified', cid: 'cid', views: 'views', likes: 'likes' }

/** Posts of one publication state (publish or waiting), waiting ones included, for review. */
export function consoleArticleList(db: DB, f: Fields) {
  const p = page(f)
  const sp = record(f, 'searchParams')
  const status = sp.status === 'waiting' ? 'waiting' : sp.status === 'publish' || sp.status === undefined ? 'publish' : null
  if (!status) throw new Refusal('参数 status 不正确')
  const ord = order(f.order, ARTICLE_ORDER, 'created DESC')
  const rows = db.prepare(`SELECT * FROM articles WHERE status = ? ORDER BY ${ord}, cid DESC LIMIT ? OFFSET ?`).all(status, p.limit, p.offset) as ArticleRow[]
  return rows.map((r) => shapeArticle(db, r, false))
}

export function consoleArticleInfo(db: DB, f: Fields) {
  const cid = int(f, 'key', 0, 1)
  const row = db.prepare('SELECT * FROM articles WHERE cid = ?').get(cid) as ArticleRow | undefined
  if (!row) throw new Refusal('文章不存在')
  return shapeArticle(db, row, true)
}

/** Flags and publication state of a post, set by staff. */
export function consoleArticleUpdate(db: DB, f: Fields): void {
  const r = record(f, 'params')
  const cid = Number(r.cid)
  if (!Number.isInteger(cid) || cid <= 0) throw new Refusal('文章不存在')
  const row = db.prepare('SELECT cid, title, mid FROM articles WHERE cid = ?').get(cid) as { cid: number; title: string; mid: number } | undefined
  if (!row) throw new Refusal('文章不存在')
  const flag = (k: string): number => {
    const v = r[k]
    if (v === undefined || v === '') return -1
    const n = Number(v)
    if (n !== 0 && n !== 1) throw new Refusal(`参数 ${k} 不正确`)
    return n
  }
  const title = r.title === undefined ? row.title : oneLine(String(r.title).trim(), '标题含有非法字符')
  if (!title || title.length > 100) throw new Refusal('标题不能为空，且最多 100 字')
  const mid = r.mid === undefined || r.mid === '' ? row.mid : Number(r.mid)
  if (!Number.isInteger(mid) || mid < 0) throw new Refusal('参数 mid 不正确')
  if (mid > 0 && mid !== row.mid && !db.prepare("SELECT 1 FROM categories WHERE mid = ? AND type = 'category'").get(mid)) throw new Refusal('板块不存在')
  const postStatus = text(f, 'postStatus')
  if (postStatus !== '' && postStatus !== 'publish' && postStatus !== 'waiting') throw new Refusal('参数 postStatus 不正确')
  const [istop, isswiper, isrecommend] = [flag('istop'), flag('isswiper'), flag('isrecommend')]
  db.prepare(
    `UPDATE articles SET title = ?, mid = ?,
       istop = CASE WHEN ? < 0 THEN istop ELSE ? END,
       isswiper = CASE WHEN ? < 0 THEN isswiper ELSE ? END,
       isrecommend = CASE WHEN ? < 0 THEN isrecommend ELSE ? END,
       status = CASE WHEN ? = '' THEN status ELSE ? END,
       modified = ?
     WHERE cid = ?`,
  ).run(title, mid, istop, istop, isswiper, isswiper, isrecommend, isrecommend, postStatus, postStatus, now(), cid)
}

/** Envelopes in the console's shape, for the shared paths to hand back as they are. */
export function consoleCategoryListAnswer(db: DB, f: Fields, member: UserRow | null): Envelope {
  assertStaff(member)
  return ok(consoleCategoryList(db, f), '获取成功')
}

export function consoleArticleListAnswer(db: DB, f: Fields, member: UserRow | null): Envelope {
  assertStaff(member)
  return ok(consoleArticleList(db, f), '获取成功')
}

export function consoleArticleInfoAnswer(db: DB, f: Fields, member: UserRow | null): Envelope & { text: string } {
  assertStaff(member)
  const a = consoleArticleInfo(db, f)
  return { ...ok(a, '获取成功'), text: a.text }
}
