/*
 * Serves the management console: site totals, category and post lists, one post in full, and edits
 * to a post. The functions ending in Answer call assertStaff before they query and then wrap the
 * result in an envelope; the query functions beneath them do not look at who is asking, so their
 * other callers must settle that first. Lists take their filter from the searchParams record, but
 * paging and order from the request's own fields. The post list and the single post are both built
 * by shapeArticle, so they share the same keys.
 */
import type { Selectable } from 'kysely'
import type { Q } from '../db/index.js'
import { now, readJson } from '../db/index.js'
import { tx } from '../db/dialect.js'
import type { ArticlesTable, Tables } from '../db/tables.js'
import { isStaff, type UserRow } from '../lib/auth.js'
import { CODE_NO_SESSION, ok, Refusal, type Envelope } from '../lib/reply.js'
import { int, oneLine, page, record, text, type Fields } from '../lib/query.js'
import { authorInfo } from './members.js'
import { orderSql } from './content-common.js'

/**
 * The management console speaks its own dialect of a few shared paths: lists filter with
 * `searchParams` (rows straight in `data`) and the post text is read with `key` (text also at
 * the top of the body). These tell such a request apart and answer it.
 */
export const isConsoleList = (f: Fields) => f.searchParams !== undefined
/**
 * A request that carries id as well as key is not taken for the console's.
 */
export const isConsoleInfo = (f: Fields) => f.key !== undefined && f.id === undefined

/** Staff only: a guest gets 401 (silent re-login), an ordinary member a refusal. */
export function assertStaff(member: UserRow | null): UserRow {
  if (!member) throw new Refusal('请先登录', CODE_NO_SESSION)
  if (!isStaff(member)) throw new Refusal('没有权限')
  // Handed back so that a caller gets a UserRow that is no longer nullable.
  return member
}

// table names come from this file, never from a request
const countOf = async (db: Q, table: keyof Tables): Promise<number> =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

export async function consoleTotals(db: Q) {
  // Results are matched by position, so the table names must stay in the order of the variables:
  // banners fills allAds, articles fills allContents, products fills allShop. The cast keeps the
  // compiler from checking these names. Rows are counted without a filter, so allContents includes
  // waiting posts.
  const [allAds, allComments, allContents, allShop, allUsers] = await Promise.all(['banners', 'comments', 'articles', 'products', 'users'].map((t) => countOf(db, t as keyof Tables)))
  // this community has no spaces
  return { allAds, allComments, allContents, allShop, allSpace: 0, allUsers }
}

/**
 * Defaults laid under each category's stored opt, so these four keys are present even when the
 * stored JSON lacks them.
 */
const EMPTY_OPT = { background: '', primary: '', underline: '', color: '' }

export async function consoleCategoryList(db: Q, f: Fields) {
  const p = page(f)
  const sp = record(f, 'searchParams')
  // An absent type means category; other values, the empty string included, become null and are
  // refused below.
  const type = sp.type === 'tag' ? 'tag' : sp.type === 'category' || sp.type === undefined ? 'category' : null
  if (!type) throw new Refusal('参数 type 不正确')
  // mid settles ties in sort, so categories with an equal sort do not change places between pages.
  const rows = await db
    .selectFrom('categories')
    .select(['mid', 'type', 'name', 'description', 'imgurl', 'opt', 'parent', 'isrecommend', 'sort', 'follows', 'count', 'created'])
    .where('type', '=', type)
    .orderBy('sort', 'asc')
    .orderBy('mid', 'asc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  // Stored keys win because they are spread last: a stored {"color":"red"} yields color red and
  // three empty strings.
  return rows.map((r) => ({ ...r, opt: { ...EMPTY_OPT, ...readJson<Record<string, unknown>>(r.opt, {}) } }))
}

/**
 * Tags turn into spaces rather than vanish, so "<p>a</p><p>b</p>" gives "a b" and not "ab".
 * Whitespace is collapsed before the cut, so that it does not use up the max characters. Entities
 * other than &nbsp; stay as written.
 */
const plain = (html: string, max = 120) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max)

type ArticleRow = Selectable<ArticlesTable>

/**
 * With fullText false the text is only a plain excerpt. The author is looked up once per post, so
 * a page of 20 posts makes 20 authorInfo calls.
 */
