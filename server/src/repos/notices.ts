import type { Q } from '../db/index.js'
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

/**
 * Notices added since they were last taken, for databases whose new notices are told on the socket.
 * Kept by the handle's adapter, which a database and its transactions share.
 */
const added = new WeakMap<object, { id: number; at: number }[]>()
/** Past this many untaken notices (a seed, a bulk job), the rest are not told: it is only a hint. */
const ADDED_MAX = 1000
/** A notice not found yet may be in a transaction still running elsewhere; looked for again this long. */
const PENDING_MS = 5000

const listOf = (db: Q) => added.get(db.getExecutor().adapter)

function rowOf(n: NewNotice) {
  return {
    uid: n.uid,
    type: n.type,
    from_uid: n.fromUid ?? 0,
    title: n.title ?? '',
    text: n.text ?? '',
    cid: n.cid ?? 0,
    comment_id: n.commentId ?? 0,
    data: JSON.stringify(n.data ?? {}),
    created: now(),
  }
}

export async function addNotice(db: Q, n: NewNotice): Promise<void> {
  const { id } = await db.insertInto('notices').values(rowOf(n)).returning('id').executeTakeFirstOrThrow()
  const ids = listOf(db)
  if (ids && ids.length < ADDED_MAX) ids.push({ id: Number(id), at: Date.now() })
}

/** Starts keeping the ids of new notices for `takeAddedNotices`. */
export function watchNotices(db: Q): void {
  const key = db.getExecutor().adapter
  if (!added.has(key)) added.set(key, [])
}

/**
 * The notices added since the last call that are stored for good: one inside a transaction that
 * was rolled back is not found, so no one hears of a notice that does not exist.
 */
export async function takeAddedNotices(db: Q): Promise<{ id: number; uid: number; type: NoticeType }[]> {
  const key = db.getExecutor().adapter
  const taken = added.get(key)
  if (!taken || taken.length === 0) return []
  added.set(key, [])
  const rows = (await db
    .selectFrom('notices')
    .select(['id', 'uid', 'type'])
    .where(
      'id',
      'in',
      taken.map((n) => n.id),
    )
    .orderBy('id')
    .execute()) as { id: number; uid: number; type: NoticeType }[]
  const found = new Set(rows.map((r) => Number(r.id)))
  const since = Date.now() - PENDING_MS
  const pending = taken.filter((n) => !found.has(n.id) && n.at > since)
  if (pending.length) added.get(key)?.unshift(...pending)
  return rows
}
