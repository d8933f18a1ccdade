import fs from 'node:fs'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'

/** Which database a handle speaks to. */
export type Dialect = 'sqlite' | 'postgres'

const dir = path.join(import.meta.dirname, 'migrations')

/** Columns added to the first schema after databases were made from it: an old file gains them. */
const EARLY_COLUMNS: readonly [table: string, column: string, definition: string][] = [
  ['articles', 'allow_comment', 'INTEGER NOT NULL DEFAULT 1'],
  ['articles', 'card', "TEXT NOT NULL DEFAULT ''"],
]

export interface Migration {
  version: number
  name: string
  sql: string
}

/** The numbered migrations of one dialect, in order (`NNN_name.sql`). */
export function migrations(dialect: Dialect): Migration[] {
  const folder = path.join(dir, dialect)
  return fs
    .readdirSync(folder)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort()
    .map((f) => ({ version: Number(f.slice(0, 3)), name: f.slice(4, -4), sql: fs.readFileSync(path.join(folder, f), 'utf8') }))
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

async function tableExists(db: AnyDb, dialect: Dialect, table: string): Promise<boolean> {
  const q =
    dialect === 'sqlite'
      ? sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ${table}`
      : sql<{ n: number }>`SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${table}`
  return Number((await q.execute(db)).rows[0]?.n ?? 0) > 0
}

/** SQLite runs a file of statements with its own exec; PostgreSQL takes the whole text as one query. */
async function runScript(db: AnyDb, text: string): Promise<void> {
  await sql.raw(text).execute(db)
}

/**
 * Applies the migrations not yet recorded in `schema_migrations`, each in its own transaction.
 * A database made before migrations were recorded (same tables, maybe fewer columns) is brought
 * forward: its first migration only creates what is missing, then it is recorded as applied.
 */
export async function migrate(db: AnyDb, dialect: Dialect): Promise<number[]> {
  const applied: number[] = []
  const list = migrations(dialect)
  await db.transaction().execute(async (trx) => {
    // several processes may start at once; the first one migrates, the others wait and find it done
    if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(424242)`.execute(trx)
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied BIGINT NOT NULL)`.execute(trx)
  })
  for (const m of list) {
    await db.transaction().execute(async (trx) => {
      if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(424242)`.execute(trx)
      const done = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM schema_migrations WHERE version = ${m.version}`.execute(trx)
      if (Number(done.rows[0]?.n ?? 0) > 0) return
      const early = m.version === 1 && dialect === 'sqlite' && (await tableExists(trx, dialect, 'users'))
      if (dialect === 'sqlite') {
        // a script of many statements; Kysely's driver runs one at a time
        for (const statement of splitStatements(m.sql)) await sql.raw(statement).execute(trx)
      } else await runScript(trx, m.sql)
      if (early) {
        for (const [table, column, definition] of EARLY_COLUMNS) {
          const cols = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(trx)
          if (!cols.rows.some((c) => c.name === column)) await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`).execute(trx)
        }
      }
      await sql`INSERT INTO schema_migrations (version, name, applied) VALUES (${m.version}, ${m.name}, ${Math.floor(Date.now() / 1000)})`.execute(trx)
      applied.push(m.version)
    })
  }
  return applied
}

/** Splits a SQLite script into statements: on `;` at a line's end, keeping trigger bodies whole. */
export function splitStatements(text: string): string[] {
  const out: string[] = []
  let current: string[] = []
  let inTrigger = false
  for (const line of text.split('\n')) {
    const bare = line.replace(/--.*$/, '').trim()
    if (!bare && current.length === 0) continue
    current.push(line)
    if (/^CREATE TRIGGER/i.test(bare)) inTrigger = true
    const ends = inTrigger ? /^END;$/i.test(bare) : bare.endsWith(';')
    if (ends) {
      out.push(current.join('\n'))
      current = []
      inTrigger = false
    }
  }
  if (current.join('').trim()) out.push(current.join('\n'))
  return out
}
