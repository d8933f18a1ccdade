import { Kysely, SqliteDialect } from 'kysely'
import type { DB, Q } from '../db/index.js'
import type { Tables } from '../db/tables.js'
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

// LEGACY: code not yet on the query builder hands in the raw SQLite handle; goes once every caller awaits
export const isRawHandle = (db: unknown): db is DB => typeof (db as { prepare?: unknown }).prepare === 'function'
const wrapped = new WeakMap<DB, Q>()
/** LEGACY: the query handle for a raw SQLite handle that code not yet converted passes in. */
export function legacyQ(db: Q): Q {
  if (!isRawHandle(db)) return db
  let q = wrapped.get(db)
  if (!q) wrapped.set(db, (q = new Kysely<Tables>({ dialect: new SqliteDialect({ database: db }) })))
  return q
}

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
  if (isRawHandle(db)) {
    // LEGACY: written at once, inside the caller's transaction
    const r = rowOf(n)
    ;(db as DB)
      .prepare('INSERT INTO notices (uid, type, from_uid, title, text, cid, comment_id, data, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(r.uid, r.type, r.from_uid, r.title, r.text, r.cid, r.comment_id, r.data, r.created)
    const ids = listOf(legacyQ(db))
    if (ids && ids.length < ADDED_MAX) ids.push({ id: Number((db as DB).prepare('SELECT last_insert_rowid() AS id').pluck().get()), at: Date.now() })
    return
  }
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
