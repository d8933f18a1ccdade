import type Database from 'better-sqlite3'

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
