/*
 * Reads and writes categories and tags, which share one table and are told apart by their type
 * column, along with the follows on them and the merged banner list. Full records take one path: a
 * query yields raw rows, shapeAll looks up which of them the viewer follows, and shape turns each
 * into the form sent out. Follow toggles, inserts and updates run their checks and writes inside
 * one transaction. Unknown records and rejected names end in a Refusal.
 */
import { sql } from 'kysely'
import type { Q } from '../db/index.js'
import { now, readJson } from '../db/index.js'
import { likeText, tx } from '../db/dialect.js'
import { likePattern, type Page } from '../lib/query.js'
import { Refusal } from '../lib/reply.js'
import { orderSql, type Viewer } from './content-common.js'
import { coverOutsideBody, picturesOf } from './post-text.js'
import { revealHidden } from './hidden-content.js'

export type CategoryType = 'category' | 'tag'

/**
 * The stored form: flags are numbers and opt is JSON text. Query results are cast to this type, so
 * keep it in step with the table by hand.
 */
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

/**
 * Saved as one JSON text. Reading does not check these keys, so a record can carry others.
 */
export interface CategoryOpt {
  background?: string
  primary?: string
  underline?: string
  color?: string
}

function shape(r: CategoryRow, followed: ReadonlySet<number>) {
  // Text such as null, [1] or 3 is valid JSON but no plain object, so the check below turns it
  // into {} and readers can use opt as an object.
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
    isFollow: followed.has(r.mid),
  }
}

/**
 * Derived from shape, so a field added there reaches the signatures below by itself.
 */
export type CategoryRecord = ReturnType<typeof shape>

/** The rows shaped, with the viewer's follows read once for all of them. */
async function shapeAll(db: Q, rows: CategoryRow[], viewer: Viewer | null): Promise<CategoryRecord[]> {
  const mids = rows.map((r) => r.mid)
  // Guests and empty pages skip the query: a guest has no follows, and an IN list needs at least
  // one value.
  const follows =
    viewer && mids.length ? await db.selectFrom('category_follows').select('mid').where('uid', '=', viewer.uid).where('mid', 'in', mids).execute() : []
  const followed = new Set(follows.map((f) => f.mid))
  return rows.map((r) => shape(r, followed))
}

/**
 * The columns are qualified with c, so a query ordered through this map must alias categories as
 * c.
 */
const ORDER_COLUMNS: Record<string, string> = {
  mid: 'c.mid',
  name: 'c.name',
  count: 'c.count',
  follows: 'c.follows',
  created: 'c.created',
  sort: 'c.sort',
  isrecommend: 'c.isrecommend',
}

/**
 * An undefined field sets no condition, while 0 is a real value: parent 0 selects only the records
 * whose parent is 0.
 */
export interface CategoryFilter {
  type?: string
  parent?: number
  isrecommend?: number
  searchKey?: string
}

/**
 * The final order by mid settles ties; without it, records with equal sort values could repeat or
 * go missing between offset pages.
 */
export async function listCategories(db: Q, f: CategoryFilter, orderText: unknown, pg: Page, viewer: Viewer | null): Promise<CategoryRecord[]> {
  const ord = orderSql(orderText, ORDER_COLUMNS, 'c.sort ASC, c.mid ASC', ['count', 'follows'])
  const pattern = f.searchKey ? likePattern(f.searchKey) : ''
  const rows = await db
    .selectFrom('categories as c')
    .selectAll('c')
    .$if(f.type !== undefined, (q) => q.where('c.type', '=', f.type!))
    .$if(f.parent !== undefined, (q) => q.where('c.parent', '=', f.parent!))
    .$if(f.isrecommend !== undefined, (q) => q.where('c.isrecommend', '=', f.isrecommend!))
    .$if(pattern !== '', (q) => q.where((eb) => eb.or([likeText(db, eb.ref('c.name'), pattern), likeText(db, eb.ref('c.description'), pattern)])))
    .orderBy(ord)
    .orderBy('c.mid', 'asc')
    .limit(pg.limit)
    .offset(pg.offset)
    .execute()
  return shapeAll(db, rows as CategoryRow[], viewer)
}

