import type { DB } from '../db/index.js'
import { now, readJson, stmt } from '../db/index.js'
import { likePattern, type Page } from '../lib/query.js'
import { Refusal } from '../lib/reply.js'
import { orderSql, whereEqual, type Viewer } from './content-common.js'
import { coverOutsideBody, picturesOf } from './post-text.js'
import { revealHidden } from './hidden-content.js'

export type CategoryType = 'category' | 'tag'

interface CategoryRow {
  mid: number
  type: CategoryType
  name: string
  description: string
  imgurl: string
  opt: string
  parent: number
  isrecommend: number
  iswaterfall: number
  members_only: number
  sort: number
  follows: number
  count: number
  created: number
}

export interface CategoryOpt {
  background?: string
  primary?: string
  underline?: string
  color?: string
}

function shape(db: DB, r: CategoryRow, viewer: Viewer | null) {
  const opt = readJson<Record<string, unknown>>(r.opt, {})
  return {
    mid: r.mid,
    name: r.name,
    type: r.type,
    description: r.description,
    imgurl: r.imgurl,
    opt: opt && typeof opt === 'object' && !Array.isArray(opt) ? opt : {},
    parent: r.parent,
    isrecommend: r.isrecommend,
    iswaterfall: !!r.iswaterfall,
    isMembersOnly: !!r.members_only,
    follows: r.follows,
    count: r.count,
    created: r.created,
    isFollow: viewer ? !!stmt(db, 'SELECT 1 FROM category_follows WHERE uid = ? AND mid = ?').get(viewer.uid, r.mid) : false,
  }
}

export type CategoryRecord = ReturnType<typeof shape>

const ORDER_COLUMNS: Record<string, string> = {
  mid: 'c.mid',
  name: 'c.name',
  count: 'c.count',
  follows: 'c.follows',
  created: 'c.created',
  sort: 'c.sort',
  isrecommend: 'c.isrecommend',
}

export interface CategoryFilter {
  type?: string
  parent?: number
  isrecommend?: number
  searchKey?: string
}

export function listCategories(db: DB, f: CategoryFilter, orderText: unknown, pg: Page, viewer: Viewer | null): CategoryRecord[] {
  const where: string[] = []
  const args: unknown[] = []
  whereEqual(where, args, [
    ['c.type', f.type],
    ['c.parent', f.parent],
    ['c.isrecommend', f.isrecommend],
  ])
  if (f.searchKey) {
    where.push("(c.name LIKE ? ESCAPE '\\' OR c.description LIKE ? ESCAPE '\\')")
    args.push(likePattern(f.searchKey), likePattern(f.searchKey))
  }
  const ord = orderSql(orderText, ORDER_COLUMNS, 'c.sort ASC, c.mid ASC', ['count', 'follows'])
  const sql = `SELECT c.* FROM categories c ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY ${ord}, c.mid ASC LIMIT ? OFFSET ?`
  const rows = stmt<CategoryRow>(db, sql).all(...args, pg.limit, pg.offset)
  return rows.map((r) => shape(db, r, viewer))
}

function row(db: DB, mid: number): CategoryRow | undefined {
  return stmt<CategoryRow>(db, 'SELECT * FROM categories WHERE mid = ?').get(mid)
}

export function categoryInfo(db: DB, mid: number, viewer: Viewer | null): CategoryRecord {
  const r = row(db, mid)
  if (!r) throw new Refusal('该板块不存在')
  return shape(db, r, viewer)
}

/** Name, kind and reading rule of a category, for shaping posts. */
export function categoryRef(db: DB, mid: number): { mid: number; name: string; type: CategoryType; membersOnly: boolean } | null {
  if (!mid) return null
  const r = stmt<Pick<CategoryRow, 'mid' | 'name' | 'type' | 'members_only'>>(db, 'SELECT mid, name, type, members_only FROM categories WHERE mid = ?').get(mid)
  return r ? { mid: r.mid, name: r.name, type: r.type, membersOnly: !!r.members_only } : null
}

export function toggleFollow(db: DB, mid: number, uid: number): { isFollow: boolean; follows: number } {
  return db.transaction(() => {
    if (!row(db, mid)) throw new Refusal('该板块不存在')
    const del = stmt(db, 'DELETE FROM category_follows WHERE uid = ? AND mid = ?').run(uid, mid)
    if (del.changes === 0) stmt(db, 'INSERT INTO category_follows (uid, mid, created) VALUES (?, ?, ?)').run(uid, mid, now())
    return { isFollow: del.changes === 0, follows: row(db, mid)!.follows }
  })()
}

