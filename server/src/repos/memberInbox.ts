import type { DB } from '../db/index.js'
import { readJson } from '../db/index.js'
import type { Page } from '../lib/query.js'
import type { NoticeType } from './notices.js'
import { authorInfo } from './members.js'

export const NOTICE_TYPES: readonly NoticeType[] = ['finance', 'system', 'comment']

export function noticeCounts(db: DB, uid: number): { total: number; finances: number; systems: number; comments: number } {
  const rows = db.prepare('SELECT type, COUNT(*) AS n FROM notices WHERE uid = ? AND is_read = 0 GROUP BY type').all(uid) as { type: string; n: number }[]
  const by = Object.fromEntries(rows.map((r) => [r.type, r.n])) as Record<string, number>
  const finances = by.finance ?? 0
  const systems = by.system ?? 0
  const comments = by.comment ?? 0
  return { total: finances + systems + comments, finances, systems, comments }
}

export function clearNotices(db: DB, uid: number, type: NoticeType): void {
  db.prepare('UPDATE notices SET is_read = 1 WHERE uid = ? AND type = ? AND is_read = 0').run(uid, type)
}

interface NoticeRow {
  id: number
  type: NoticeType
  from_uid: number
  title: string
  text: string
  cid: number
  comment_id: number
  data: string
  is_read: number
  created: number
}

interface CommentRow {
  id: number
  uid: number
  parent_id: number | null
  text: string
}

const hasTable = (db: DB, name: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

/**
 * A comment notice as the comment list draws it. For a comment on the post itself `text` is the
 * post's title and `reply` the comment; for an answer to a comment `text` is the answer and
 * `reply` the comment answered.
 */
function shapeComment(db: DB, n: NoticeRow, viewer: number, content: boolean): Record<string, unknown> {
  const data = readJson<Record<string, unknown>>(n.data, {})
  const post = content && n.cid ? (db.prepare('SELECT cid, title, type FROM articles WHERE cid = ?').get(n.cid) as { cid: number; title: string; type: string } | undefined) : undefined
  const article = post
    ? { id: post.cid, title: post.title, type: post.type }
    : { id: n.cid, title: typeof data.title === 'string' ? data.title : '', type: typeof data.articleType === 'string' ? data.articleType : 'post' }
  const comment = content && n.comment_id ? (db.prepare('SELECT id, uid, parent_id, text FROM comments WHERE id = ?').get(n.comment_id) as CommentRow | undefined) : undefined
  const text = comment?.text ?? n.text
  const parent = comment?.parent_id ? (db.prepare('SELECT id, uid, parent_id, text FROM comments WHERE id = ?').get(comment.parent_id) as CommentRow | undefined) : undefined
  const base = { id: n.id, type: n.type, created: n.created, isRead: !!n.is_read, userInfo: authorInfo(db, n.from_uid, viewer), article, commentId: n.comment_id }
  if (parent) return { ...base, text, reply: { text: parent.text, userInfo: authorInfo(db, parent.uid, viewer) } }
  // a comment on the post itself (or one since removed): title in text, the comment as the reply
  return { ...base, text: article.title, reply: { text, userInfo: authorInfo(db, n.from_uid, viewer) } }
}

/** One page of a member's notices of one kind, newest first. */
export function inbox(db: DB, uid: number, type: NoticeType, p: Page): Record<string, unknown>[] {
  const rows = db
    .prepare('SELECT * FROM notices WHERE uid = ? AND type = ? ORDER BY created DESC, id DESC LIMIT ? OFFSET ?')
    .all(uid, type, p.limit, p.offset) as NoticeRow[]
  const content = type === 'comment' && hasTable(db, 'articles') && hasTable(db, 'comments')
  return rows.map((n) =>
    n.type === 'comment'
      ? shapeComment(db, n, uid, content)
      : { id: n.id, type: n.type, title: n.title, text: n.text, data: readJson(n.data, {}), created: n.created, isRead: !!n.is_read },
  )
}