/**
 * Pass the transaction handle when calling this inside tx, so that it sees that transaction's own
 * writes.
 */
function row(db: Q, mid: number): Promise<CategoryRow | undefined> {
  return db.selectFrom('categories').selectAll().where('mid', '=', mid).executeTakeFirst() as Promise<CategoryRow | undefined>
}

export async function categoryInfo(db: Q, mid: number, viewer: Viewer | null): Promise<CategoryRecord> {
  const r = await row(db, mid)
  if (!r) throw new Refusal('该板块不存在')
  // shapeAll returns one record per row, so index 0 is present here.
  return (await shapeAll(db, [r], viewer))[0]
}

/** Name, kind and reading rule of a category, for shaping posts. */
export async function categoryRef(db: Q, mid: number): Promise<{ mid: number; name: string; type: CategoryType; membersOnly: boolean } | null> {
  // A mid of 0 stands for no category and is answered without a query.
  if (!mid) return null
  const r = await db.selectFrom('categories').select(['mid', 'name', 'type', 'members_only']).where('mid', '=', mid).executeTakeFirst()
  return r ? { mid: r.mid, name: r.name, type: r.type as CategoryType, membersOnly: !!r.members_only } : null
}

export function toggleFollow(db: Q, mid: number, uid: number): Promise<{ isFollow: boolean; follows: number }> {
  return tx(db, async (t) => {
    if (!(await row(t, mid))) throw new Refusal('该板块不存在')
    // The delete doubles as the test of the current state. One row removed means the member was
    // following and now is not; none removed means the follow has to be added.
    const del = await t.deleteFrom('category_follows').where('uid', '=', uid).where('mid', '=', mid).executeTakeFirst()
    const isFollow = Number(del.numDeletedRows) === 0
    // A simultaneous request may have added the same follow already; the conflict clause lets this
    // one end as followed instead of failing.
    if (isFollow) await t.insertInto('category_follows').values({ uid, mid, created: now() }).onConflict((oc) => oc.doNothing()).execute()
    // Read again after the change, because the row loaded for the existence check predates it.
    return { isFollow, follows: (await row(t, mid))!.follows }
  })
}

/** The categories a member follows (followed tags are not listed: the tab opens categories). */
export async function followedCategories(db: Q, uid: number, pg: Page, viewer: Viewer | null): Promise<CategoryRecord[]> {
  // Here uid owns the list and viewer is the one looking at it, so isFollow in the result reflects
  // the viewer's follows, not the owner's.
  const rows = await db
    .selectFrom('category_follows as f')
    .innerJoin('categories as c', 'c.mid', 'f.mid')
    .selectAll('c')
    .where('f.uid', '=', uid)
    .where('c.type', '=', 'category')
    .orderBy('f.created', 'desc')
    .orderBy('c.mid', 'asc')
    .limit(pg.limit)
    .offset(pg.offset)
    .execute()
  return shapeAll(db, rows as CategoryRow[], viewer)
}

/**
 * Shared by adding and updating: an omitted field takes a default in addCategory but keeps its
 * stored value in updateCategory, which also ignores type.
 */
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

/**
 * Names are unique within a type, so a tag and a category may share one. Updates pass their own
 * mid, so that a record does not clash with itself.
 */
async function assertNameFree(db: Q, type: string, name: string, mid = 0) {
  const clash = await db.selectFrom('categories').select('mid').where('type', '=', type).where('name', '=', name).where('mid', '<>', mid).executeTakeFirst()
  if (clash) throw new Refusal(type === 'tag' ? '已有同名话题' : '已有同名板块')
}

