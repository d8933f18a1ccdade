/**
 * Two real server processes on one community (one database: the SQLite file, or PostgreSQL in the
 * suite's PostgreSQL run; one upload folder) and one Redis, the way several processes behind a load
 * balancer serve one community.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Redis } from 'ioredis'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { openStore, type Store } from '../src/db/index.js'
import { TOO_FREQUENT } from '../src/write-limits.js'
import { testDatabase, type TestDatabase } from './databases.js'
import { startServerProcess, type ServerProcess } from './serverProcess.js'
import { startRedis, type Service } from './services.js'

const PASSWORD = 'test-password'
const WRITES_PER_MEMBER = 12

type Proc = ServerProcess

const startProcess = (dataDir: string, databaseUrl: string, redisUrl: string): Promise<Proc> =>
  startServerProcess({
    QUILLAR_DATA_DIR: dataDir,
    QUILLAR_CLIENT_DIR: path.join(dataDir, 'no-client'),
    QUILLAR_SEED_PASSWORD: PASSWORD,
    QUILLAR_REDIS_URL: redisUrl,
    // '' keeps the community in the data folder's file
    QUILLAR_DATABASE_URL: databaseUrl,
    QUILLAR_WRITES_PER_MEMBER: String(WRITES_PER_MEMBER),
  })

function stopProcess(p: Proc, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (p.child.exitCode !== null || p.child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    p.child.once('exit', () => resolve())
    p.child.kill(signal)
  })
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { code: number; msg: string; data: any }

async function get(p: Proc, route: string, query: Record<string, unknown> = {}, token = ''): Promise<Answer> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))
  const res = await fetch(`${p.url}${route}?${q}`, { headers: token ? { authorization: token } : {} })
  return (await res.json()) as Answer
}

async function post(p: Proc, route: string, form: Record<string, unknown>, token: string): Promise<Answer> {
  const body = new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]))
  const res = await fetch(p.url + route, { method: 'POST', headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' }, body })
  return (await res.json()) as Answer
}

async function login(p: Proc, account: string): Promise<string> {
  const r = await get(p, '/user/login', { account, password: PASSWORD })
  if (r.code !== 200) throw new Error(`login ${account}: ${r.msg}`)
  return r.data.token
}

/** A member's live socket: connected, heard back from (so the server holds it), collecting messages. */
class Listener {
  messages: Record<string, unknown>[] = []
  private ws!: WebSocket
  private waiters: { match: (m: Record<string, unknown>) => boolean; resolve: (m: Record<string, unknown>) => void }[] = []

  static async open(p: Proc, token: string): Promise<Listener> {
    const l = new Listener()
    await l.connect(p, token)
    return l
  }

