import type { Q } from '../db/index.js'
import { readJson } from '../db/index.js'
import type { Page } from '../lib/query.js'
import type { NoticeType } from './notices.js'
import { authorInfo } from './members.js'

export const NOTICE_TYPES: readonly NoticeType[] = ['finance', 'system', 'comment']

export async function noticeCounts(db: Q, uid: number): Promise<{ total: number; finances: number; systems: number; comments: number }> {
  const rows = await db
    .selectFrom('notices')
    .select((eb) => ['type', eb.fn.countAll<number>().as('n')])
    .where('uid', '=', uid)
    .where('is_read', '=', 0)
    .groupBy('type')
    .execute()
  const by = Object.fromEntries(rows.map((r) => [r.type, Number(r.n)])) as Record<string, number>
  const finances = by.finance ?? 0
  const systems = by.system ?? 0
  const comments = by.comment ?? 0
  return { total: finances + systems + comments, finances, systems, comments }
}

export async function clearNotices(db: Q, uid: number, type: NoticeType): Promise<void> {
  await db.updateTable('notices').set({ is_read: 1 }).where('uid', '=', uid).where('type', '=', type).where('is_read', '=', 0).execute()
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

const commentById = (db: Q, id: number) => db.selectFrom('comments').select(['id', 'uid', 'parent_id', 'text']).where('id', '=', id).executeTakeFirst()

/**
 * A comment notice as the comment list draws it. For a comment on the post itself `text` is the
 * post's title and `reply` the comment; for an answer to a comment `text` is the answer and
 * `reply` the comment answered.
 */
async function shapeComment(db: Q, n: NoticeRow, viewer: number): Promise<Record<string, unknown>> {
  const data = readJson<Record<string, unknown>>(n.data, {})
  const post = n.cid ? await db.selectFrom('articles').select(['cid', 'title', 'type']).where('cid', '=', n.cid).executeTakeFirst() : undefined
  const article = post
    ? { id: post.cid, title: post.title, type: post.type }
    : { id: n.cid, title: typeof data.title === 'string' ? data.title : '', type: typeof data.articleType === 'string' ? data.articleType : 'post' }
  const comment = n.comment_id ? await commentById(db, n.comment_id) : undefined
  const text = comment?.text ?? n.text
  const parent = comment?.parent_id ? await commentById(db, comment.parent_id) : undefined
  const base = { id: n.id, type: n.type, created: n.created, isRead: !!n.is_read, userInfo: await authorInfo(db, n.from_uid, viewer), article, commentId: n.comment_id }
  if (parent) return { ...base, text, reply: { text: parent.text, userInfo: await authorInfo(db, parent.uid, viewer) } }
  // a comment on the post itself (or one since removed): title in text, the comment as the reply
  return { ...base, text: article.title, reply: { text, userInfo: base.userInfo } }
}

/** One page of a member's notices of one kind, newest first. */
export async function inbox(db: Q, uid: number, type: NoticeType, p: Page): Promise<Record<string, unknown>[]> {
  const rows = (await db
    .selectFrom('notices')
    .selectAll()
    .where('uid', '=', uid)
    .where('type', '=', type)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset)
    .execute()) as NoticeRow[]
  return Promise.all(
    rows.map((n) =>
      n.type === 'comment'
        ? shapeComment(db, n, uid)
        : { id: n.id, type: n.type, title: n.title, text: n.text, data: readJson(n.data, {}), created: n.created, isRead: !!n.is_read },
    ),
  )
}
