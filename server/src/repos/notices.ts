import type { DB } from '../db/index.js'
import { now } from '../db/index.js'

export type NoticeType = 'finance' | 'system' | 'comment'

export interface NewNotice {
  uid: number
  type: NoticeType
  title?: string
  text?: string
  fromUid?: number
  cid?: number
  commentId?: number
  data?: Record<string, unknown>
}

/** Notices added since they were last taken, for databases whose new notices are told on the socket. */
const added = new WeakMap<DB, number[]>()
/** Past this many untaken notices (a seed, a bulk job), the rest are not told: it is only a hint. */
const ADDED_MAX = 1000

export function addNotice(db: DB, n: NewNotice): void {
  const r = db
    .prepare('INSERT INTO notices (uid, type, from_uid, title, text, cid, comment_id, data, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(n.uid, n.type, n.fromUid ?? 0, n.title ?? '', n.text ?? '', n.cid ?? 0, n.commentId ?? 0, JSON.stringify(n.data ?? {}), now())
  const ids = added.get(db)
  if (ids && ids.length < ADDED_MAX) ids.push(Number(r.lastInsertRowid))
}

/** Starts keeping the ids of new notices for `takeAddedNotices`. */
export function watchNotices(db: DB): void {
  if (!added.has(db)) added.set(db, [])
}

/**
 * The notices added since the last call that are stored for good: one inside a transaction that
 * was rolled back is not found, so no one hears of a notice that does not exist.
 */
export function takeAddedNotices(db: DB): { id: number; uid: number; type: NoticeType }[] {
  const ids = added.get(db)
  if (!ids || ids.length === 0) return []
  added.set(db, [])
  return db.prepare('SELECT id, uid, type FROM notices WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id').all(JSON.stringify(ids)) as {
    id: number
    uid: number
    type: NoticeType
  }[]
}