  async connect(p: Proc, token: string): Promise<void> {
    this.ws = new WebSocket(`${p.url.replace('http', 'ws')}/websocket?token=${token}`)
    this.ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as Record<string, unknown>
      this.messages.push(m)
      for (const w of [...this.waiters]) {
        if (!w.match(m)) continue
        this.waiters.splice(this.waiters.indexOf(w), 1)
        w.resolve(m)
      }
    })
    await new Promise((resolve, reject) => this.ws.once('open', resolve).once('error', reject))
    const pong = this.next((m) => m.type === 'PONG')
    this.ws.send(JSON.stringify({ type: 'PING', text: 'PING' }))
    await pong
  }

  /** The first message that matches, or a failure after `ms` (a message that never comes). */
  next(match: (m: Record<string, unknown>) => boolean, ms = 15_000): Promise<Record<string, unknown>> {
    const had = this.messages.find(match)
    if (had) return Promise.resolve(had)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no such message within ${ms} ms; got ${JSON.stringify(this.messages)}`)), ms)
      this.waiters.push({ match, resolve: (m) => (clearTimeout(timer), resolve(m)) })
    })
  }

  closed(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve()
    return new Promise((resolve) => this.ws.once('close', () => resolve()))
  }

  close(): void {
    this.ws.terminate()
  }
}

const chatMessage = (text: string) => (m: Record<string, unknown>) => m.type === 'CHAT' && m.text === text

async function uploadPicture(p: Proc, token: string): Promise<string> {
  const data = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer()
  const form = new FormData()
  form.append('file', new Blob([data], { type: 'image/png' }), 'a.png')
  const res = await fetch(`${p.url}/upload/full`, { method: 'POST', headers: { authorization: token }, body: form })
  const r = (await res.json()) as Answer
  expect(r).toMatchObject({ code: 200 })
  return r.data.url
}

/** Waits until both processes listen for deliveries again (each resubscribes on its own after a restart). */
async function bothSubscribed(url: string): Promise<void> {
  const r = new Redis(url)
  try {
    const until = Date.now() + 20_000
    for (;;) {
      const [, n] = (await r.pubsub('NUMSUB', 'quillar:deliveries')) as [string, number]
      if (Number(n) >= 2 || Date.now() > until) return
      await new Promise((go) => setTimeout(go, 50))
    }
  } finally {
    r.disconnect()
  }
}

describe('several processes sharing one Redis', () => {
  let redis: Service
  let dir: string
  let database: TestDatabase
  /** the community's database as the processes see it, for reading what they wrote */
  let store: Store
  let a: Proc
  let b: Proc
  let alice: string
  let bob: string

  beforeAll(async () => {
    redis = await startRedis()
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillar-processes-'))
    const dataDir = path.join(dir, 'data')
    database = await testDatabase()
    // the first creates the data folder and seeds the community; the second opens what it made
    a = await startProcess(dataDir, database.url, redis.url)
    b = await startProcess(dataDir, database.url, redis.url)
    store = await openStore(database.url || path.join(dataDir, 'quillar.db'))
    ;[alice, bob] = await Promise.all([login(a, 'alice'), login(b, 'bob')])
  }, 120_000)

  afterAll(async () => {
    await Promise.all([a, b].filter(Boolean).map((p) => stopProcess(p)))
    await store?.close()
    await database?.drop()
    await redis?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('accepts a token made by one process on the other', async () => {
    expect(await get(b, '/user/noticeNum', {}, alice)).toMatchObject({ code: 200 })
    expect(await get(a, '/user/noticeNum', {}, bob)).toMatchObject({ code: 200 })
  })

  it('sells the last piece once when twenty buys of it arrive at both processes together', async () => {
    const seller = await login(a, 'vip')
    const cover = '/uploads/seed/shop/book.jpg'
    const specs = JSON.stringify([{ id: 1, name: '唯一一件', price: 1, num: 1, image: '' }])
    const made = await post(a, '/shop/add', { title: '最后一件', text: '<p>只有一件</p>', price: 1, num: '', images: JSON.stringify([cover]), sort: 1, freight: 0, specs }, seller)
    expect(made).toMatchObject({ code: 200 })
    const product = made.data.id as number
    const address = JSON.stringify({ contacts: '买家', phone: '13800000000', address: '某路 1 号' })
    const buyers = await Promise.all(['admin', 'editor', 'bob', 'dave'].map(async (n, i) => ({ token: await login(i % 2 ? b : a, n) })))
    const orders: { token: string; id: number }[] = []
    for (const [i, buyer] of [...buyers, ...buyers, ...buyers, ...buyers, ...buyers].entries()) {
      const o = await post(i % 2 ? a : b, '/shop/genOrder', { product, specs: 1, address }, buyer.token)
      expect(o, `order ${i + 1}`).toMatchObject({ code: 200 })
      orders.push({ token: buyer.token, id: o.data.orderId })
    }
    const assetsOf = async () => (await store.db.selectFrom('users').select(['uid', 'assets']).orderBy('uid').execute()).map((u) => u.assets)
    const before = await assetsOf()
    const paid = await Promise.all(orders.map((o, i) => post(i % 2 ? b : a, '/shop/buy', { id: o.id }, o.token)))
    expect(paid.filter((r) => r.code === 200)).toHaveLength(1)
    expect(paid.filter((r) => r.code !== 200).every((r) => r.code === 0 && r.msg)).toBe(true)

    const spec = await store.db.selectFrom('product_specs').select('num').where('product_id', '=', product).executeTakeFirstOrThrow()
    const row = await store.db.selectFrom('products').select(['num', 'sell_num']).where('id', '=', product).executeTakeFirstOrThrow()
    expect([spec.num, row.num, row.sell_num]).toEqual([0, 0, 1])
    const sold = await store.db.selectFrom('shop_orders').select('id').where('product_id', '=', product).where('paid', '=', 1).execute()
    expect(sold).toHaveLength(1)
    // one point left one buyer and reached the seller, once
    const after = await assetsOf()
    expect(after.reduce((n, x) => n + x, 0)).toBe(before.reduce((n, x) => n + x, 0))
    expect(after[2] - before[2]).toBe(1)
  })

  it('delivers a chat message and a notice made through one process to a socket on the other', async () => {
    const bobOnB = await Listener.open(b, bob)
    try {
      const chat = await get(a, '/chat/getChatId', { receiver_id: 5 }, alice)
      const sent = await post(a, '/chat/sendMsg', { id: chat.data.id, text: '<p>跨进程你好</p>' }, alice)
      expect(sent).toMatchObject({ code: 200 })
      expect(await bobOnB.next(chatMessage('<p>跨进程你好</p>'))).toMatchObject({ chatId: chat.data.id, id: sent.data.id, sender_id: 4 })

      // a comment on one of bob's posts makes him a notice, told on the same socket
      const { cid } = await store.db.selectFrom('articles').select('cid').where('author_id', '=', 5).where('status', '=', 'publish').orderBy('cid').limit(1).executeTakeFirstOrThrow()
      const comment = await post(a, '/comments/add', { id: cid, parent: 0, all: 0, text: '跨进程评论', images: '[]' }, alice)
      expect(comment).toMatchObject({ code: 200 })
      expect(await bobOnB.next((m) => m.type === 'NOTICE')).toMatchObject({ kind: 'comment' })
    } finally {
      bobOnB.close()
    }
  })

  it("shows a post made through one process on the other's first page at once, a guest's and a member's", async () => {
    const { mid } = await store.db.selectFrom('categories').select('mid').where('type', '=', 'category').orderBy('mid').limit(1).executeTakeFirstOrThrow()
    const firstPage = (token = '') => get(b, '/article/articleList', { page: 1, limit: 10 }, token)
    // first pages the other process keeps (a member's rows are kept too, their marks are not)
    for (const token of ['', bob]) expect((await firstPage(token)).code).toBe(200)
    const made = await post(a, '/article/articleAdd', { title: '跨进程新帖', text: '<p>正文</p>', category: mid, mid, tag: '', opt: '{"create":false,"files":[]}', price: 0, discount: 1 }, alice)
    expect(made).toMatchObject({ code: 200, data: { status: 'publish' } })
    for (const token of ['', bob]) expect((await firstPage(token)).data.data.map((r: { cid: number }) => r.cid)).toContain(made.data.cid)
  })

  it('serves an upload made through one process from the other, and makes a missing width once', async () => {
    const url = await uploadPicture(a, alice)
    const fromA = await fetch(a.url + url)
    const fromB = await fetch(b.url + url)
    expect(fromB.status).toBe(200)
    expect(Buffer.from(await fromB.arrayBuffer())).toEqual(Buffer.from(await fromA.arrayBuffer()))

    // a width missing from the folder, asked of both processes at once
    const variant = url.replace(/_compress\.webp$/, '_720.webp')
    fs.rmSync(path.join(dir, 'data', 'uploads', variant.slice('/uploads/'.length)))
    const both = await Promise.all([a, b, a, b].map((p) => fetch(p.url + variant).then(async (r) => ({ status: r.status, body: Buffer.from(await r.arrayBuffer()) }))))
    expect(both.map((r) => r.status)).toEqual([200, 200, 200, 200])
    for (const r of both) expect(r.body).toEqual(both[0].body)
    expect((await sharp(both[0].body).metadata()).width).toBe(720)
    const folder = path.dirname(path.join(dir, 'data', 'uploads', variant.slice('/uploads/'.length)))
    expect(fs.readdirSync(folder).filter((f) => /\.(tmp|making)$/.test(f))).toEqual([])
  })

  it('locks an account after five wrong passwords spread over both processes', async () => {
    for (const [i, p] of [a, b, a, b, a].entries()) {
      expect((await get(p, '/user/login', { account: 'dave', password: `wrong-${i}` })).code, `guess ${i + 1}`).toBe(0)
    }
    expect((await get(b, '/user/login', { account: 'dave', password: PASSWORD })).msg).toMatch(/^登录失败次数过多/)

    // sent together, guesses still meet the lock one at a time across the processes
    const burst = await Promise.all([a, b, a, b, a, b, a, b].map((p, i) => get(p, '/user/login', { account: 'editor', password: `wrong-${i}` })))
    expect(burst.filter((r) => r.msg === '账号或密码错误')).toHaveLength(5)
    expect(burst.filter((r) => /^登录失败次数过多/.test(r.msg))).toHaveLength(3)
  })

  it('counts the write limit across both processes', async () => {
    const carol = await login(a, 'carol')
    const answers: Answer[] = []
    for (let i = 0; i < WRITES_PER_MEMBER + 2; i++) answers.push(await get(i % 2 ? b : a, '/chat/getChatId', { receiver_id: 7 }, carol))
    expect(answers.slice(0, WRITES_PER_MEMBER).every((r) => r.code === 200)).toBe(true)
    expect(answers.slice(WRITES_PER_MEMBER).map((r) => r.msg)).toEqual([TOO_FREQUENT, TOO_FREQUENT])
  })

  it('answers a fault while Redis is away, keeps what was acknowledged, and carries on once it is back', async () => {
    const chat = await get(a, '/chat/getChatId', { receiver_id: 5 }, alice)
    const before = await post(a, '/chat/sendMsg', { id: chat.data.id, text: '<p>断线之前</p>' }, alice)
    expect(before.code).toBe(200)
    await redis.stop()
    try {
      const during = await post(b, '/chat/sendMsg', { id: chat.data.id, text: '<p>断线之中</p>' }, alice)
      expect(during).toMatchObject({ code: 0, msg: expect.stringContaining('服务器开小差了') })
      // the guests' pages are only cached: they are built afresh meanwhile
      expect(await get(b, '/article/articleList', { page: 1, limit: 10 })).toMatchObject({ code: 200 })
      expect(await get(a, '/user/noticeNum', {}, bob)).toMatchObject({ code: 200 })
    } finally {
      await redis.start()
    }
    // both processes reconnect on their own; the first write that goes through shows it
    const bobOnB = await Listener.open(b, bob)
    try {
      let after: Answer
      const until = Date.now() + 20_000
      do after = await post(a, '/chat/sendMsg', { id: chat.data.id, text: '<p>重连之后</p>' }, alice)
      while (after.code !== 200 && Date.now() < until && (await new Promise((r) => setTimeout(r, 100, true))))
      expect(after.code).toBe(200)
      // the subscription is back too: a later message reaches the socket on the other process
      await bothSubscribed(redis.url)
      const later = await post(a, '/chat/sendMsg', { id: chat.data.id, text: '<p>订阅恢复</p>' }, alice)
      expect(later.code).toBe(200)
      await bobOnB.next(chatMessage('<p>订阅恢复</p>'))
    } finally {
      bobOnB.close()
    }
    const rows = (await get(b, '/chat/chatRecord', { id: chat.data.id, page: 1, limit: 20, type: 0, order: 'created desc' }, bob)).data.data as { text: string }[]
    const texts = rows.map((r) => r.text)
    expect(texts).toContain('<p>断线之前</p>')
    expect(texts).not.toContain('<p>断线之中</p>')
  })

  it('lets a socket whose process dies reconnect to the other and get later messages', async () => {
    const bobOnB = await Listener.open(b, bob)
    const closed = bobOnB.closed()
    await stopProcess(b, 'SIGKILL')
    await closed
    // the client opens a new socket; the load balancer sends it to the process that is left
    await bobOnB.connect(a, bob)
    try {
      const chat = await get(a, '/chat/getChatId', { receiver_id: 5 }, alice)
      expect((await post(a, '/chat/sendMsg', { id: chat.data.id, text: '<p>换了进程</p>' }, alice)).code).toBe(200)
      await bobOnB.next(chatMessage('<p>换了进程</p>'))
    } finally {
      bobOnB.close()
    }
  })
}, 180_000)