async function shapeArticle(db: Q, r: ArticleRow, fullText: boolean) {
  return {
    cid: r.cid,
    type: r.type,
    title: r.title,
    text: fullText ? r.text : plain(r.text),
    images: readJson<string[]>(r.images, []),
    authorId: r.author_id,
    authorInfo: await authorInfo(db, r.author_id),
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

/**
 * Names a request may sort by, mapped to their columns; orderSql takes its columns from here.
 */
const ARTICLE_ORDER = { created: 'created', modified: 'modified', cid: 'cid', views: 'views', likes: 'likes' }

/**
 * Posts of one publication state (publish or waiting), waiting ones included, for review.
 */
export async function consoleArticleList(db: Q, f: Fields) {
  const p = page(f)
  const sp = record(f, 'searchParams')
  const status = sp.status === 'waiting' ? 'waiting' : sp.status === 'publish' || sp.status === undefined ? 'publish' : null
  if (!status) throw new Refusal('参数 status 不正确')
  // No descWhenBare list is given, so a bare "likes" is passed on as it is instead of becoming
  // "likes desc".
  const ord = orderSql(f.order, ARTICLE_ORDER, 'created DESC')
  const rows = await db
    .selectFrom('articles')
    .selectAll()
    .where('status', '=', status)
    .orderBy(ord)
    .orderBy('cid', 'desc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()
  // Author lookups run side by side, yet Promise.all keeps the order of the rows.
  return Promise.all(rows.map((r) => shapeArticle(db, r, false)))
}

export async function consoleArticleInfo(db: Q, f: Fields) {
  const cid = int(f, 'key', 0, 1)
  // There is no status condition, so a waiting post can be opened too.
  const row = await db.selectFrom('articles').selectAll().where('cid', '=', cid).executeTakeFirst()
  if (!row) throw new Refusal('文章不存在')
  return shapeArticle(db, row, true)
}

/** Flags and publication state of a post, set by staff. */
export async function consoleArticleUpdate(db: Q, f: Fields): Promise<void> {
  const r = record(f, 'params')
  const cid = Number(r.cid)
  // A missing cid becomes NaN and an empty one 0; both are refused here, before a transaction
  // starts.
  if (!Number.isInteger(cid) || cid <= 0) throw new Refusal('文章不存在')
  // Gives undefined for "leave as it is", otherwise 0 or 1: "1" becomes 1, "2" is refused.
  const flag = (k: string): number | undefined => {
    const v = r[k]
    if (v === undefined || v === '') return undefined
    const n = Number(v)
    if (n !== 0 && n !== 1) throw new Refusal(`参数 ${k} 不正确`)
    return n
  }
  // Every check comes before the single update, so one refused field leaves the whole post
  // unchanged.
  await tx(db, async (t) => {
    const row = await t.selectFrom('articles').select(['cid', 'title', 'mid']).where('cid', '=', cid).executeTakeFirst()
    if (!row) throw new Refusal('文章不存在')
    // Unlike mid and the flags, an empty title does not mean "keep": it fails the next check.
    const title = r.title === undefined ? row.title : oneLine(String(r.title).trim(), '标题含有非法字符')
    if (!title || title.length > 100) throw new Refusal('标题不能为空，且最多 100 字')
    const mid = r.mid === undefined || r.mid === '' ? row.mid : Number(r.mid)
    if (!Number.isInteger(mid) || mid < 0) throw new Refusal('参数 mid 不正确')
    // Mid 0 and an unchanged mid skip the lookup, so a post can still be edited after its category
    // row is gone.
    if (mid > 0 && mid !== row.mid) {
      const category = await t.selectFrom('categories').select('mid').where('mid', '=', mid).where('type', '=', 'category').executeTakeFirst()
      if (!category) throw new Refusal('板块不存在')
    }
    // Read from the request's own fields, not from params like the rest.
    const postStatus = text(f, 'postStatus')
    if (postStatus !== '' && postStatus !== 'publish' && postStatus !== 'waiting') throw new Refusal('参数 postStatus 不正确')
    const [istop, isswiper, isrecommend] = [flag('istop'), flag('isswiper'), flag('isrecommend')]
    // a flag left out keeps its value
    await t
      .updateTable('articles')
      .set({
        title,
        mid,
        ...(istop === undefined ? {} : { istop }),
        ...(isswiper === undefined ? {} : { isswiper }),
        ...(isrecommend === undefined ? {} : { isrecommend }),
        ...(postStatus === '' ? {} : { status: postStatus }),
        modified: now(),
      })
      .where('cid', '=', cid)
      .execute()
  })
}

/** Envelopes in the console's shape, for the shared paths to hand back as they are. */
export async function consoleCategoryListAnswer(db: Q, f: Fields, member: UserRow | null): Promise<Envelope> {
  assertStaff(member)
  return ok(await consoleCategoryList(db, f), '获取成功')
}

export async function consoleArticleListAnswer(db: Q, f: Fields, member: UserRow | null): Promise<Envelope> {
  assertStaff(member)
  return ok(await consoleArticleList(db, f), '获取成功')
}

export async function consoleArticleInfoAnswer(db: Q, f: Fields, member: UserRow | null): Promise<Envelope & { text: string }> {
  assertStaff(member)
  const a = await consoleArticleInfo(db, f)
  return { ...ok(a, '获取成功'), text: a.text }
}
