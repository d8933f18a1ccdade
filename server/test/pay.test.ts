import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from './harness.js'
import { DEMO_CARDS } from '../src/db/seed/commerce.js'
import { createTopUp, sign } from '../src/repos/pay.js'

const assets = async (s: TestServer, uid: number) => (await s.db.selectFrom('users').select('assets').where('uid', '=', uid).executeTakeFirstOrThrow()).assets

describe('wallet and top-up (dev gateway)', () => {
  let s: TestServer
  let bob: string
  beforeAll(async () => {
    s = await startServer({ settings: { payRatio: 10 } })
    bob = await login(s.app, 'bob')
  })
  afterAll(() => s.close())

  it('answers the ratio and the VIP offers', async () => {
    const r = await call(s.app, 'GET', '/system/vip')
    expect(r.code).toBe(200)
    expect(r.data.ratio).toBe(10)
    expect(r.data.list.length).toBeGreaterThan(0)
  })

  it('credits price × ratio exactly once however often the payment page is confirmed', async () => {
    const before = await assets(s, 5)
    const r = await call(s.app, 'POST', '/pay/epay', { token: bob, form: { money: 6, type: 'wxpay', device: 'mobile' } })
    expect(r.code).toBe(200)
    expect(r.data.qrcode).toBe(r.data.payurl)
    const path = new URL(r.data.payurl).pathname
    const page = await s.app.inject({ method: 'GET', url: path })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('确认支付')
    for (let i = 0; i < 3; i++) {
      const done = await s.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'confirm=1' })
      expect(done.body).toContain(i === 0 ? '支付成功' : '该订单已支付')
    }
    expect(await assets(s, 5)).toBe(before + 60)
    const list = await call(s.app, 'GET', '/pay/list', { token: bob, query: { page: 1, limit: 15, status: 1 } })
    expect(list.data.data[0]).toMatchObject({ totalAmount: 60, subject: '充值 6 元' })
    expect(list.data.data.filter((x: { totalAmount: number }) => x.totalAmount === 60)).toHaveLength(1)
  })

  it('puts the Alipay order text beside code, pointing at the same kind of order page', async () => {
    const r = await call(s.app, 'POST', '/pay/alipay', { token: bob, form: { money: 1 } })
    expect(r.code).toBe(200)
    expect((r as unknown as { order: string }).order).toMatch(/\/dev\/pay\/QP\w+$/)
  })

  it.each([['0'], ['-5'], ['1.5'], ['abc'], ['100000']])('refuses a top-up of %s yuan', async (money) => {
    const r = await call(s.app, 'POST', '/pay/epay', { token: bob, form: { money, type: 'alipay', device: 'mobile' } })
    expect(r.code).toBe(0)
  })

  it('lets guests see nothing of a wallet', async () => {
    expect((await call(s.app, 'GET', '/pay/list', { query: { page: 1, limit: 15 } })).code).toBe(401)
    expect((await call(s.app, 'POST', '/pay/epay', { form: { money: 1, type: 'alipay' } })).code).toBe(401)
  })

  it('redeems a card code once; a reused or unknown code changes nothing', async () => {
    const [code, points] = DEMO_CARDS[2]
    const alice = await login(s.app, 'alice')
    const before = { alice: await assets(s, 4), bob: await assets(s, 5) }
    const first = await call(s.app, 'POST', '/pay/chargeCard', { token: alice, form: { card: ` ${code.toLowerCase()} ` } })
    expect(first.code).toBe(200)
    for (const [token, card] of [
      [alice, code],
      [bob, code],
      [bob, 'NOPE-NOPE-NOPE-NOPE'],
    ]) {
      const again = await call(s.app, 'POST', '/pay/chargeCard', { token, form: { card } })
      expect(again).toMatchObject({ code: 0, msg: '卡密无效或已被使用' })
    }
    expect(await assets(s, 4)).toBe(before.alice + points)
    expect(await assets(s, 5)).toBe(before.bob)
  })

  it('credits a card code once when five members redeem it at once', async () => {
    const admin = await login(s.app, 'admin')
    const [code] = (await call(s.app, 'POST', '/pay/cardCreate', { token: admin, form: { points: 70, num: 1 } })).data.codes
    const members: [string, number][] = [
      ['bob', 5],
      ['alice', 4],
      ['carol', 6],
      ['dave', 7],
      ['vip', 3],
    ]
    const tokens = await Promise.all(members.map(([name]) => login(s.app, name)))
    const before = await Promise.all(members.map(([, uid]) => assets(s, uid)))
    const answers = await Promise.all(tokens.map((token) => call(s.app, 'POST', '/pay/chargeCard', { token, form: { card: code } })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(4).fill('卡密无效或已被使用'))
    const after = await Promise.all(members.map(([, uid]) => assets(s, uid)))
    expect(after.reduce((a, b) => a + b, 0) - before.reduce((a, b) => a + b, 0)).toBe(70)
    const used = await s.db.selectFrom('ledger').select(['uid', 'amount']).where('kind', '=', 'card').where('amount', '=', 70).execute()
    expect(used).toEqual([{ uid: members[answers.findIndex((a) => a.code === 200)][1], amount: 70 }])
  })

  it('lets staff create codes that work once, and nobody else', async () => {
    const admin = await login(s.app, 'admin')
    expect((await call(s.app, 'POST', '/pay/cardCreate', { token: bob, form: { points: 50, num: 2 } })).code).toBe(0)
    const made = await call(s.app, 'POST', '/pay/cardCreate', { token: admin, form: { points: 50, num: 2 } })
    expect(made.data.codes).toHaveLength(2)
    const row = await s.db.selectFrom('pay_cards').select('code_hash').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    expect(row.code_hash).not.toContain(made.data.codes[1])
    expect((await call(s.app, 'POST', '/pay/chargeCard', { token: bob, form: { card: made.data.codes[0] } })).code).toBe(200)
    expect((await call(s.app, 'POST', '/pay/chargeCard', { token: bob, form: { card: made.data.codes[0] } })).code).toBe(0)
  })
})

