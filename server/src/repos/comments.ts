/*
 * Reads and writes the comments of posts as threads of two levels: a top-level comment has a null
 * root_id, and every reply stores its thread's root plus the comment it answers. The list
 * functions fetch one page of rows, let pageFacts collect likes, answered comments and authors for
 * the whole page, and then shape each row from those facts. Adding, liking and deleting each run
 * in a transaction, and adding also writes the notices.
 */
import type { Selectable } from 'kysely'
import type { Q } from '../db/index.js'
import { now, readJson } from '../db/index.js'
import { tx } from '../db/dialect.js'
import type { CommentsTable } from '../db/tables.js'
import type { Page } from '../lib/query.js'
import { Refusal } from '../lib/reply.js'
import { articleRow, canSee, visibleArticle, type ArticleRow } from './articles.js'
import { categoryRef } from './categories.js'
import { orderSql, type Viewer } from './content-common.js'
import { authorInfo, type AuthorInfo } from './members.js'
import { addNotice } from './notices.js'

type CommentRow = Selectable<CommentsTable>

/** Replies shown under a top-level comment of a post's list. */
export const PREVIEW_REPLIES = 3

/**
 * Columns carry the alias c, which the queries using this map must give to comments.
 */
const ORDER_COLUMNS: Record<string, string> = {
  id: 'c.id',
  created: 'c.created',
  likes: 'c.likes',
}

/**
 * Anything but an array gives an empty list, and entries that are not strings are dropped, so a
 * bad stored value does not break a whole page.
 */
