/**
 * The database a test server gets: a file of its own (the default), or, in the suite's PostgreSQL
 * run (QUILLAR_TEST_POSTGRES set by its global setup), a fresh database in the throwaway cluster,
 * cloned from a template that was migrated (and seeded) once per run.
 */
import crypto from 'node:crypto'
import pg from 'pg'

export const onPostgres = () => Boolean(process.env.QUILLAR_TEST_POSTGRES)

let made = 0

export interface TestDatabase {
  /** '' for the embedded file */
  url: string
  drop(): Promise<void>
}

async function admin<T>(run: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: process.env.QUILLAR_TEST_POSTGRES })
  await c.connect()
  try {
    return await run(c)
  } finally {
    await c.end()
  }
}

/** The address of database `name` in the test cluster. */
export function databaseUrl(name: string): string {
  const url = new URL(process.env.QUILLAR_TEST_POSTGRES!)
  url.pathname = `/${name}`
  return url.toString()
}

/** Names made here are letters, digits and `_` only, so they can stand in SQL text as they are. */
const templateName = (key: string) => `tpl_${crypto.createHash('sha256').update(key).digest('hex').slice(0, 20)}`

/**
 * A template database for `key`, made once per run by whichever process asks first (the others
 * wait for it): `build` fills it through its address and must close every connection to it.
 */
export async function templateDatabase(key: string, build: (url: string) => Promise<void>): Promise<string> {
  const name = templateName(key)
  return admin(async (c) => {
    // one builder per template across the test processes; the lock ends with this connection
    await c.query('SELECT pg_advisory_lock(hashtext($1))', [name])
    const found = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (found.rowCount) return name
    await c.query(`CREATE DATABASE ${name}`)
    try {
      await build(databaseUrl(name))
    } catch (e) {
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      throw e
    }
    return name
  })
}

/** A fresh database for one test server, a copy of `template` (a name from templateDatabase) when given. */
export async function testDatabase(template?: string): Promise<TestDatabase> {
  if (!onPostgres()) return { url: '', drop: async () => {} }
  if (template && !/^tpl_[0-9a-f]+$/.test(template)) throw new Error(`not a template made here: ${template}`)
  const name = `t_${process.pid}_${++made}_${Math.floor(Math.random() * 1e6)}`
  await admin((c) => c.query(template ? `CREATE DATABASE ${name} TEMPLATE ${template}` : `CREATE DATABASE ${name}`))
  return {
    url: databaseUrl(name),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  }
}
