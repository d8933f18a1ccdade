import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { backupFile, checkBackup, holdDataFolder, restoreFile } from '../src/db/backup.js'
import { openStore } from '../src/db/index.js'
import { openShared } from '../src/lib/shared.js'
import { loadSettings, type Settings } from '../src/settings.js'
import { checkStart } from '../src/startChecks.js'
import { onPostgres, testDatabase } from './databases.js'
import { call, login, startServer } from './harness.js'
import { startRedis } from './services.js'
import { runServerProcess, startServerProcess } from './serverProcess.js'

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-ops-'))

describe('start check', () => {
  const settings = (o: Partial<Settings>) => loadSettings({}, { host: '127.0.0.1', ...o })
  const real: Partial<Settings> = { payProvider: 'gateway', qqVerifier: 'remote', devPages: false, smtpUrl: 'smtp://mail.example:25', seedPassword: 'own' }

  it.each<[string, Partial<Settings>, Record<string, string>, RegExp | null]>([
    ['the development defaults on a loopback address', {}, {}, null],
    ['real services on a public address', { ...real, host: '0.0.0.0' }, {}, null],
    ['the dev payment page and QQ verifier on a public address', { ...real, host: '0.0.0.0', payProvider: 'dev', qqVerifier: 'dev' }, {}, /QUILLAR_PAY_PROVIDER=dev and QUILLAR_QQ_VERIFIER=dev/],
    ['the dev QQ verifier alone on a public address', { ...real, host: '10.0.0.5', qqVerifier: 'dev' }, {}, /^HOST=10\.0\.0\.5 .*QUILLAR_QQ_VERIFIER=dev.*QUILLAR_ALLOW_DEV_SERVICES=on/],
    ['dev services on a public address on purpose', { ...real, host: '0.0.0.0', payProvider: 'dev' }, { QUILLAR_ALLOW_DEV_SERVICES: 'on' }, null],
    ['mailed codes with no way to send them', { ...real, smtpUrl: '' }, {}, /QUILLAR_SMTP_URL.*QUILLAR_DEV_PAGES/],
    ['no mailed codes and no mail', { ...real, smtpUrl: '', regEmail: false }, {}, null],
    ['mailed codes read on the development outbox', { ...real, smtpUrl: '', devPages: true }, {}, null],
  ])('%s', (_name, o, env, refusal) => {
    const r = checkStart(settings(o), env)
    if (refusal) expect(r.refusal).toMatch(refusal)
    else expect(r.refusal).toBeNull()
  })

  it('names every stand-in still on, and none once all are real', () => {
    const lines = checkStart(settings({})).standIns.join('\n')
    for (const name of ['QUILLAR_DEV_PAGES', 'QUILLAR_PAY_PROVIDER', 'QUILLAR_QQ_VERIFIER', 'QUILLAR_SEED_PASSWORD']) expect(lines).toContain(name)
    expect(checkStart(settings(real)).standIns).toEqual([])
  })

  it.each<[string, Record<string, string>, RegExp]>([
    ['dev services on a public address', { HOST: '0.0.0.0', QUILLAR_SMTP_URL: 'smtp://127.0.0.1:1' }, /QUILLAR_ALLOW_DEV_SERVICES/],
    ['an unreachable database', { QUILLAR_DATABASE_URL: 'postgres://quillar:secret@127.0.0.1:1/quillar' }, /QUILLAR_DATABASE_URL=postgres:\/\/quillar:\*\*\*@127\.0\.0\.1:1\/quillar/],
  ])('a refused start (%s) exits with one line naming the setting, no stack', async (_name, env, said) => {
    const dir = tmp()
    try {
      const { code, out } = await runServerProcess({ QUILLAR_DATA_DIR: path.join(dir, 'data'), PORT: '0', ...env })
      expect(code).toBe(1)
      expect(out).toMatch(said)
      expect(out).toContain('start failed:')
      expect(out).not.toMatch(/^\s+at /m)
      expect(out).not.toContain('secret')
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('health', () => {
  it('/healthz answers while the process is up; /readyz is 503 once the database is gone', async () => {
    const dir = tmp()
    const database = await testDatabase()
    const settings: Partial<Settings> = { dataDir: dir, dbFile: path.join(dir, 'q.db'), uploadDir: path.join(dir, 'uploads'), log: false, databaseUrl: database.url }
    const store = await openStore(database.url || settings.dbFile!)
    const app = await buildApp({ store, settings })
    try {
      expect((await app.inject('/healthz')).json()).toMatchObject({ code: 200, data: { status: 'up' } })
      const ready = await app.inject('/readyz')
      expect(ready.statusCode).toBe(200)
      expect(ready.json()).toMatchObject({ code: 200, data: { database: { up: true }, redis: { used: false } } })
      await store.close()
      const gone = await app.inject('/readyz')
      expect(gone.statusCode).toBe(503)
      expect(gone.json()).toMatchObject({ code: 0, msg: '服务器开小差了，请稍后再试', data: { database: { up: false } } })
      expect((await app.inject('/healthz')).statusCode).toBe(200)
    } finally {
      await app.close()
      await database.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('/readyz is 503 while the shared Redis is away, and ready again when it is back', async () => {
    const redis = await startRedis()
    const shared = await openShared(redis.url)
    const s = await startServer({ seed: false })
    const app = await buildApp({ store: s.store, settings: s.settings, shared })
    try {
      expect((await app.inject('/readyz')).json()).toMatchObject({ data: { redis: { used: true, up: true } } })
      await redis.stop()
      expect((await app.inject('/readyz')).statusCode).toBe(503)
      await redis.start()
      await expect.poll(async () => (await app.inject('/readyz')).statusCode, { timeout: 10_000 }).toBe(200)
    } finally {
      await app.close()
      await shared.close()
      await s.close()
      await redis.close()
    }
  })
})

describe.skipIf(onPostgres())('stopping', () => {
  it('on SIGTERM it stops taking connections, finishes a request in flight, checkpoints and exits 0', async () => {
    const dir = tmp()
    const dataDir = path.join(dir, 'data')
    try {
      const p = await startServerProcess({ QUILLAR_DATA_DIR: dataDir, QUILLAR_CLIENT_DIR: path.join(dir, 'none'), QUILLAR_SEED_PASSWORD: 'pw' })
      // a registration whose body is still arriving when the signal comes
      const body = new URLSearchParams({ name: 'latecomer', password: 'password1', mail: 'late@example.com', code: '000000' }).toString()
      const socket = net.connect(p.port, '127.0.0.1')
      await new Promise((r) => socket.once('connect', r))
      let answer = ''
      socket.on('data', (d) => (answer += d))
      const closed = new Promise((r) => socket.once('close', r))
      socket.write(`POST /user/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, 10)}`)
      await new Promise((r) => setTimeout(r, 200))
      p.child.kill('SIGTERM')
      await expect.poll(() => p.log()).toContain('SIGTERM')
      await expect(fetch(`${p.url}/healthz`)).rejects.toThrow()
      socket.end(body.slice(10))
      await closed
      expect(answer).toMatch(/^HTTP\/1\.1 200/)
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toHaveProperty('code')
      expect(await p.exited).toBe(0)
      const wal = path.join(dataDir, 'quillar.db-wal')
      expect(fs.existsSync(wal) ? fs.statSync(wal).size : 0).toBe(0)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.skipIf(onPostgres())('backups', () => {
  const dir = tmp()
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  let s: Awaited<ReturnType<typeof startServer>>
  beforeAll(async () => {
    s = await startServer({ settings: { writesPerMember: 100_000, writesPerAddress: 100_000 } })
  })
  afterAll(() => s.close())

  it('a copy taken under writes restores to the same feed and wallets', async () => {
    const alice = await login(s.app, 'alice')
    const { data: chat } = await call(s.app, 'GET', '/chat/getChatId', { token: alice, query: { receiver_id: 5 } })
    let writing = true
    let sent = 0
    const writer = (async () => {
      while (writing) {
        const r = await call(s.app, 'POST', '/chat/sendMsg', { token: alice, form: { id: chat.id, text: `消息 ${sent}` } })
        if (r.code === 200) sent++
        else throw new Error(r.msg)
      }
    })()
    await expect.poll(() => sent).toBeGreaterThan(20)
    const copy = path.join(dir, 'backup.db')
    await backupFile(s.settings.dbFile!, copy)
    writing = false
    await writer
    expect(checkBackup(copy)).toBeNull()

    const restoredFile = path.join(dir, 'restored', 'quillar.db')
    restoreFile(copy, restoredFile)
    const store = await openStore(restoredFile)
    const restored = await buildApp({ store, settings: { ...s.settings, dbFile: restoredFile } })
    try {
      const answers = async (app: typeof s.app) => ({
        feed: await call(app, 'GET', '/article/articleList', { query: { page: 1, limit: 10 } }),
        wallets: await Promise.all([1, 2, 3, 4, 5, 6].map((id) => call(app, 'GET', '/user/userInfo', { query: { id } }))),
      })
      expect(await answers(restored)).toEqual(await answers(s.app))
      // the copy holds a whole prefix of the messages: none torn, none beyond what was sent
      const token = await login(restored, 'alice')
      const record: { text: string }[] = []
      for (let page = 1; ; page++) {
        const rows = (await call(restored, 'GET', '/chat/chatRecord', { token, query: { id: chat.id, page, limit: 50 } })).data.data as { text: string }[]
        if (!rows.length) break
        record.push(...rows)
      }
      const kept = record.map((m) => /^消息 (\d+)$/.exec(m.text)?.[1]).filter(Boolean).map(Number).sort((a, b) => a - b)
      expect(kept.length).toBeGreaterThan(0)
      expect(kept).toEqual(kept.map((_, i) => i))
      expect(kept.length).toBeLessThanOrEqual(sent)
    } finally {
      await restored.close()
      await store.close()
    }
  })

  it.each<[string, (f: string) => void, RegExp]>([
    ['a file that is not a database', (f) => fs.writeFileSync(f, 'not a database at all, just some text '.repeat(200)), /is not a database/],
    ['a database of something else', (f) => fs.writeFileSync(f, ''), /not a community database/],
  ])('refuses to restore %s, leaving the data folder as it was', (_name, make, said) => {
    const bad = path.join(dir, `bad-${Math.random()}.db`)
    make(bad)
    const target = path.join(dir, 'kept', 'quillar.db')
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.writeFileSync(target, 'the old one')
    expect(() => restoreFile(bad, target)).toThrow(said)
    expect(fs.readFileSync(target, 'utf8')).toBe('the old one')
  })

  it('refuses to restore under a running server', async () => {
    const target = path.join(dir, 'busy', 'quillar.db')
    const hold = holdDataFolder(target)
    try {
      expect(() => restoreFile(path.join(dir, 'backup.db'), target)).toThrow(/a server is running/)
    } finally {
      hold.release()
    }
  })
})