function images(text: string): string[] {
  const v = readJson<unknown>(text, [])
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

/**
 * Looks up by id alone, whoever asks; checks on the viewer or the post are up to the caller.
 */
function commentRow(db: Q, id: number): Promise<CommentRow | undefined> {
  return db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst()
}

/** What a page of comments needs beyond its rows, read once for the page: the viewer's likes, the comments answered. */
interface PageFacts {
  /**
   * authors must hold the writer of every row shaped and of every comment in parents, because
   * shape and parentComment read it with a non-null assertion.
   */
  liked: Set<number>
  parents: Map<number, CommentRow>
  authors: Map<number, AuthorInfo>
}

/**
 * Pass all rows that will be shaped in one call: topComments hands over its roots and preview
 * replies together, so likes and authors cover both.
 */
async function pageFacts(db: Q, rows: CommentRow[], v: Viewer | null, withParents: boolean): Promise<PageFacts> {
  const ids = rows.map((r) => r.id)
  // Top-level rows have no parent and shared parents are read once: parent ids 7, null, 7, 9
  // become 7, 9.
  const parentIds = withParents ? [...new Set(rows.map((r) => r.parent_id).filter((x): x is number => !!x))] : []
  const [liked, parents] = await Promise.all([
    v && ids.length ? db.selectFrom('comment_likes').select('id').where('uid', '=', v.uid).where('id', 'in', ids).execute() : [],
    parentIds.length ? db.selectFrom('comments').selectAll().where('id', 'in', parentIds).execute() : [],
  ])
  // This has to wait for the parents, whose writers may have no comment on the page. Each distinct
  // member is then looked up once.
  const uids = [...new Set([...rows, ...parents].map((r) => r.uid))]
  const authors = new Map(await Promise.all(uids.map(async (uid) => [uid, await authorInfo(db, uid, v?.uid)] as const)))
  return { liked: new Set(liked.map((x) => x.id)), parents: new Map(parents.map((p) => [p.id, p])), authors }
}

/**
 * A null parent or root goes out as 0, matching CommentInput, where 0 in parent and all means a
 * comment on the post itself.
 */
function shape(r: CommentRow, facts: PageFacts) {
  return {
    id: r.id,
    cid: r.cid,
    parent: r.parent_id ?? 0,
    all: r.root_id ?? 0,
    authorId: r.uid,
    userInfo: facts.authors.get(r.uid)!,
    text: r.text,
    images: images(r.images),
    created: r.created,
    likes: r.likes,
    isLike: facts.liked.has(r.id),
  }
}

/**
 * Gives null for a top-level comment and also when the answered comment was not found.
 */
function parentComment(r: CommentRow, facts: PageFacts) {
  const p = r.parent_id ? facts.parents.get(r.parent_id) : undefined
  return p ? { id: p.id, uid: p.uid, userInfo: facts.authors.get(p.uid)!, text: p.text } : null
}

async function articleRef(db: Q, a: ArticleRow) {
  const cat = await categoryRef(db, a.mid)
  return { cid: a.cid, authorId: a.author_id, title: a.title, type: a.type, category: cat ? { mid: cat.mid, name: cat.name } : null }
}

/**
 * Top-level comments of a post, each with its first replies and its reply count.
 */
export async function topComments(db: Q, cid: number, orderText: unknown, pg: Page, v: Viewer | null) {
  // Comes before any comment is read, so the viewer's access to the post is settled first.
  const a = await visibleArticle(db, cid, v)
  const ord = orderSql(orderText, ORDER_COLUMNS, 'c.created DESC', ['likes'])
  const rows = await db
    .selectFrom('comments as c')
    .selectAll('c')
    .where('c.cid', '=', cid)
    .where('c.root_id', 'is', null)
    .orderBy(ord)
    .orderBy('c.id', 'desc')
    .limit(pg.limit)
    .offset(pg.offset)
    .execute()
  const roots = rows.map((r) => r.id)
  // row_number restarts at 1 in each thread, oldest reply first, so the filter on n keeps the
  // first three per thread rather than three overall. The counts are read separately because
  // previews are cut: a thread with 5 replies shows 3 and reports a subCount of 5.
  const [article, previews, counts] = await Promise.all([
    articleRef(db, a),
    // the first replies of every thread on the page in one read
    roots.length
      ? db
          .selectFrom((eb) =>
            eb
              .selectFrom('comments')
              .selectAll()
              .select((e) => e.fn.agg<number>('row_number').over((o) => o.partitionBy('root_id').orderBy('created', 'asc').orderBy('id', 'asc')).as('n'))
              .where('root_id', 'in', roots)
              .as('r'),
          )
          .selectAll('r')
          .where('r.n', '<=', PREVIEW_REPLIES)
          .orderBy('r.created', 'asc')
          .orderBy('r.id', 'asc')
          .execute()
      : [],
    roots.length
      ? db
          .selectFrom('comments')
          .select((eb) => ['root_id', eb.fn.countAll<number>().as('n')])
          .where('root_id', 'in', roots)
          .groupBy('root_id')
          .execute()
      : [],
  ])
  // Drops the helper column n so that the rows are plain comment rows again.
  const replies: CommentRow[] = previews.map(({ n: _n, ...r }) => r)
  // Parents are loaded by id, since a preview reply may answer a comment that is not itself among
  // the previews.
  const facts = await pageFacts(db, [...rows, ...replies], v, true)
  // A thread without replies yields no group, hence the fallback to 0 below.
  const subCounts = new Map(counts.map((c) => [c.root_id, c.n]))
  return rows.map((r) => ({
    ...shape(r, facts),
    article,
    subComments: replies.filter((x) => x.root_id === r.id).map((x) => ({ ...shape(x, facts), parentComment: parentComment(x, facts) })),
    subCount: subCounts.get(r.id) ?? 0,
  }))
}

/** Every reply of one thread, each with the comment it answers. */
export async function threadReplies(db: Q, cid: number, rootId: number, orderText: unknown, pg: Page, v: Viewer | null) {
  const root = await commentRow(db, rootId)
  // The id must name a top-level comment; a reply's id is refused. A cid of 0 skips the match with
  // the post, which is then taken from the root itself.
  if (!root || root.root_id !== null || (cid && root.cid !== cid)) throw new Refusal('评论不存在')
  const a = await visibleArticle(db, root.cid, v)
  const ord = orderSql(orderText, ORDER_COLUMNS, 'c.created ASC', ['likes'])
  const rows = await db
    .selectFrom('comments as c')
    .selectAll('c')
    .where('c.root_id', '=', rootId)
    .orderBy(ord)
    .orderBy('c.id', 'asc')
    .limit(pg.limit)
    .offset(pg.offset)
    .execute()
  const [article, facts] = await Promise.all([articleRef(db, a), pageFacts(db, rows, v, true)])
  return rows.map((r) => ({ ...shape(r, facts), article, parentComment: parentComment(r, facts) }))
}

/** A member's comments on posts the viewer may see, with the post and the comment answered. */
export async function memberComments(db: Q, uid: number, orderText: unknown, pg: Page, v: Viewer | null) {
  const ord = orderSql(orderText, ORDER_COLUMNS, 'c.created DESC', ['likes'])
  // Visibility is decided in the query, not afterwards, so that hidden rows do not leave pages
  // short. Staff get no condition; others see comments on published posts and on their own, with 0
  // standing in as a guest's id.
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('articles as a', 'a.cid', 'c.cid')
    .selectAll('c')
    .where('c.uid', '=', uid)
    .$if(!v?.staff, (q) => q.where((eb) => eb.or([eb('a.status', '=', 'publish'), eb('a.author_id', '=', v?.uid ?? 0)])))
    .orderBy(ord)
    .orderBy('c.id', 'desc')
    .limit(pg.limit)
    .offset(pg.offset)
    .execute()
  const facts = await pageFacts(db, rows, v, true)
  // Keeps one reference per post, so several comments on the same post share a single category
  // lookup.
  const posts = new Map<number, Awaited<ReturnType<typeof articleRef>>>()
  const out = []
  for (const r of rows) {
    // The inner join above has already matched an article for this row, which is what the
    // assertion relies on.
    const a = (await articleRow(db, r.cid))!
    let ref = posts.get(a.cid)
    if (!ref) posts.set(a.cid, (ref = await articleRef(db, a)))
    out.push({ ...shape(r, facts), type: a.type, article: ref, parentComment: parentComment(r, facts) })
  }
  return out
}

/**
 * parent and all are both 0 for a comment on the post. For a reply either one is enough; if both
 * are given they must agree.
 */
export interface CommentInput {
  cid: number
  parent: number
  all: number
  text: string
  images: string[]
}

/**
 * Tags go first, so that the cut cannot fall inside one. A text of 75 characters becomes its first
 * 60 plus an ellipsis.
 */
const excerpt = (html: string) => {
  const s = html.replace(/<[^>]*>/g, '').trim()
  return s.length > 60 ? `${s.slice(0, 60)}…` : s
}

/**
 * Writes a comment. A reply names its thread's root in `all` and the comment it answers in
 * `parent`; both must belong to the same post. The post's author and the member answered get a
 * comment notice (never for one's own comment).
 */
export function addComment(db: Q, c: CommentInput, v: Viewer): Promise<number> {
  // The comment and its notices share one transaction, so a failing notice also undoes the
  // comment.
  return tx(db, async (t) => {
    const a = await visibleArticle(t, c.cid, v)
    if (a.allow_comment === 0) throw new Refusal('该帖子已关闭评论')
    let parent: CommentRow | undefined
    let rootId: number | null = null
    if (c.parent || c.all) {
      // With only all given, the reply answers the thread's root itself.
      parent = await commentRow(t, c.parent || c.all)
      if (!parent || parent.cid !== a.cid) throw new Refusal('回复的评论不存在')
      // Keeps threads two levels deep. If comment 12 has root 10, answering 12 stores parent 12
      // and root 10; answering 10 stores 10 for both. Naming 11 in all while answering 12 is
      // refused.
      rootId = parent.root_id ?? parent.id
      if (c.all && c.all !== rootId) throw new Refusal('回复的评论不存在')
    }
    const { id } = await t
      .insertInto('comments')
      .values({ cid: a.cid, uid: v.uid, parent_id: parent?.id ?? null, root_id: rootId, text: c.text, images: JSON.stringify(c.images), created: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const article = { id: a.cid, title: a.title, type: a.type }
    // Starts with the writer, so nobody is notified of their own comment. The member answered
    // comes before the post's author; when they are the same person, only the first notice is
    // sent.
    const notified = new Set<number>([v.uid])
    if (parent && !notified.has(parent.uid)) {
      notified.add(parent.uid)
      await addNotice(t, {
        uid: parent.uid,
        type: 'comment',
        fromUid: v.uid,
        title: '回复了你的评论',
        text: c.text,
        cid: a.cid,
        commentId: id,
        data: { article, reply: { id: parent.id, uid: parent.uid, text: parent.text }, excerpt: excerpt(c.text) },
      })
    }
    if (!notified.has(a.author_id)) {
      // a comment on the post itself carries the title as its text and the comment as the reply
      const onPost = !parent
      await addNotice(t, {
        uid: a.author_id,
        type: 'comment',
        fromUid: v.uid,
        title: onPost ? '评论了你的帖子' : '回复了你帖子下的评论',
        text: onPost ? a.title : c.text,
        cid: a.cid,
        commentId: id,
        data: {
          article,
          reply: onPost ? { id, uid: v.uid, text: c.text } : { id: parent!.id, uid: parent!.uid, text: parent!.text },
          excerpt: excerpt(c.text),
        },
      })
    }
    return id
  })
}

export function toggleCommentLike(db: Q, id: number, v: Viewer): Promise<{ isLike: boolean; likes: number }> {
  return tx(db, async (t) => {
    const r = await commentRow(t, id)
    const a = r && (await articleRow(t, r.cid))
    // One message covers a missing comment, a missing post and a post the viewer may not see, so
    // the reply does not reveal which it was.
    if (!r || !a || !canSee(a, v)) throw new Refusal('评论不存在')
    // Same toggle as for follows: removing nothing means there was no like yet, so one is added.
    const del = await t.deleteFrom('comment_likes').where('id', '=', id).where('uid', '=', v.uid).executeTakeFirst()
    const isLike = Number(del.numDeletedRows) === 0
    if (isLike) await t.insertInto('comment_likes').values({ id, uid: v.uid, created: now() }).onConflict((oc) => oc.doNothing()).execute()
    // The row is loaded again because r was read before the like changed.
    return { isLike, likes: (await commentRow(t, id))!.likes }
  })
}

/** Deletes a comment with every reply that answers it; the post's comment count follows. */
export function deleteComment(db: Q, id: number, v: Viewer): Promise<number> {
  return tx(db, async (t) => {
    const r = await commentRow(t, id)
    if (!r) throw new Refusal('评论不存在')
    // Only the comment's writer or staff pass; being the author of the post gives no such right.
    if (r.uid !== v.uid && !v.staff) throw new Refusal('只能删除自己的评论')
    await t.deleteFrom('comments').where('id', '=', id).execute()
    // Read after the delete and in the same transaction, so the returned count belongs to that
    // state; it is 0 if the post row is gone.
    const a = await t.selectFrom('articles').select('comments_num').where('cid', '=', r.cid).executeTakeFirst()
    return a?.comments_num ?? 0
  })
}
