import type { Insertable } from 'kysely'
import type { Q } from '../index.js'
import type { Tables } from '../tables.js'

/** Rows per statement: well under either database's limit of bound values. */
const BATCH = 400

/** Writes rows a batch per statement (the seed and the copy write thousands). */
export async function insertRows<T extends keyof Tables>(db: Q, table: T, rows: Insertable<Tables[T]>[], o: { ignoreDuplicates?: boolean } = {}): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    const q = db.insertInto(table).values(rows.slice(i, i + BATCH) as never)
    await (o.ignoreDuplicates ? q.onConflict((oc) => oc.doNothing()) : q).execute()
  }
}
