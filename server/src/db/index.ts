import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

export type DB = Database.Database

const schemaDir = path.join(import.meta.dirname, 'schema')

/** Columns added after databases were first created: a database made before gains them on open. */
const ADDED_COLUMNS: readonly [table: string, column: string, definition: string][] = [
  ['articles', 'allow_comment', 'INTEGER NOT NULL DEFAULT 1'],
  ['articles', 'card', "TEXT NOT NULL DEFAULT ''"],
]

function addMissingColumns(db: DB): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
    if (!cols.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
  }
}

/** Opens (creating when needed) the database and applies every schema file in name order. */
export function openDb(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  for (const name of fs.readdirSync(schemaDir).filter((f) => f.endsWith('.sql')).sort()) {
    db.exec(fs.readFileSync(path.join(schemaDir, name), 'utf8'))
  }
  addMissingColumns(db)
  return db
}

type Stmt = Database.Statement<unknown[], unknown>
const statements = new WeakMap<DB, Map<string, Stmt>>()

/** Prepared statements are compiled once per database; the busy requests run the same few many times. */
export function stmt<R = Record<string, unknown>>(db: DB, sql: string): Database.Statement<unknown[], R> {
  let m = statements.get(db)
  if (!m) statements.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) {
    // list queries vary with filters and orders; keep the cache bounded
    if (m.size >= 400) m.clear()
    m.set(sql, (s = db.prepare(sql)))
  }
  return s as Database.Statement<unknown[], R>
}

export const now = () => Math.floor(Date.now() / 1000)

/** JSON column helpers: bad stored JSON reads as the fallback instead of failing the request. */
export function readJson<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string' || text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}