export function addCategory(db: Q, c: CategoryInput): Promise<number> {
  const name = c.name
  // This function is not async, so a throw here would escape synchronously; the rejected promise
  // lets callers handle it like the other failures.
  if (!name) return Promise.reject(new Refusal('请输入名称'))
  const type = c.type ?? 'category'
  // the name check and the insert in one transaction, so two saves of one name never both pass
  return tx(db, async (t) => {
    await assertNameFree(t, type, name)
    const { mid } = await t
      .insertInto('categories')
      .values({
        type,
        name,
        description: c.description ?? '',
        imgurl: c.imgurl ?? '',
        opt: JSON.stringify(c.opt ?? {}),
        parent: c.parent ?? 0,
        isrecommend: c.isrecommend ?? 0,
        iswaterfall: c.iswaterfall ?? 0,
        members_only: c.membersOnly ?? 0,
        // Puts the new record last in the default order. The maximum spans both types: with 7 as
        // the highest sort it gets 8, and in an empty table 1.
        sort: (eb) => eb.selectFrom('categories').select(sql<number>`COALESCE(MAX(sort), 0) + 1`.as('next')),
        created: now(),
      })
      .returning('mid')
      .executeTakeFirstOrThrow()
    return mid
  })
}

/** Saves the fields given; the kind of a record never changes. */
export function updateCategory(db: Q, mid: number, c: CategoryInput): Promise<void> {
  return tx(db, async (t) => {
    const r = await row(t, mid)
    if (!r) throw new Refusal('该板块不存在')
    // An omitted name skips both checks. An empty one must be refused here, since the ?? below
    // would store it.
    if (c.name !== undefined) {
      if (!c.name) throw new Refusal('请输入名称')
      await assertNameFree(t, r.type, c.name, mid)
    }
    // Only null and undefined fall back to the stored value, so 0 clears a flag and an empty
    // description is saved. opt is replaced whole, not merged key by key.
    await t
      .updateTable('categories')
      .set({
        name: c.name ?? r.name,
        description: c.description ?? r.description,
        imgurl: c.imgurl ?? r.imgurl,
        opt: c.opt !== undefined ? JSON.stringify(c.opt) : r.opt,
        parent: c.parent ?? r.parent,
        isrecommend: c.isrecommend ?? r.isrecommend,
        iswaterfall: c.iswaterfall ?? r.iswaterfall,
        members_only: c.membersOnly ?? r.members_only,
      })
      .where('mid', '=', mid)
      .execute()
  })
}

// ---- banners ----

export interface Banner {
  image: string
  title: string
  /**
   * Tells the two kinds apart: 'article' goes with article_id and an empty url, while an empty
   * type goes with url and an article_id of 0.
   */
  type: string
  article_id: number
  url: string
}

/** Posts marked for the banner (newest first), then the configured banners with outside links. */
export async function bannerList(db: Q, pg: Page): Promise<Banner[]> {
  // Each source is capped at 50 before merging, so the list holds at most 100 entries. A post
  // without a category has a null members_only from the left join and counts as open.
  const [posts, banners] = await Promise.all([
    db
      .selectFrom('articles as p')
      .leftJoin('categories as c', 'c.mid', 'p.mid')
      .select(['p.cid', 'p.type', 'p.title', 'p.text', 'p.images', 'c.members_only'])
      .where('p.isswiper', '=', 1)
      .where('p.status', '=', 'publish')
      .orderBy('p.modified', 'desc')
      .orderBy('p.cid', 'desc')
      .limit(50)
      .execute(),
    db.selectFrom('banners').select(['image', 'title', 'url']).orderBy('sort', 'asc').orderBy('id', 'asc').limit(50).execute(),
  ])
  const out: Banner[] = []
  for (const p of posts) {
    const stored = readJson<unknown[]>(p.images, [])
    const pictures = Array.isArray(stored) ? stored.filter((x): x is string => typeof x === 'string') : []
    // banners are shown to everyone: never a picture from a locked part or a members-only body
    const imgs = p.members_only ? coverOutsideBody(p.type, pictures) : p.type === 'post' ? picturesOf(revealHidden(p.text, { reply: false, paid: false })) : pictures
    const image = imgs[0] ?? ''
    // Posts left without a picture are dropped after the cap, so fewer than 50 may remain even
    // when more are marked.
    if (image) out.push({ image, title: p.title, type: 'article', article_id: p.cid, url: '' })
  }
  for (const b of banners) out.push({ image: b.image, title: b.title, type: '', article_id: 0, url: b.url })
  // Paging has to follow the merge, as the posts dropped above shift the positions. With 7 posts
  // and 8 banners, offset 10 and limit 10 return the last 5 banners.
  return out.slice(pg.offset, pg.offset + pg.limit)
}
