import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from './harness.js'
import { pickByWeight } from '../src/repos/raffle.js'

const member = (s: TestServer, uid: number) => s.sqlite.prepare('SELECT assets, vip FROM users WHERE uid = ?').get(uid) as { assets: number; vip: number }

describe('lottery', () => {
  let s: TestServer
  let dave: string
  beforeAll(async () => {
    s = await startServer({ settings: { raffleCost: 10 } })
    dave = await login(s.app, 'dave')
  })
  afterAll(() => s.close())

  it('lists eight prizes with their weights, never more', async () => {
    const r = await call(s.app, 'GET', '/raffle/list', { query: { page: 1, limit: 20 } })
    expect(r.code).toBe(200)
    expect(r.data.data).toHaveLength(8)
    expect(r.data.data[0]).toEqual(expect.objectContaining({ id: expect.any(Number), name: expect.any(String), type: expect.any(String), weight: expect.any(Number) }))
  })

  it('refuses a draw on a short balance with code 0, taking nothing', async () => {
    s.sqlite.prepare('UPDATE users SET assets = 9 WHERE uid = 7').run()
    const r = await call(s.app, 'POST', '/raffle/raffle', { token: dave })
    expect(r.code).toBe(0)
    expect(r.msg).toContain('积分不足')
    expect(member(s, 7).assets).toBe(9)
  })

  it('answers 201 with a prize of the list, charges the cost and pays point and VIP prizes at once', async () => {
    const prizes = (await call(s.app, 'GET', '/raffle/list', { query: { page: 1, limit: 8 } })).data.data as { id: number; type: string; name: string }[]
    const values = new Map((s.sqlite.prepare('SELECT id, value FROM raffle_prizes').all() as { id: number; value: number }[]).map((p) => [p.id, p.value]))
    s.sqlite.prepare('UPDATE users SET assets = 1000, vip = 0 WHERE uid = 7').run()
    for (let i = 0; i < 25; i++) {
      const before = member(s, 7)
      const r = await call(s.app, 'POST', '/raffle/raffle', { token: dave })
      expect(r.code).toBe(201)
      const prize = prizes.find((p) => p.id === r.data.id)!
      expect(prize).toBeDefined()
      const after = member(s, 7)
      const gain = prize.type === 'point' ? values.get(prize.id)! : 0
      expect(after.assets).toBe(before.assets - 10 + gain)
      if (prize.type === 'vip') expect(after.vip).toBeGreaterThan(Math.max(before.vip, Date.now() / 1000))
    }
    const wallet = await call(s.app, 'GET', '/pay/list', { token: dave, query: { page: 1, limit: 100, status: 1 } })
    expect(wallet.data.data.filter((x: { subject: string }) => x.subject === '幸运抽奖')).toHaveLength(25)
  })

  it('lists only goods prizes on the prizes screen, with their delivery state', async () => {
    const alice = await login(s.app, 'alice')
    const r = await call(s.app, 'GET', '/raffle/log', { token: alice, query: { page: 1, limit: 15, type: 'product' } })
    expect(r.code).toBe(200)
    expect(r.data.data.length).toBeGreaterThan(0)
    for (const row of r.data.data) {
      expect(['point', 'vip']).not.toContain(row.type)
      expect(row).toEqual(expect.objectContaining({ name: expect.any(String), description: expect.any(String), image: expect.any(String), status: expect.any(String) }))
    }
    const admin = await login(s.app, 'admin')
    const waiting = r.data.data.find((x: { status: string }) => x.status !== 'issued')
    expect((await call(s.app, 'POST', '/raffle/issue', { token: alice, form: { id: waiting.id } })).code).toBe(0)
    expect((await call(s.app, 'POST', '/raffle/issue', { token: admin, form: { id: waiting.id } })).code).toBe(200)
    const again = await call(s.app, 'GET', '/raffle/log', { token: alice, query: { page: 1, limit: 15, type: 'product' } })
    expect(again.data.data.find((x: { id: number }) => x.id === waiting.id).status).toBe('issued')
  })

  it('draws by weight', () => {
    const items = [
      { id: 1, weight: 1 },
      { id: 2, weight: 0 },
      { id: 3, weight: 3 },
    ]
    expect([0, 1, 2, 3].map((roll) => pickByWeight(items, () => roll)?.id)).toEqual([1, 3, 3, 3])
    expect(pickByWeight([{ weight: 0 }])).toBeNull()
  })
})
