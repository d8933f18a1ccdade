/**
 * The database a test server gets: a file of its own (the default), or, in the suite's PostgreSQL
 * run (QUILLAR_TEST_POSTGRES set by its global setup), a fresh database in the throwaway cluster.
 */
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

export async function testDatabase(): Promise<TestDatabase> {
  if (!onPostgres()) return { url: '', drop: async () => {} }
  const name = `t_${process.pid}_${++made}_${Math.floor(Math.random() * 1e6)}`
  await admin((c) => c.query(`CREATE DATABASE ${name}`))
  const url = new URL(process.env.QUILLAR_TEST_POSTGRES!)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  }
}
