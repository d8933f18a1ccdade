import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { copyCommunity, type CopyReport } from '../src/db/copy.js'
import { openStore, type Store } from '../src/db/index.js'
import { call, login, startServer, type TestServer } from './harness.js'
import { onPostgres, testDatabase } from './databases.js'
import { startPostgres, type Service } from './services.js'

/** An empty PostgreSQL database: in the run's cluster, or in a cluster of this file's own. */
async function emptyPostgres(): Promise<{ url: string; close(): Promise<void> }> {
  if (onPostgres()) {
    const d = await testDatabase()
    return { url: d.url, close: d.drop }
  }
  const cluster: Service = await startPostgres()
  const c = new pg.Client({ connectionString: cluster.url })
  await c.connect()
  await c.query('CREATE DATABASE copied')
  await c.end()
  return { url: cluster.url.replace(/\/postgres$/, '/copied'), close: () => cluster.close() }
}

describe('db:copy of the demo community', () => {
  let dir: string
  let file: string
  let target: { url: string; close(): Promise<void> }
  let onFile: TestServer
  let copied: Store
  let report: CopyReport
  const lines: string[] = []

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-copy-'))
    file = path.join(dir, 'quillar.db')
    onFile = await startServer({ database: file })
    target = await emptyPostgres()
    report = await copyCommunity(file, target.url, (l) => lines.push(l))
    copied = await openStore(target.url)
  }, 120_000)

  afterAll(async () => {
    await copied?.close()
    await onFile?.close()
    await target?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('copies every row and says the balances agree with the ledgers', () => {
    expect(report.ok).toBe(true)
    expect(report.tables.find((t) => t.table === 'comments')!.target).toBeGreaterThan(100)
    expect(report.tables.every((t) => t.source === t.target)).toBe(true)
    expect(lines).toContain("every member's balance (7) is where their ledger leaves it")
  })

  it('refuses a target that is no longer empty, naming it', async () => {
    await expect(copyCommunity(file, target.url)).rejects.toThrow(/is not empty \(.*rows/)
  })

  it('gives the same answers on both databases', async () => {
    const answers = async (s: TestServer) => {
      const alice = await login(s.app, 'alice')
      return {
        feed: await call(s.app, 'GET', '/article/articleList', { query: { page: 1, limit: 10 } }),
        member: await call(s.app, 'GET', '/user/userInfo', { token: alice, query: { id: 4 } }),
        wallet: await call(s.app, 'GET', '/pay/list', { token: alice, query: { page: 1, limit: 15 } }),
      }
    }
    const fromFile = await answers(onFile)
    expect(fromFile.feed.data.data).toHaveLength(10)
    expect(fromFile.wallet.data.data.length).toBeGreaterThan(0)
    expect(fromFile.member.data.uid).toBe(4)
    const onCopy = await startServer({ database: target.url, seed: false })
    try {
      expect(await answers(onCopy)).toEqual(fromFile)
    } finally {
      await onCopy.close()
    }
  })

  it('gives copied tables ids past the copied rows', async () => {
    const before = await copied.db.selectFrom('notices').select((eb) => eb.fn.max('id').as('n')).executeTakeFirstOrThrow()
    const added = await copied.db
      .insertInto('notices')
      .values({ uid: 1, type: 'system', title: 't', text: '', data: '{}', created: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(added.id).toBe(Number(before.n) + 1)
  })
})

describe('db:copy refuses what it cannot do', () => {
  it.each([
    ['a missing file', '/nonexistent/quillar.db', 'postgres://127.0.0.1:1/x', /--from .*no such file/],
    ['a target that is not PostgreSQL', import.meta.filename, '/tmp/other.db', /--to must be a postgres:\/\/ address/],
    ['an unreachable target', import.meta.filename, 'postgres://quillar:secret@127.0.0.1:1/x', /--to \(postgres:\/\/quillar:\*\*\*@127\.0\.0\.1:1\/x\) cannot be reached/],
  ])('%s', async (_case, from, to, message) => {
    await expect(copyCommunity(from, to)).rejects.toThrow(message)
  })
})
