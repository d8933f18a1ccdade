/**
 * Moves a community from its SQLite file into an empty PostgreSQL database: every table in
 * foreign-key order, ids kept, written in batches inside one transaction (all or nothing), the id
 * sequences moved past the copied rows; then the two are compared.
 */
import fs from 'node:fs'
import pg from 'pg'
import { sql } from 'kysely'
import { isPostgresUrl, openStore, redactUrl, type Q, type Store } from './index.js'
import { moveIdsPastRows } from './dialect.js'

/** A copy that cannot be done; the message says what to change. */
export class CopyRefused extends Error {}

export interface TableCount {
  table: string
  source: number
  target: number
}

export interface CopyReport {
  tables: TableCount[]
  /** members whose balance is not where their ledger leaves it (uid, balance, ledger's last balance) */
  unbalanced: { uid: number; assets: number; ledger: number }[]
  /** members whose ledger rows do not add up (a row's balance is not the one before plus its amount) */
  brokenLedgers: number[]
  ok: boolean
}

/** Rows read at a time (each insert also stays well under PostgreSQL's 65535 bound values). */
const PAGE = 1000

const rowsOf = <T>(r: { rows: T[] }) => r.rows

async function sqliteTables(db: Q): Promise<string[]> {
  const r = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name`.execute(db)
  return rowsOf(r).map((x) => x.name)
}

async function postgresTables(db: Q): Promise<string[]> {
  const r = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`.execute(db)
  return rowsOf(r).map((x) => x.name)
}

const countRows = async (db: Q, table: string) => Number(rowsOf(await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db))[0]?.n ?? 0)

/** The tables in an order where every table comes after the ones its rows refer to. */
async function foreignKeyOrder(db: Q, tables: string[]): Promise<string[]> {
  const refs = rowsOf(
    await sql<{ child: string; parent: string }>`
      SELECT c.relname AS child, p.relname AS parent FROM pg_constraint k
      JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
      JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE k.contype = 'f' AND n.nspname = current_schema()`.execute(db),
  )
  const parents = new Map(tables.map((t) => [t, new Set<string>()]))
  for (const { child, parent } of refs) if (child !== parent) parents.get(child)?.add(parent)
  const order: string[] = []
  const placed = new Set<string>()
  const visit = (t: string, path: string[]) => {
    if (placed.has(t)) return
    if (path.includes(t)) throw new CopyRefused(`the tables refer to each other in a circle: ${[...path, t].join(' → ')}`)
    for (const p of parents.get(t) ?? []) if (parents.has(p)) visit(p, [...path, t])
    placed.add(t)
    order.push(t)
  }
  for (const t of tables) visit(t, [])
  return order
}

async function sqliteColumns(db: Q, table: string): Promise<string[]> {
  return rowsOf(await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table}) ORDER BY cid`.execute(db)).map((c) => c.name)
}

async function postgresColumns(db: Q, table: string): Promise<string[]> {
  return rowsOf(await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${table}`.execute(db)).map((c) => c.name)
}

/** Copies one table, a page at a time in the order the rows were written (rowid), so parents come first. */
async function copyTable(from: Q, to: Q, table: string): Promise<void> {
  const have = new Set(await postgresColumns(to, table))
  const columns = await sqliteColumns(from, table)
  const lost = columns.filter((c) => !have.has(c))
  if (lost.length) throw new CopyRefused(`the target's table ${table} has no column ${lost.join(', ')}; its rows would lose data`)
  const list = sql.join(columns.map((c) => sql.ref(c)))
  const perInsert = Math.max(1, Math.min(PAGE, Math.floor(60_000 / columns.length)))
  // row values are bound; the names come from the two schemas, not from outside
  for (let after = Number.MIN_SAFE_INTEGER; ; ) {
    const page = rowsOf(
      await sql<Record<string, unknown> & { __rowid: number }>`SELECT rowid AS __rowid, ${list} FROM ${sql.table(table)} WHERE rowid > ${after} ORDER BY rowid LIMIT ${PAGE}`.execute(from),
    )
    for (let i = 0; i < page.length; i += perInsert) {
      const values = page.slice(i, i + perInsert).map((r) => sql`(${sql.join(columns.map((c) => r[c]))})`)
      try {
        await sql`INSERT INTO ${sql.table(table)} (${list}) VALUES ${sql.join(values)}`.execute(to)
      } catch (e) {
        throw new CopyRefused(`copying the table ${table} failed: ${(e as Error).message}`)
      }
    }
    if (page.length < PAGE) return
    after = page[page.length - 1].__rowid
  }
}

/**
 * A member's balance is where their ledger leaves it: each ledger row carries the balance after its
 * change, so the latest row's balance is the member's `assets`, and each row's balance is the one
 * before plus its amount. (The sum of the amounts alone is not the balance: members start with
 * points that have no ledger row.) Members without ledger rows have nothing to check against.
 */