describe('top-up through a signed provider callback', () => {
  let s: TestServer
  const key = 'test-provider-secret'
  beforeAll(async () => {
    s = await startServer({ settings: { payProvider: 'gateway', payGatewayUrl: 'https://pay.example.com/submit', payKey: key, payRatio: 100 } })
  })
  afterAll(() => s.close())

  const notify = (f: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: '/pay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(f).toString() })

  it('hands out the provider page, never the dev page', async () => {
    const bob = await login(s.app, 'bob')
    const r = await call(s.app, 'POST', '/pay/epay', { token: bob, form: { money: 1, type: 'alipay', device: 'mobile' } })
    expect(r.data.payurl).toMatch(/^https:\/\/pay\.example\.com\/submit\?.*sign=/)
    const dev = await s.app.inject({ method: 'POST', url: `/dev/pay/${r.data.orderId}`, payload: 'confirm=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(dev.body).toContain('订单不存在')
  })

  it('credits only a correctly signed, amount-matching success, and only once', async () => {
    const o = await createTopUp(s.db, s.app.ctx.settings, { uid: 6, money: 15, channel: 'epay', method: 'alipay' })
    const before = await assets(s, 6)
    const good = { out_trade_no: o.order_no, money: '15', trade_status: 'TRADE_SUCCESS' }
    const forged = [
      { ...good, sign: 'deadbeef' },
      { ...good, sign: sign(good, 'wrong-key') },
      { ...good, money: '1', sign: sign({ ...good, money: '1' }, key) },
      { ...good, trade_status: 'WAIT', sign: sign({ ...good, trade_status: 'WAIT' }, key) },
      good,
    ]
    for (const f of forged) expect((await notify(f as Record<string, string>)).body).toBe('fail')
    expect(await assets(s, 6)).toBe(before)
    const signed = { ...good, sign: sign(good, key) }
    expect((await notify(signed)).body).toBe('success')
    expect((await notify(signed)).body).toBe('success')
    expect(await assets(s, 6)).toBe(before + 1500)
  })

  it('credits a callback delivered five times at once exactly once', async () => {
    const o = await createTopUp(s.db, s.app.ctx.settings, { uid: 5, money: 8, channel: 'epay', method: 'wxpay' })
    const before = await assets(s, 5)
    const good = { out_trade_no: o.order_no, money: '8', trade_status: 'TRADE_SUCCESS' }
    const signed = { ...good, sign: sign(good, key) }
    const answers = await Promise.all(Array.from({ length: 5 }, () => notify(signed)))
    expect(answers.map((a) => a.body)).toEqual(Array(5).fill('success'))
    expect(await assets(s, 5)).toBe(before + 800)
    const credits = await s.db.selectFrom('ledger').select(['uid', 'amount']).where('ref', '=', o.order_no).execute()
    expect(credits).toEqual([{ uid: 5, amount: 800 }])
    expect(await s.db.selectFrom('pay_orders').select(['status', 'provider']).where('order_no', '=', o.order_no).executeTakeFirst()).toEqual({ status: 'paid', provider: 'gateway' })
  })
})
