import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from './harness.js'
import { pickByWeight } from '../src/repos/raffle.js'

const member = async (s: TestServer, uid: number) => s.db.selectFrom('users').select(['assets', 'vip']).where('uid', '=', uid).executeTakeFirstOrThrow()
const setBalance = (s: TestServer, uid: number, assets: number) => s.db.updateTable('users').set({ assets }).where('uid', '=', uid).execute()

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
    await setBalance(s, 7, 9)
    const r = await call(s.app, 'POST', '/raffle/raffle', { token: dave })
    expect(r.code).toBe(0)
    expect(r.msg).toContain('积分不足')
    expect((await member(s, 7)).assets).toBe(9)
  })

  it('answers 201 with a prize of the list, charges the cost and pays point and VIP prizes at once', async () => {
    const prizes = (await call(s.app, 'GET', '/raffle/list', { query: { page: 1, limit: 8 } })).data.data as { id: number; type: string; name: string }[]
    const values = new Map((await s.db.selectFrom('raffle_prizes').select(['id', 'value']).execute()).map((p) => [p.id, p.value]))
    await s.db.updateTable('users').set({ assets: 1000, vip: 0 }).where('uid', '=', 7).execute()
    for (let i = 0; i < 25; i++) {
      const before = await member(s, 7)
      const r = await call(s.app, 'POST', '/raffle/raffle', { token: dave })
      expect(r.code).toBe(201)
      const prize = prizes.find((p) => p.id === r.data.id)!
      expect(prize).toBeDefined()
      const after = await member(s, 7)
      const gain = prize.type === 'point' ? values.get(prize.id)! : 0
      expect(after.assets).toBe(before.assets - 10 + gain)
      if (prize.type === 'vip') expect(after.vip).toBeGreaterThan(Math.max(before.vip, Date.now() / 1000))
    }
    const wallet = await call(s.app, 'GET', '/pay/list', { token: dave, query: { page: 1, limit: 100, status: 1 } })
    expect(wallet.data.data.filter((x: { subject: string }) => x.subject === '幸运抽奖')).toHaveLength(25)
  })

  it('never spends more than the balance on draws made at once', async () => {
    // no prize pays points back, so a balance of 35 pays for exactly three draws of 10
    const weights = await s.db.selectFrom('raffle_prizes').select(['id', 'weight']).execute()
    await s.db.updateTable('raffle_prizes').set({ weight: 0 }).where('type', '=', 'point').execute()
    try {
      await setBalance(s, 7, 35)
      const answers = await Promise.all(Array.from({ length: 10 }, () => call(s.app, 'POST', '/raffle/raffle', { token: dave })))
      expect(answers.filter((a) => a.code === 201)).toHaveLength(3)
      expect(answers.filter((a) => a.code !== 201).every((a) => a.code === 0 && a.msg.includes('积分不足'))).toBe(true)
      expect((await member(s, 7)).assets).toBe(5)
      const spent = await s.db.selectFrom('ledger').select(['amount', 'balance']).where('uid', '=', 7).where('subject', '=', '幸运抽奖').orderBy('id', 'desc').limit(3).execute()
      expect(spent).toEqual([
        { amount: -10, balance: 5 },
        { amount: -10, balance: 15 },
        { amount: -10, balance: 25 },
      ])
    } finally {
      for (const w of weights) await s.db.updateTable('raffle_prizes').set({ weight: w.weight }).where('id', '=', w.id).execute()
    }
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