async function checkBalances(db: Q): Promise<Pick<CopyReport, 'unbalanced' | 'brokenLedgers'>> {
  const last = new Map<number, number>()
  const broken = new Set<number>()
  for (let after = 0; ; ) {
    const page = await db.selectFrom('ledger').select(['id', 'uid', 'amount', 'balance']).where('id', '>', after).orderBy('id').limit(PAGE * 5).execute()
    for (const r of page) {
      const before = last.get(r.uid)
      if (before !== undefined && before + r.amount !== r.balance) broken.add(r.uid)
      last.set(r.uid, r.balance)
    }
    if (page.length < PAGE * 5) break
    after = page[page.length - 1].id
  }
  const members = await db.selectFrom('users').select(['uid', 'assets']).orderBy('uid').execute()
  const unbalanced = members.filter((m) => last.has(m.uid) && last.get(m.uid) !== m.assets).map((m) => ({ uid: m.uid, assets: m.assets, ledger: last.get(m.uid)! }))
  return { unbalanced, brokenLedgers: [...broken].sort((a, b) => a - b) }
}

/** Tables of the target that hold rows (the record of applied migrations does not count). */
async function filledTargetTables(c: pg.Client): Promise<{ table: string; rows: number }[]> {
  const tables = await c.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_migrations' ORDER BY table_name",
  )
  const out: { table: string; rows: number }[] = []
  for (const { name } of tables.rows) {
    const r = await c.query<{ n: string }>(`SELECT COUNT(*) AS n FROM "${name.replace(/"/g, '""')}"`)
    if (Number(r.rows[0].n) > 0) out.push({ table: name, rows: Number(r.rows[0].n) })
  }
  return out
}

/**
 * Opens the target: reachable (the message names the argument), empty (checked before anything is
 * written to it), then brought to the current schema.
 */
async function openTarget(to: string): Promise<Store> {
  if (!isPostgresUrl(to)) throw new CopyRefused(`--to must be a postgres:// address, not ${redactUrl(to)}`)
  const probe = new pg.Client({ connectionString: to, connectionTimeoutMillis: 5000 })
  probe.on('error', () => {})
  try {
    await probe.connect()
  } catch (e) {
    const why = (e as Error).message || (e as { code?: string }).code || String(e)
    throw new CopyRefused(`the target database given with --to (${redactUrl(to)}) cannot be reached: ${why}`)
  }
  try {
    const filled = await filledTargetTables(probe)
    if (filled.length) {
      const named = filled.slice(0, 3).map((t) => `${t.table}: ${t.rows} rows`)
      if (filled.length > 3) named.push(`${filled.length - 3} more tables`)
      throw new CopyRefused(`the target database ${redactUrl(to)} is not empty (${named.join(', ')}); copy into an empty database`)
    }
  } finally {
    await probe.end().catch(() => {})
  }
  return openStore(to, { poolSize: 2 })
}

export async function copyCommunity(from: string, to: string, log: (line: string) => void = console.log): Promise<CopyReport> {
  if (!from || isPostgresUrl(from)) throw new CopyRefused('--from must be the community\'s SQLite file (for example .data/quillar.db)')
  if (!fs.existsSync(from) || !fs.statSync(from).isFile()) throw new CopyRefused(`--from ${from}: no such file`)
  const target = await openTarget(to)
  let source: Store | null = null
  try {
    source = await openStore(from)
    const src = source.db
    const tables = await sqliteTables(src)
    const targetTables = new Set(await postgresTables(target.db))
    const missing = tables.filter((t) => !targetTables.has(t))
    if (missing.length) throw new CopyRefused(`the target has no table ${missing.join(', ')}`)
    const order = await foreignKeyOrder(target.db, tables)
    log(`copying ${order.length} tables from ${from} to ${target.where}`)
    // the file is held still (its write lock) while it is read, so the copy is of one moment
    const sourceCounts = new Map<string, number>()
    await src.transaction().execute(async (s) => {
      for (const table of order) sourceCounts.set(table, await countRows(s, table))
      await target.db.transaction().execute(async (t) => {
        // counters are copied as they are: the triggers that keep them must not count the rows again
        for (const table of order) await sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER USER`.execute(t)
        for (const table of order) await copyTable(s, t, table)
        for (const table of order) await sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER USER`.execute(t)
        await moveIdsPastRows(t)
      })
    })
    const counts: TableCount[] = []
    for (const table of order) counts.push({ table, source: sourceCounts.get(table)!, target: await countRows(target.db, table) })
    const balances = await checkBalances(target.db)
    const report: CopyReport = { tables: counts, ...balances, ok: counts.every((c) => c.source === c.target) && !balances.unbalanced.length && !balances.brokenLedgers.length }
    for (const c of counts) log(`  ${c.table.padEnd(18)} ${String(c.source).padStart(8)} → ${String(c.target).padStart(8)}${c.source === c.target ? '' : '  DIFFERENT'}`)
    const members = await countRows(target.db, 'users')
    if (!balances.unbalanced.length && !balances.brokenLedgers.length) log(`every member's balance (${members}) is where their ledger leaves it`)
    for (const u of balances.unbalanced) log(`member ${u.uid}: balance ${u.assets}, but the ledger ends at ${u.ledger}`)
    if (balances.brokenLedgers.length) log(`the ledger does not add up for members ${balances.brokenLedgers.join(', ')}`)
    log(report.ok ? 'the copy is complete: every table has the same number of rows' : 'the copy differs from the file (see above)')
    return report
  } finally {
    await source?.close()
    await target.close()
  }
}