/** The categories a member follows (followed tags are not listed: the tab opens categories). */
export function followedCategories(db: DB, uid: number, pg: Page, viewer: Viewer | null): CategoryRecord[] {
  const rows = stmt<CategoryRow>(
    db,
    "SELECT c.* FROM category_follows f JOIN categories c ON c.mid = f.mid WHERE f.uid = ? AND c.type = 'category' ORDER BY f.created DESC, c.mid ASC LIMIT ? OFFSET ?",
  ).all(uid, pg.limit, pg.offset)
  return rows.map((r) => shape(db, r, viewer))
}

export interface CategoryInput {
  name?: string
  type?: CategoryType
  description?: string
  imgurl?: string
  opt?: CategoryOpt
  parent?: number
  isrecommend?: number
  iswaterfall?: number
  membersOnly?: number
}

function assertNameFree(db: DB, type: string, name: string, mid = 0) {
  const clash = stmt(db, 'SELECT mid FROM categories WHERE type = ? AND name = ? AND mid <> ?').get(type, name, mid)
  if (clash) throw new Refusal(type === 'tag' ? '已有同名话题' : '已有同名板块')
}

export function addCategory(db: DB, c: CategoryInput): number {
  if (!c.name) throw new Refusal('请输入名称')
  const type = c.type ?? 'category'
  assertNameFree(db, type, c.name)
  const r = stmt(
    db,
    `INSERT INTO categories (type, name, description, imgurl, opt, parent, isrecommend, iswaterfall, members_only, sort, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM categories), ?)`,
  ).run(
    type,
    c.name,
    c.description ?? '',
    c.imgurl ?? '',
    JSON.stringify(c.opt ?? {}),
    c.parent ?? 0,
    c.isrecommend ?? 0,
    c.iswaterfall ?? 0,
    c.membersOnly ?? 0,
    now(),
  )
  return Number(r.lastInsertRowid)
}

/** Saves the fields given; the kind of a record never changes. */
export function updateCategory(db: DB, mid: number, c: CategoryInput): void {
  const r = row(db, mid)
  if (!r) throw new Refusal('该板块不存在')
  if (c.name !== undefined) {
    if (!c.name) throw new Refusal('请输入名称')
    assertNameFree(db, r.type, c.name, mid)
  }
  stmt(
    db,
    `UPDATE categories SET name = ?, description = ?, imgurl = ?, opt = ?, parent = ?, isrecommend = ?, iswaterfall = ?, members_only = ? WHERE mid = ?`,
  ).run(
    c.name ?? r.name,
    c.description ?? r.description,
    c.imgurl ?? r.imgurl,
    c.opt !== undefined ? JSON.stringify(c.opt) : r.opt,
    c.parent ?? r.parent,
    c.isrecommend ?? r.isrecommend,
    c.iswaterfall ?? r.iswaterfall,
    c.membersOnly ?? r.members_only,
    mid,
  )
}

// ---- banners ----

export interface Banner {
  image: string
  title: string
  type: string
  article_id: number
  url: string
}

/** Posts marked for the banner (newest first), then the configured banners with outside links. */
export function bannerList(db: DB, pg: Page): Banner[] {
  const posts = stmt<{ cid: number; type: string; title: string; text: string; images: string; members_only: number | null }>(
    db,
    `SELECT p.cid, p.type, p.title, p.text, p.images, c.members_only FROM articles p LEFT JOIN categories c ON c.mid = p.mid
     WHERE p.isswiper = 1 AND p.status = 'publish' ORDER BY p.modified DESC, p.cid DESC LIMIT 50`,
  ).all()
  const out: Banner[] = []
  for (const p of posts) {
    const stored = readJson<unknown[]>(p.images, [])
    const pictures = Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string') : []
    // banners are shown to everyone: never a picture from a locked part or a members-only body
    const imgs = p.members_only ? coverOutsideBody(p.type, pictures) : p.type === 'post' ? picturesOf(revealHidden(p.text, { reply: false, paid: false })) : pictures
    const image = imgs[0] ?? ''
    if (image) out.push({ image, title: p.title, type: 'article', article_id: p.cid, url: '' })
  }
  const banners = stmt<{ image: string; title: string; url: string }>(db, 'SELECT image, title, url FROM banners ORDER BY sort ASC, id ASC LIMIT 50').all()
  for (const b of banners) out.push({ image: b.image, title: b.title, type: '', article_id: 0, url: b.url })
  return out.slice(pg.offset, pg.offset + pg.limit)
}
