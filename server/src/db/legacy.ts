import type Database from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { Tables } from './tables.js'

// the query handle (index.ts's Q), named here without importing index.ts back
type Q = Kysely<Tables>

/** The embedded file's own handle, for code that has not moved to the query builder yet. */
export type DB = Database.Database

type Stmt = Database.Statement<unknown[], unknown>
const statements = new WeakMap<DB, Map<string, Stmt>>()

export function stmt<R = Record<string, unknown>>(db: DB, sql: string): Database.Statement<unknown[], R> {
  let m = statements.get(db)
  if (!m) statements.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) {
    if (m.size >= 400) m.clear()
    m.set(sql, (s = db.prepare(sql)))
  }
  return s as Database.Statement<unknown[], R>
}

const handles = new WeakMap<object, DB>()
const queries = new WeakMap<DB, Q>()

/** Remembers the embedded file's own handle behind a query handle (its transactions share the adapter). */
export function keepLegacyHandle(db: Q, raw: DB): void {
  handles.set(db.getExecutor().adapter, raw)
  queries.set(raw, db)
}

/** The query handle over the embedded file's own handle, for code not on the query builder yet calling code that is. */
export function queryHandle(raw: DB): Q {
  const db = queries.get(raw)
  if (!db) throw new Error('this database was not opened with openStore')
  return db
}

/** The embedded file's own handle behind a query handle, for calls into code not on the query builder yet. */
export function legacyHandle(db: Q): DB {
  const raw = handles.get(db.getExecutor().adapter)
  if (!raw) throw new Error('this call is not on the query builder yet')
  return raw
}
