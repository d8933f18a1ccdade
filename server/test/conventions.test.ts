import fs from 'node:fs'
import net, { type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openServedDb } from '../src/db/seed/index.js'
import { loadSettings } from '../src/settings.js'
import { issueToken } from '../src/lib/auth.js'
import { moveIdsPastRows } from '../src/db/dialect.js'
import { onPostgres } from './databases.js'
import { call, login, startServer, type TestServer } from './harness.js'

describe('envelope conventions', () => {
  let s: TestServer
  let port = 0
  beforeAll(async () => {
    s = await startServer({ seed: false })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    port = (s.app.server.address() as AddressInfo).port
  })
  afterAll(() => s.close())

  /** One request as bytes on a socket, for what an HTTP client library would not send. */
  function raw(request: string): Promise<{ status: number; body: unknown }> {
    return new Promise((resolve, reject) => {
      const c = net.connect(port, '127.0.0.1', () => c.write(request))
      let out = ''
      c.on('data', (d) => (out += d))
      c.on('end', () => {
        const at = out.indexOf('\r\n\r\n')
        resolve({ status: Number(out.split(' ')[1]), body: JSON.parse(out.slice(at + 4)) })
      })
      c.on('error', reject)
    })
  }
  const get = (target: string) => raw(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)
  const upgrade = (headers: string) => raw(`GET /websocket HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\n${headers}\r\n`)
  /** an upload as a member, with the body type given */
  const multipart = async (type: string, payload: string) => {
    await s.db.insertInto('users').values({ uid: 1, name: 'member', password_hash: 'none$x', created: 0 }).onConflict((oc) => oc.column('uid').doNothing()).execute()
    await moveIdsPastRows(s.db)
    const headers = { authorization: await issueToken(s.db, 1, 60), 'content-type': type }
    return s.app.inject({ method: 'POST', url: '/upload/full', headers, payload }).then((r) => r.json())
  }

  it.each([
    ['an unknown API path', () => call(s.app, 'GET', '/no/such/thing'), '接口不存在'],
    ['an unknown method on a known path', () => s.app.inject({ method: 'PUT', url: '/article/info' }).then((r) => r.json()), '接口不存在'],
    ['a body that is not JSON', () => s.app.inject({ method: 'POST', url: '/article/like', headers: { 'content-type': 'application/json' }, payload: '{bad' }).then((r) => r.json()), '请求格式不正确'],
    ['a body of an unknown type', () => s.app.inject({ method: 'POST', url: '/article/like', headers: { 'content-type': 'text/xml' }, payload: '<a/>' }).then((r) => r.json()), '请求格式不正确'],
    ['a form over the body limit', () => s.app.inject({ method: 'POST', url: '/article/like', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'id='.padEnd(3 * 1024 * 1024, '1') }).then((r) => r.json()), '提交的内容过大'],
    ['a field over its schema length', () => call(s.app, 'GET', '/article/info', { query: { id: 'x'.repeat(40) } }), 'id 内容过长（最多 12 字）'],
    ['an address that is not valid percent-encoding', () => get('/article/%zz').then((r) => r.body), '请求格式不正确'],
    ['a path segment over the router limit', () => get(`/dev/pay/${'x'.repeat(600)}`).then((r) => r.body), '请求地址过长'],
    ['an address over the header size limit', () => get(`/article/info?id=${'1'.repeat(20000)}`).then((r) => r.body), '请求地址过长'],
    ['a request that is not HTTP', () => raw('GARBAGE\r\n\r\n').then((r) => r.body), '请求格式不正确'],
    ['a plain request to the socket address', () => get('/websocket').then((r) => r.body), '请使用 WebSocket 连接'],
    ['a socket upgrade without a key', () => upgrade('Upgrade: websocket\r\n').then((r) => r.body), '请求格式不正确'],
    ['a socket upgrade to another protocol', () => upgrade('Upgrade: h2c\r\n').then((r) => r.body), '请求格式不正确'],
    ['a multipart body without a boundary', () => multipart('multipart/form-data', 'abc'), '请求格式不正确'],
    ['a multipart body that never reaches its boundary', () => multipart('multipart/form-data; boundary=x', 'abc'), '请求格式不正确'],
  ])('answers %s with the envelope, code 0 and a Chinese message', async (_what, send, msg) => {
    expect(await send()).toEqual({ code: 0, msg, data: null })
  })

  it('answers those over the socket with HTTP 200 too', async () => {
    for (const target of ['/article/%zz', `/dev/pay/${'x'.repeat(600)}`, `/x?${'a'.repeat(20000)}`, '/no/such/thing', '/websocket']) expect((await get(target)).status, target).toBe(200)
    expect((await upgrade('Upgrade: websocket\r\n')).status).toBe(200)
  })

  it.each(['/uploads/2024/01/missing.png', '/assets/index-missing.js', '/favicon.ico'])('answers a missing file %s with a plain 404', async (url) => {
    const r = await s.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(404)
    expect(r.json()).toEqual({ code: 0, msg: '文件不存在', data: null })
  })
})

