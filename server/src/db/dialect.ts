/**
 * What the two databases say differently, in one place. Everything else is written once with
 * the query builder (ids come back with `returning`, "insert or ignore" is `onConflict(doNothing)`).
 */
import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import type { Q, Tx } from './index.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const isPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/** The larger of two numbers (a scalar MAX on SQLite). */
export function greatest(db: Q, a: Expression<number> | RawBuilder<number>, b: Expression<number> | number): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`GREATEST(${a}, ${b})` : sql<number>`MAX(${a}, ${b})`
}

/** A case-insensitive match of a LIKE pattern whose wildcards are escaped with `\`. */
export function likeText(db: Q, column: Expression<string> | RawBuilder<string>, pattern: string): RawBuilder<SqlBool> {
  return isPostgres(db) ? sql<SqlBool>`${column} ILIKE ${pattern} ESCAPE '\\'` : sql<SqlBool>`${column} LIKE ${pattern} ESCAPE '\\'`
}

/** The column giving the order sessions were made in. */
export const sessionOrder = (db: Q): RawBuilder<number> => (isPostgres(db) ? sql<number>`seq` : sql<number>`rowid`)

const RETRYABLE = new Set(['40001', '40P01'])
const MAX_TRIES = 8

/**
 * Runs `work` in one transaction. On PostgreSQL it is serializable, and a transaction that lost a
 * race with another (serialization failure, deadlock) is run again, up to eight times, so money and
 * stock change exactly once as on the embedded database, where writers take turns. `work` must do
 * nothing outside the database that cannot be repeated. Inside a transaction it joins it.
 */
export async function tx<T>(db: Q, work: (t: Tx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Tx)
  if (!isPostgres(db)) return db.transaction().execute(work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work)
    } catch (e) {
      const code = (e as { code?: string }).code
      if (!code || !RETRYABLE.has(code) || attempt >= MAX_TRIES) throw e
      await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt))
    }
  }
}

/**
 * After rows were written with ids of their own (the seed, a copied community), moves each table's
 * id sequence past the largest id, so the next row the server adds gets a free one. SQLite needs
 * nothing: its next id is always past the largest.
 */
export async function moveIdsPastRows(db: Q): Promise<void> {
  if (!isPostgres(db)) return
  const owned = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db)
  for (const { table_name: t, column_name: c } of owned.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${t}, ${c}), GREATEST((SELECT COALESCE(MAX(${sql.ref(c)}), 0) FROM ${sql.table(t)}), 1), (SELECT COUNT(*) > 0 FROM ${sql.table(t)}))`.execute(db)
  }
}

/**
 * Runs `work` in one plain transaction: for writes that must land together but guard nothing they
 * read (a new row and its number), so many at once never conflict and are never run again. Money
 * and stock use `tx`. Inside a transaction it joins it.
 */
export async function atomically<T>(db: Q, work: (t: Tx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Tx)
  return db.transaction().execute(work)
}
