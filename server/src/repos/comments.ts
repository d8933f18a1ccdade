import type { DB } from '../db/index.js'
import { now, readJson, stmt } from '../db/index.js'
import type { Page } from '../lib/query.js'
import { Refusal } from '../lib/reply.js'
import { articleRow, canSee, visibleArticle, type ArticleRow } from './articles.js'
import { categoryRef } from './categories.js'
import { orderSql, type Viewer } from './content-common.js'
import { authorInfo } from './members.js'
import { addNotice } from './notices.js'

interface CommentRow {
  id: number
  cid: number
  uid: number
  parent_id: number | null
  root_id: number | null
  text: string
  images: string
  likes: number
  created: number
}

/** Replies shown under a top-level comment of a post's list. */
export const PREVIEW_REPLIES = 3

const ORDER_COLUMNS: Record<string, string> = {
  id: 'c.id',
  created: 'c.created',
  likes: 'c.likes',
}

function images(text: string): string[] {
  const v = readJson<unknown>(text, [])
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

function commentRow(db: DB, id: number): CommentRow | undefined {
  return stmt<CommentRow>(db, 'SELECT * FROM comments WHERE id = ?').get(id)
}

function shape(db: DB, r: CommentRow, v: Viewer | null) {
  return {
    id: r.id,
    cid: r.cid,
    parent: r.parent_id ?? 0,
    all: r.root_id ?? 0,
    authorId: r.uid,
    userInfo: authorInfo(db, r.uid, v?.uid),
    text: r.text,
    images: images(r.images),
    created: r.created,
    likes: r.likes,
    isLike: !!v && !!stmt(db, 'SELECT 1 FROM comment_likes WHERE id = ? AND uid = ?').get(r.id, v.uid),
  }
}

function parentComment(db: DB, r: CommentRow, v: Viewer | null) {
  if (!r.parent_id) return null
  const p = commentRow(db, r.parent_id)
  return p ? { id: p.id, uid: p.uid, userInfo: authorInfo(db, p.uid, v?.uid), text: p.text } : null
}

function articleRef(db: DB, a: ArticleRow) {
  const cat = categoryRef(db, a.mid)
  return { cid: a.cid, authorId: a.author_id, title: a.title, type: a.type, category: cat ? { mid: cat.mid, name: cat.name } : null }
}

/** Top-level comments of a post, each with its first replies and its reply count. */
export function topComments(db: DB, cid: number, orderText: unknown, pg: Page, v: Viewer | null) {
  const a = visibleArticle(db, cid, v)
  const ord = orderSql(orderText, ORDER_COLUMNS, 'c.created DESC', ['likes'])
  const rows = stmt<CommentRow>(db, `SELECT c.* FROM comments c WHERE c.cid = ? AND c.root_id IS NULL ORDER BY ${ord}, c.id DESC LIMIT ? OFFSET ?`).all(
    cid,
    pg.limit,
    pg.offset,
  )
  const article = articleRef(db, a)
  return rows.map((r) => {
    const replies = stmt<CommentRow>(db, 'SELECT * FROM comments WHERE root_id = ? ORDER BY created ASC, id ASC LIMIT ?').all(r.id, PREVIEW_REPLIES)
    const subCount = (stmt(db, 'SELECT COUNT(*) AS n FROM comments WHERE root_id = ?').get(r.id) as { n: number }).n
    return {
      ...shape(db, r, v),
      article,
      subComments: replies.map((x) => ({ ...shape(db, x, v), parentComment: parentComment(db, x, v) })),
      subCount,
    }
  })
}

/** Every reply of one thread, each with the comment it answers. */
export function threadReplies(db: DB, cid: number, rootId: number, orderText: unknown, pg: Page, v: Viewer | null) {
  const root = commentRow(db, rootId)
  if (!root || root.root_id !== null || (cid && root.cid !== cid)) throw new Refusal('评论不存在')
  const a = visibleArticle(db, root.cid, v)
  const ord = orderSql(orderText, ORDER_COLUMNS, 'c.created ASC', ['likes'])
  const rows = stmt<CommentRow>(db, `SELECT c.* FROM comments c WHERE c.root_id = ? ORDER BY ${ord}, c.id ASC LIMIT ? OFFSET ?`).all(rootId, pg.limit, pg.offset)
  const article = articleRef(db, a)
  return rows.map((r) => ({ ...shape(db, r, v), article, parentComment: parentComment(db, r, v) }))
}

/** A member's comments on posts the viewer may see, with the post and the comment answered. */
export function memberComments(db: DB, uid: number, orderText: unknown, pg: Page, v: Viewer | null) {
  const ord = orderSql(orderText, ORDER_COLUMNS, 'c.created DESC', ['likes'])
  const seeAll = v?.staff ? 1 : 0
  const rows = stmt<CommentRow & { a_status: string; a_author: number }>(
    db,
    `SELECT c.* FROM comments c JOIN articles a ON a.cid = c.cid
     WHERE c.uid = ? AND (a.status = 'publish' OR ? = 1 OR a.author_id = ?)
     ORDER BY ${ord}, c.id DESC LIMIT ? OFFSET ?`,
  ).all(uid, seeAll, v?.uid ?? 0, pg.limit, pg.offset)
  return rows.map((r) => {
    const a = articleRow(db, r.cid)!
    return { ...shape(db, r, v), type: a.type, article: articleRef(db, a), parentComment: parentComment(db, r, v) }
  })
}

export interface CommentInput {
  cid: number
  parent: number
  all: number
  text: string
  images: string[]
}

const excerpt = (html: string) => {
  const s = html.replace(/<[^>]*>/g, '').trim()
  return s.length > 60 ? `${s.slice(0, 60)}…` : s
}

/**
 * Writes a comment. A reply names its thread's root in `all` and the comment it answers in
 * `parent`; both must belong to the same post. The post's author and the member answered get a
 * comment notice (never for one's own comment).
 */
export function addComment(db: DB, c: CommentInput, v: Viewer): number {
  return db.transaction(() => {
    const a = visibleArticle(db, c.cid, v)
    if (a.allow_comment === 0) throw new Refusal('该帖子已关闭评论')
    let parent: CommentRow | undefined
    let rootId: number | null = null
    if (c.parent || c.all) {
      parent = commentRow(db, c.parent || c.all)
      if (!parent || parent.cid !== a.cid) throw new Refusal('回复的评论不存在')
      rootId = parent.root_id ?? parent.id
      if (c.all && c.all !== rootId) throw new Refusal('回复的评论不存在')
    }
    const r = stmt(db, 'INSERT INTO comments (cid, uid, parent_id, root_id, text, images, created) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      a.cid,
      v.uid,
      parent?.id ?? null,
      rootId,
      c.text,
      JSON.stringify(c.images),
      now(),
    )
    const id = Number(r.lastInsertRowid)
    const article = { id: a.cid, title: a.title, type: a.type }
    const notified = new Set<number>([v.uid])
    if (parent && !notified.has(parent.uid)) {
      notified.add(parent.uid)
      addNotice(db, {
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
      addNotice(db, {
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
  })()
}

export function toggleCommentLike(db: DB, id: number, v: Viewer): { isLike: boolean; likes: number } {
  return db.transaction(() => {
    const r = commentRow(db, id)
    const a = r && articleRow(db, r.cid)
    if (!r || !a || !canSee(a, v)) throw new Refusal('评论不存在')
    const del = stmt(db, 'DELETE FROM comment_likes WHERE id = ? AND uid = ?').run(id, v.uid)
    if (del.changes === 0) stmt(db, 'INSERT INTO comment_likes (id, uid, created) VALUES (?, ?, ?)').run(id, v.uid, now())
    return { isLike: del.changes === 0, likes: commentRow(db, id)!.likes }
  })()
}

/** Deletes a comment with every reply that answers it; the post's comment count follows. */
export function deleteComment(db: DB, id: number, v: Viewer): number {
  return db.transaction(() => {
    const r = commentRow(db, id)
    if (!r) throw new Refusal('评论不存在')
    if (r.uid !== v.uid && !v.staff) throw new Refusal('只能删除自己的评论')
    stmt(db, 'DELETE FROM comments WHERE id = ?').run(id)
    return (stmt(db, 'SELECT comments_num AS n FROM articles WHERE cid = ?').get(r.cid) as { n: number } | undefined)?.n ?? 0
  })()
}
