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

export function addNotice(db: DB, n: NewNotice): void {
  db.prepare(
    'INSERT INTO notices (uid, type, from_uid, title, text, cid, comment_id, data, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(n.uid, n.type, n.fromUid ?? 0, n.title ?? '', n.text ?? '', n.cid ?? 0, n.commentId ?? 0, JSON.stringify(n.data ?? {}), now())
}