describe('the data folder', () => {
  // the watch is on the embedded file; PostgreSQL has no file of ours to lose
  it.skipIf(onPostgres()).each([
    ['removed', (file: string) => fs.rmSync(path.dirname(file), { recursive: true, force: true })],
    ['replaced', (file: string) => fs.copyFileSync(file, `${file}.copy`) === undefined && fs.renameSync(`${file}.copy`, file)],
  ])('stops answering (and says so once) when the database file is %s under a running server', async (_how, change) => {
    const lost: string[] = []
    const s = await startServer({ onStoreLost: (m) => lost.push(m) })
    try {
      const token = await login(s.app, 'alice')
      change(s.settings.dbFile!)
      for (let i = 0; i < 2; i++) expect(await call(s.app, 'POST', '/article/like', { token, form: { id: 1 } })).toMatchObject({ code: 0, msg: '服务器数据不可用，请联系管理员' })
      expect(lost).toHaveLength(1)
      expect(lost[0]).toContain(s.settings.dbFile!)
    } finally {
      await s.close()
    }
  })

  it('seeds demo data only into a data folder it creates, and says so', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-folder-'))
    const open = async (dataDir: string) => {
      const log: string[] = []
      const settings = loadSettings({}, { dataDir, dbFile: path.join(dataDir, 'quillar.db'), uploadDir: path.join(dataDir, 'uploads'), seedPassword: 'pw' })
      const store = await openServedDb(settings, (l) => log.push(l))
      const { members } = await store.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('members')).executeTakeFirstOrThrow()
      await store.close()
      return { log, members }
    }
    try {
      const fresh = await open(path.join(root, 'new'))
      expect(fresh.members).toBeGreaterThan(0)
      expect(fresh.log).toEqual([expect.stringContaining('seeded it with demo data')])
      // started again: nothing to say
      expect(await open(path.join(root, 'new'))).toEqual({ log: [], members: fresh.members })
      // an existing folder without a database (a lost or unmounted one) stays empty, with a word why
      fs.mkdirSync(path.join(root, 'existing'))
      const existing = await open(path.join(root, 'existing'))
      expect(existing.members).toBe(0)
      expect(existing.log).toEqual([expect.stringContaining('demo data is seeded only into a data folder the server creates')])
    } finally {
      fs.rmSync(root, { recursive: true, force: true })
    }
  })
})

/** Relative imports that load at run time (type-only imports are erased), as files under src. */
function runtimeImports(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8')
  const found: string[] = []
  for (const m of text.matchAll(/^(?:import|export)\s+(?!type\s)(?:[\w\s{},*$]*?\sfrom\s+)?'(\.{1,2}\/[^']+)'/gm)) {
    found.push(path.resolve(path.dirname(file), m[1].replace(/\.js$/, '.ts')))
  }
  return found
}

describe('module seams', () => {
  it('has no import circle among the server modules', () => {
    const src = path.resolve(import.meta.dirname, '../src')
    const files = fs.readdirSync(src, { recursive: true }).map(String).filter((f) => f.endsWith('.ts')).map((f) => path.join(src, f))
    const edges = new Map(files.map((f) => [f, runtimeImports(f)]))
    expect([...edges.values()].flat().filter((f) => !edges.has(f))).toEqual([])
    const circles: string[] = []
    const state = new Map<string, 'open' | 'done'>()
    const visit = (f: string, trail: string[]) => {
      if (state.get(f) === 'done') return
      if (state.get(f) === 'open') {
        circles.push([...trail.slice(trail.indexOf(f)), f].map((x) => path.relative(src, x)).join(' → '))
        return
      }
      state.set(f, 'open')
      for (const g of edges.get(f) ?? []) visit(g, [...trail, f])
      state.set(f, 'done')
    }
    for (const f of files) visit(f, [])
    expect(circles).toEqual([])
  })
})
