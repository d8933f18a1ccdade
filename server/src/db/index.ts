import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, SqliteDriver, CompiledQuery, type DatabaseConnection, type PostgresPool, type PostgresPoolClient, type Transaction } from 'kysely'
import type { Tables } from './tables.js'
import { migrate, type Dialect } from './migrate.js'

export type { Dialect }

/** Every repository takes one of these: the database, or a transaction on it (same calls). */
export type Q = Kysely<Tables>
export type Tx = Transaction<Tables>

/** An open community database: the query handle, which engine it is, and how to close it. */
export interface Store {
  db: Q
  dialect: Dialect
  /** the embedded file's own handle (backups, checkpoints); null on PostgreSQL */
  sqlite: Database.Database | null
  /** the file path or the postgres:// address, without its password */
  where: string
  close(): Promise<void>
}

export const isPostgresUrl = (s: string) => /^postgres(ql)?:\/\//i.test(s)

/** A database address as it may be shown: the password is never printed. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return url.replace(/\/\/[^@/]*@/, '//***@')
  }
}

// counts and sums come back as text from PostgreSQL; every number we store fits a double
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

type Stmt = Database.Statement<unknown[], unknown>

/** better-sqlite3 behind Kysely, with statements compiled once: the busy requests run the same few many times. */
function cachedStatements(raw: Database.Database) {
  const cache = new Map<string, Stmt>()
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(sql: string): Stmt {
      let s = cache.get(sql)
      if (!s) {
        // list queries vary with filters and orders; keep the cache bounded
        if (cache.size >= 500) cache.clear()
        cache.set(sql, (s = raw.prepare(sql)))
      }
      return s
    },
  }
}

/** Write transactions take the file's write lock at once, so two processes never deadlock on an upgrade. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly cfg: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(cfg)
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.cfg)
  }
}

function openSqliteFile(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  return raw
}

/** Distinct statement texts named for PostgreSQL; past this many, new texts go unnamed (lists with long `in` lists vary). */
const NAMED_MAX = 4000

/**
 * PostgreSQL plans an unnamed statement anew on every run; a statement named by its text is parsed
 * and planned once per connection, and the busy requests run the same few many times. Texts without
 * values (transaction control, migration scripts of many statements) stay unnamed.
 */
function plannedOnce(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text)
    if (!name && names.size < NAMED_MAX) names.set(text, (name = `q${names.size + 1}`))
    return name
  }
  return {
    async connect() {
      const client = await pool.connect()
      const query = (text: string, values: readonly unknown[]) => {
        const name = values.length ? nameOf(text) : undefined
        return name ? client.query({ name, text, values: values as unknown[] }) : client.query(text, values as unknown[])
      }
      return { query, release: (destroy?: boolean) => client.release(destroy) } as unknown as PostgresPoolClient
    },
    end: () => pool.end(),
  }
}

export interface OpenOptions {
  /** connections per process on PostgreSQL */
  poolSize?: number
  /** on PostgreSQL, a statement unanswered this long fails (a server cut off by the network never answers) */
  queryTimeoutMs?: number
}

/** longer than any statement a request or a migration runs, short of a member giving up on the answer */
const QUERY_TIMEOUT_MS = 10_000

/**
 * Opens the community database (a SQLite file, or PostgreSQL when given a postgres:// address) and
 * brings its schema forward. An unreachable server fails here, before anything is served.
 */
export async function openStore(where: string, opts: OpenOptions = {}): Promise<Store> {
  if (isPostgresUrl(where)) {
    const pool = new pg.Pool({ connectionString: where, max: opts.poolSize ?? 10, connectionTimeoutMillis: 5000, query_timeout: opts.queryTimeoutMs ?? QUERY_TIMEOUT_MS })
    // a dropped idle connection is replaced by the pool; without a listener it would end the process
    pool.on('error', () => {})
    // so would one dropped while a request holds it (the pool only listens to idle ones): the
    // request's query fails by itself, and the broken connection is discarded when it is given back
    pool.on('connect', (client) => client.on('error', () => {}))
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: plannedOnce(pool) }) })
    try {
      await migrate(db, 'postgres')
    } catch (e) {
      await db.destroy()
      throw new Error(`the database at QUILLAR_DATABASE_URL=${redactUrl(where)} cannot be used: ${(e as Error).message || (e as { code?: string }).code}`, { cause: e })
    }
    return { db, dialect: 'postgres', sqlite: null, where: redactUrl(where), close: () => db.destroy() }
  }
  const raw = openSqliteFile(where)
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: cachedStatements(raw) }) })
  try {
    await migrate(db, 'sqlite')
  } catch (e) {
    await db.destroy()
    throw e
  }
  return { db, dialect: 'sqlite', sqlite: raw, where, close: () => db.destroy() }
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

