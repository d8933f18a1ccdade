/**
 * PostgreSQL going away while the server runs, and coming back: a cluster of this file's own
 * (stopping it leaves the suite's cluster alone), the same data folder and port when it returns.
 * It runs once per `npm test`, in the PostgreSQL run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres } from './databases.js'
import { call, login, startServer, type TestServer } from './harness.js'
import { startServerProcess, type ServerProcess } from './serverProcess.js'
import { startPostgres, type Service } from './services.js'

const FAULT = { code: 0, msg: '服务器开小差了，请稍后再试', data: null }
/** the cluster trusts loopback, so any password passes; it is there to be kept out of the log */
const PASSWORD = 'pw-never-logged'
/** an answer while the database is away comes at once, not after a wait on it */
const ANSWER_WITHIN_MS = 3000

const withPassword = (url: string) => {
  const u = new URL(url)
  u.password = PASSWORD
  return u.toString()
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Asks again until `ok` holds (the first requests after the return may still meet a closing connection). */
async function eventually<T>(ask: () => Promise<T>, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  const until = Date.now() + ms
  for (;;) {
    const v = await ask()
    if (ok(v) || Date.now() > until) return v
    await sleep(100)
  }
}

describe.runIf(onPostgres())('PostgreSQL lost while running', () => {
  let cluster: Service
  let s: TestServer
  const lines: string[] = []

  beforeAll(async () => {
    cluster = await startPostgres()
    s = await startServer({ database: withPassword(cluster.url), logStream: { write: (l) => void lines.push(l) } })
  }, 120_000)

  afterAll(async () => {
    await s?.close()
    await cluster?.close()
  })

  it('answers a fault while it is away, reconnects by itself, and keeps every acknowledged write', async () => {
    const [alice, bob, dave] = await Promise.all(['alice', 'bob', 'dave'].map((n) => login(s.app, n)))
    const { cid } = await s.db.selectFrom('articles').select('cid').where('status', '=', 'publish').orderBy('cid').limit(1).executeTakeFirstOrThrow()
    const comment = await call(s.app, 'POST', '/comments/add', { token: alice, form: { id: cid, parent: 0, all: 0, text: '断线之前的评论', images: '[]' } })
    expect(comment.code).toBe(200)
    const chat = await call(s.app, 'GET', '/chat/getChatId', { token: alice, query: { receiver_id: 5 } })
    const sent = await call(s.app, 'POST', '/chat/sendMsg', { token: alice, form: { id: chat.data.id, text: '<p>断线之前</p>' } })
    expect(sent.code).toBe(200)
    const signed = await call(s.app, 'POST', '/user/sign', { token: dave })
    expect(signed.code).toBe(200)
    const daveBefore = (await call(s.app, 'GET', '/user/userInfo', { token: dave, query: { id: 7 } })).data

    // a request in flight when the database goes (its connection is cut under it) must not take the process down
    const inFlight = Array.from({ length: 20 }, (_, i) => call(s.app, 'GET', '/comments/list', { token: i % 2 ? alice : bob, query: { id: cid, parent: 0, all: 0, page: 1, limit: 15 } }))
    await cluster.stop()
    for (const r of await Promise.all(inFlight)) expect([200, 0]).toContain(r.code)

    const asks: [string, () => Promise<unknown>][] = [
      ['a guest read', () => call(s.app, 'GET', '/comments/list', { query: { id: cid, parent: 0, all: 0, page: 1, limit: 15 } })],
      ['a member read', () => call(s.app, 'GET', '/user/noticeNum', { token: bob })],
      ['a chat message', () => call(s.app, 'POST', '/chat/sendMsg', { token: alice, form: { id: chat.data.id, text: '<p>断线之中</p>' } })],
      ['a comment', () => call(s.app, 'POST', '/comments/add', { token: bob, form: { id: cid, parent: 0, all: 0, text: '断线之中的评论', images: '[]' } })],
      ['a sign-in', () => call(s.app, 'GET', '/user/login', { query: { account: 'carol', password: 'test-password' } })],
    ]
    for (const [what, ask] of asks) {
      const started = Date.now()
      expect(await ask(), what).toEqual(FAULT)
      expect(Date.now() - started, what).toBeLessThan(ANSWER_WITHIN_MS)
    }
    const ready = await s.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toMatchObject({ code: 0, data: { database: { engine: 'postgres', up: false } } })
    const health = await s.app.inject({ method: 'GET', url: '/healthz' })
    expect(health.statusCode).toBe(200)

    // each fault is logged as one, with its cause, and the address's password is nowhere
    const faults = lines.map((l) => JSON.parse(l) as { level: number; msg: string; err?: { code?: string; message: string } }).filter((l) => l.level >= 50)
    expect(faults.length).toBeGreaterThanOrEqual(asks.length)
    for (const f of faults) expect(f).toMatchObject({ msg: 'request failed', err: { message: expect.any(String) } })
    expect(faults.some((f) => f.err?.code === 'ECONNREFUSED')).toBe(true)
    expect(lines.join('\n')).not.toContain(PASSWORD)

    await cluster.start()
    // the same server, not restarted: its pool opens new connections
    expect(await eventually(() => s.app.inject({ method: 'GET', url: '/readyz' }).then((r) => r.statusCode), (c) => c === 200)).toBe(200)
    const after = await eventually(
      () => call(s.app, 'POST', '/chat/sendMsg', { token: alice, form: { id: chat.data.id, text: '<p>重连之后</p>' } }),
      (r) => r.code === 200,
    )
    expect(after.code).toBe(200)

    const record = await call(s.app, 'GET', '/chat/chatRecord', { token: bob, query: { id: chat.data.id, page: 1, limit: 20, type: 0, order: 'created desc' } })
    const texts = (record.data.data as { text: string }[]).map((m) => m.text)
    expect(texts).toEqual(expect.arrayContaining(['<p>断线之前</p>', '<p>重连之后</p>']))
    expect(texts).not.toContain('<p>断线之中</p>')
    const comments = await call(s.app, 'GET', '/comments/list', { query: { id: cid, parent: 0, all: 0, page: 1, limit: 15 } })
    const said = (comments.data.data as { text: string }[]).map((c) => c.text)
    expect(said).toContain('断线之前的评论')
    expect(said).not.toContain('断线之中的评论')
    expect((await call(s.app, 'GET', '/user/tasks', { token: dave })).data).toMatchObject({ isSign: true, signDays: 1 })
    expect((await call(s.app, 'GET', '/user/userInfo', { token: dave, query: { id: 7 } })).data).toMatchObject({ assets: daveBefore.assets, experience: daveBefore.experience })
    expect((await call(s.app, 'POST', '/user/sign', { token: dave })).code).toBe(0)
  }, 90_000)

  it('answers a fault, not a hang, while the database takes connections and answers nothing', async () => {
    const bob = await login(s.app, 'bob')
    const read = () => call(s.app, 'GET', '/user/noticeNum', { token: bob })
    expect((await read()).code).toBe(200)
    cluster.pause!()
    try {
      // a held connection waits out the statement time limit, a new one the connection time limit
      const started = Date.now()
      const answers = await Promise.all(Array.from({ length: 12 }, read))
      for (const r of answers) expect(r).toEqual(FAULT)
      expect(Date.now() - started).toBeLessThan(15_000)
    } finally {
      cluster.resume!()
    }
    expect((await eventually(read, (r) => r.code === 200)).code).toBe(200)
  }, 60_000)
})

describe.runIf(onPostgres())('a server process when PostgreSQL goes away', () => {
  let cluster: Service
  let dir: string
  let p: ServerProcess

  beforeAll(async () => {
    cluster = await startPostgres()
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-db-lost-'))
    p = await startServerProcess({
      // a folder the server makes, so it seeds the demo community
      QUILLAR_DATA_DIR: path.join(dir, 'data'),
      QUILLAR_CLIENT_DIR: path.join(dir, 'no-client'),
      QUILLAR_SEED_PASSWORD: 'test-password',
      QUILLAR_DATABASE_URL: withPassword(cluster.url),
    })
  }, 120_000)

  afterAll(async () => {
    if (p && p.child.exitCode === null && p.child.signalCode === null) {
      p.child.kill('SIGTERM')
      await p.exited
    }
    await cluster?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('stays up through the loss, idle or busy, and answers again once it is back', async () => {
    const get = (route: string) => fetch(p.url + route).then(async (r) => ({ status: r.status, body: (await r.json()) as { code: number } }))
    const login = () => get('/user/login?account=alice&password=test-password')
    expect((await login()).body.code).toBe(200)
    // idle connections cut while nothing runs
    await cluster.stop()
    await sleep(2000)
    expect(p.child.exitCode).toBe(null)
    expect(await login()).toEqual({ status: 200, body: FAULT })
    await cluster.start()
    expect((await eventually(login, (r) => r.body.code === 200)).body.code).toBe(200)

    // connections cut under requests that hold them
    const busy = Array.from({ length: 30 }, () => login().catch(() => null))
    await sleep(20)
    await cluster.stop()
    await Promise.all(busy)
    await sleep(1000)
    expect(p.child.exitCode).toBe(null)
    await cluster.start()
    expect((await eventually(login, (r) => r.body.code === 200)).body.code).toBe(200)
    expect((await get('/readyz')).status).toBe(200)
    expect(p.log()).not.toContain(PASSWORD)
  }, 90_000)
})
