/*
 * Runs the shop through its HTTP routes, from adding a product to ordering, paying, shipping and
 * listing orders, and checks the points, stock and ledger rows left behind. One server and one
 * database serve the whole suite, so balances and orders carry over between cases. For that reason
 * most cases create their own product, and balance checks compare against a value read just before
 * the payment or set by the case itself. An order starts unpaid, payment moves the points and the
 * stock, and shipping is possible after that.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from './harness.js'

/**
 * Reads the balance straight from the database rather than through a route; a uid without a row
 * throws instead of yielding undefined.
 */
const assets = async (s: TestServer, uid: number) => (await s.db.selectFrom('users').select('assets').where('uid', '=', uid).executeTakeFirstOrThrow()).assets
const address = { contacts: '王波', phone: '13800000005', province: '四川省', city: '成都市', district: '武侯区', region: '四川省成都市武侯区', detailAddress: '人民南路 9 号' }

describe('shop', () => {
  let s: TestServer
  // Tokens by login name, filled in beforeAll. The uids the cases rely on are alice 4, bob 5,
  // carol 6 and dave 7.
  const t: Record<string, string> = {}
  beforeAll(async () => {
    // one test places a thousand orders at once: far beyond what the write limits let a member do
    s = await startServer({ settings: { writesPerMember: 10_000, writesPerAddress: 10_000 } })
    for (const n of ['admin', 'vip', 'alice', 'bob', 'carol', 'dave']) t[n] = await login(s.app, n)
  })
  afterAll(() => s.close())

  /** dave (uid 7) sells a product with two variants: 30 points (stock 2) and 50 points (stock 0), freight 6. */
  async function daveProduct(stock = 2) {
    // num is left empty on purpose: the product's stock has to come from the variants. With the
    // default stock, variant 1 costs 30 + 6 = 36 including freight, the total that most cases
    // below expect.
    const r = await call(s.app, 'POST', '/shop/add', {
      token: t.dave,
      form: {
        title: '测试商品',
        text: '<p>说明</p>',
        price: 30,
        num: '',
        imgurl: ['/uploads/seed/shop/book.jpg'],
        images: JSON.stringify(['/uploads/seed/shop/book.jpg']),
        sort: 1,
        freight: 6,
        specs: JSON.stringify([
          { id: 1, name: '标准', price: 30, num: stock, image: '' },
          { id: 2, name: '豪华', price: 50, num: 0, image: '' },
        ]),
      },
    })
    expect(r.code).toBe(200)
    return r.data.id as number
  }
  // Returns the whole answer without checking its code, so refusal cases can use it too. extra is
  // spread last and can therefore add to or replace the regular fields.
  const order = (token: string, product: number, specs = 1, extra: Record<string, unknown> = {}) =>
    call(s.app, 'POST', '/shop/genOrder', { token, form: { product, specs, address: JSON.stringify(address), ...extra } })

  it('lists products with specs, type and seller, and sizes cards by the cover', async () => {
    const r = await call(s.app, 'GET', '/shop/list', { query: { page: 1, limit: 15 } })
    expect(r.data.data.length).toBeGreaterThanOrEqual(4)
    const p = r.data.data[0]
    expect(p).toEqual(expect.objectContaining({ specs: expect.any(Array), imgurl: expect.any(Array), bossInfo: expect.objectContaining({ uid: expect.any(Number) }) }))
    expect(p.w > 0 && p.h > 0).toBe(true)
    const mine = await call(s.app, 'POST', '/shop/list', { token: t.vip, form: { page: 1, limit: 15, params: JSON.stringify({ uid: 3, sort: '' }) } })
    // This check has to accompany the next one, since every() is true for an empty list.
    expect(mine.data.data.length).toBeGreaterThan(0)
    expect(mine.data.data.every((x: { uid: number }) => x.uid === 3)).toBe(true)
  })

  it('adds with stock summed from the specs, and lets only the seller edit', async () => {
    const id = await daveProduct(5)
    const info = await call(s.app, 'GET', '/shop/info', { query: { id } })
    // The product's stock is the sum over its variants, 5 + 0 = 5, although the form sent an empty
    // num.
    expect(info.data).toMatchObject({ num: 5, freight: 6, sort: { id: 1 }, specs: [{ id: 1, num: 5 }, { id: 2, num: 0 }] })
    // The edit starts from what the info route returned, where sort is an object, and replaces it
    // with a plain id. The 30,000 character text shows that a long description comes back uncut.
    const edited = { ...info.data, title: '改过的标题', sort: 2, text: `<p>${'长'.repeat(30000)}</p>` }
    // The stranger's attempt uses the same payload that succeeds for the seller on the next line,
    // so the refusal can be due to nothing but who sends it.
    expect((await call(s.app, 'POST', '/shop/editShop', { token: t.bob, form: { params: JSON.stringify(edited) } })).code).toBe(0)
    expect((await call(s.app, 'POST', '/shop/editShop', { token: t.dave, form: { params: JSON.stringify(edited) } })).code).toBe(200)
    expect((await call(s.app, 'GET', '/shop/info', { query: { id } })).data).toMatchObject({ title: '改过的标题', sort: { id: 2 }, text: edited.text })
  })

  it.each([
    ['a fractional price', { price: '1.5' }],
    ['a negative spec price', { specs: JSON.stringify([{ id: 1, name: 'x', price: -1, num: 1 }]) }],
    ['no variant', { specs: '[]' }],
    ['no title', { title: '' }],
  ])('refuses a product with %s', async (_l, change) => {
    // A valid form with one field replaced by the row's change, so each row fails for that single
    // reason.
    const form = { title: '标题', text: '', price: 10, specs: JSON.stringify([{ id: 1, name: 'x', price: 10, num: 1 }]), ...change }
    expect((await call(s.app, 'POST', '/shop/add', { token: t.dave, form })).code).toBe(0)
  })

  it('prices an order from the server (spec price + freight), whatever the client sends', async () => {
    const id = await daveProduct()
    // The extra fields try to set the total to 1. The server has to ignore them and arrive at 30 +
    // 6 = 36.
    const r = await order(t.bob, id, 1, { price: 1, freight: 0, total: 1 })
    expect(r.code).toBe(200)
    const o = await call(s.app, 'POST', '/shop/order', { token: t.bob, form: { id: r.data.orderId } })
    // price on the order is the total including freight, while specs.price stays the variant's own
    // 30.
    expect(o.data).toMatchObject({ price: 36, freight: 6, paid: 0, isTracking: 0, specs: { id: 1, name: '标准', price: 30 }, bossInfo: { uid: 7 }, buyerInfo: { uid: 5 } })
    // The order also carries a joined address made of region followed by detailAddress.
    expect(o.data.address).toMatchObject({ ...address, address: address.region + address.detailAddress })
  })

  // Variant 2 exists with a stock of 0, while 9 is no variant of the product at all.
  it.each([
    ['a sold-out variant', 2],
    ['an unknown variant', 9],
  ])('refuses to order %s', async (_l, spec) => {
    const id = await daveProduct()
    expect((await order(t.bob, id, spec)).code).toBe(0)
  })

  it('refuses to sell to oneself', async () => {
    const id = await daveProduct()
    expect((await order(t.dave, id)).code).toBe(0)
  })

  it('pays once: points move buyer → seller, stock down, sales up; a second payment changes nothing', async () => {
    const id = await daveProduct()
    const { data } = await order(t.bob, id)
    // Read after the order is placed and before it is paid, so the differences below measure the
    // payment alone.
    const before = { bob: await assets(s, 5), dave: await assets(s, 7) }
    expect((await call(s.app, 'POST', '/shop/buy', { token: t.bob, form: { id: data.orderId } })).code).toBe(200)
    // The same request again: it must fail, and the checks that follow would show a second
    // deduction or a second stock change.
    expect((await call(s.app, 'POST', '/shop/buy', { token: t.bob, form: { id: data.orderId } })).code).toBe(0)
    expect(await assets(s, 5)).toBe(before.bob - 36)
    expect(await assets(s, 7)).toBe(before.dave + 36)
    const p = (await call(s.app, 'GET', '/shop/info', { query: { id } })).data
    // One piece was sold, so the product's stock and that of variant 1 both go from 2 to 1, and
    // the other variant stays at 0.
    expect(p).toMatchObject({ sellNum: 1, num: 1, specs: [{ id: 1, num: 1 }, { id: 2, num: 0 }] })
    const wallet = await call(s.app, 'GET', '/pay/list', { token: t.bob, query: { page: 1, limit: 15, status: 1 } })
    // The buyer's wallet shows the payment as its first row, negative because the points went out.
    expect(wallet.data.data[0]).toMatchObject({ totalAmount: -36, subject: '购买商品：测试商品' })
  })

  it('refuses the payment that would go past the stock, moving no points', async () => {
    const id = await daveProduct(1)
    // Both orders are accepted for a single piece, because placing an order reserves nothing; the
    // stock is checked when the payment comes in.
    const a = await order(t.bob, id)
    const b = await order(t.alice, id)
    expect((await call(s.app, 'POST', '/shop/buy', { token: t.bob, form: { id: a.data.orderId } })).code).toBe(200)
    const before = await assets(s, 4)
    expect(await call(s.app, 'POST', '/shop/buy', { token: t.alice, form: { id: b.data.orderId } })).toMatchObject({ code: 0, msg: '库存不足' })
    expect(await assets(s, 4)).toBe(before)
  })

  it('sells the last piece once when twenty payments for it arrive at once', async () => {
    const id = await daveProduct(1)
    const buyers = ['admin', 'vip', 'alice', 'bob', 'carol']
    // Everyone gets enough points for all their orders, so a refusal can come from the stock
    // alone. Twenty orders over five buyers make four each, at most 4 × 36 = 144 points.
    await s.db.updateTable('users').set({ assets: 1000 }).where('uid', 'in', [1, 2, 3, 4, 5, 6]).execute()
    const orders: { token: string; id: number }[] = []
    // The orders are placed one after another; it is the payments below that have to compete.
    for (let i = 0; i < 20; i++) {
      const token = t[buyers[i % buyers.length]]
      orders.push({ token, id: (await order(token, id)).data.orderId })
    }
    const dave = await assets(s, 7)
    // All twenty payments are started before any is awaited, so they overlap on the server.
    const answers = await Promise.all(orders.map((o) => call(s.app, 'POST', '/shop/buy', { token: o.token, form: { id: o.id } })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    // The nineteen others must fail with the stock message. A different message would mean that a
    // payment failed for some other reason, such as a clash in the database.
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(19).fill('库存不足'))
    const rows = await s.db.selectFrom('shop_orders').select(['orders', 'paid', 'buyer_uid']).where('product_id', '=', id).execute()
    const paid = rows.filter((r) => r.paid)
    expect(paid).toHaveLength(1)
    // The ledger refers to orders by their number. Looking up all twenty numbers would also reveal
    // rows left behind by refused payments, and sorting by amount puts the buyer's -36 first.
    const moves = await s.db.selectFrom('ledger').select(['uid', 'amount', 'kind']).where('ref', 'in', rows.map((r) => r.orders)).orderBy('amount').execute()
    expect(moves).toEqual([
      { uid: paid[0].buyer_uid, amount: -36, kind: 'shop' },
      { uid: 7, amount: 36, kind: 'sale' },
    ])
    expect(await assets(s, 7)).toBe(dave + 36)
    const spent = await s.db.selectFrom('users').select(['uid', 'assets']).where('uid', 'in', [1, 2, 3, 4, 5, 6]).execute()
    // Six accounts of 1000 make 6000. The seller, uid 7, is not among them, so the sum must drop
    // by exactly one payment, to 5964.
    expect(spent.reduce((sum, u) => sum + u.assets, 0)).toBe(6000 - 36)
    expect((await call(s.app, 'GET', '/shop/info', { query: { id } })).data).toMatchObject({ num: 0, sellNum: 1, specs: [{ id: 1, num: 0 }, { id: 2, num: 0 }] })
  })

  it('takes one payment when the buyer taps pay many times at once', async () => {
    const id = await daveProduct(5)
    const { data } = await order(t.bob, id)
    const before = await assets(s, 5)
    const answers = await Promise.all(Array.from({ length: 10 }, () => call(s.app, 'POST', '/shop/buy', { token: t.bob, form: { id: data.orderId } })))
    // The default sort compares as strings, and "0" comes before "200", so the single success ends
    // up last.
    expect(answers.map((a) => a.code).sort()).toEqual([...Array(9).fill(0), 200])
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg === '该订单已支付')).toBe(true)
    expect(await assets(s, 5)).toBe(before - 36)
    // Stock for four more payments was there, so what stops the other nine is the order's paid
    // state and not the stock.
    expect((await call(s.app, 'GET', '/shop/info', { query: { id } })).data).toMatchObject({ num: 4, sellNum: 1 })
  })

  it('refuses a short balance, the seller paying, and strangers touching the order', async () => {
    const id = await daveProduct()
    // One point short of the total of 36, the closest balance that must still be refused.
    await s.db.updateTable('users').set({ assets: 35 }).where('uid', '=', 6).execute()
    const { data } = await order(t.carol, id)
    expect(await call(s.app, 'POST', '/shop/buy', { token: t.carol, form: { id: data.orderId } })).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await assets(s, 6)).toBe(35)
    expect((await call(s.app, 'POST', '/shop/buy', { token: t.dave, form: { id: data.orderId } })).code).toBe(0)
    // alice is neither the buyer nor the seller of this order. data must be null each time, so
    // that the refusal gives away nothing about it.
    for (const [path, form] of [
      ['/shop/order', { id: data.orderId }],
      ['/shop/buy', { id: data.orderId }],
      ['/shop/tracking', { id: data.orderId, address: JSON.stringify(address) }],
    ] as const) {
      const r = await call(s.app, 'POST', path, { token: t.alice, form })
      expect(r.code).toBe(0)
      expect(r.data).toBeNull()
    }
    // Read back as the buyer: after all the refused attempts the order is still unpaid.
    const o = await call(s.app, 'POST', '/shop/order', { token: t.carol, form: { id: data.orderId } })
    expect(o.data.paid).toBe(0)
  })

  it('lets the buyer change the address only while unpaid, and never ship', async () => {
    const id = await daveProduct()
    const { data } = await order(t.bob, id)
    const moved = { ...address, detailAddress: '新地址 1 号' }
    expect((await call(s.app, 'POST', '/shop/tracking', { token: t.bob, form: { id: data.orderId, address: JSON.stringify(moved) } })).code).toBe(200)
    await call(s.app, 'POST', '/shop/buy', { token: t.bob, form: { id: data.orderId } })
    // Sends the original address back after payment. Were it accepted, the final check would find
    // the old address instead of the new one.
    const late = await call(s.app, 'POST', '/shop/tracking', { token: t.bob, form: { id: data.orderId, address: JSON.stringify(address) } })
    expect(late.code).toBe(0)
    // By now the order is paid, so the refusal is about the buyer's role and not about a missing
    // payment.
    const ship = await call(s.app, 'POST', '/shop/tracking', { token: t.bob, form: { id: data.orderId, tracking_number: 'X1', isTracking: 1 } })
    expect(ship.code).toBe(0)
    const o = (await call(s.app, 'POST', '/shop/order', { token: t.bob, form: { id: data.orderId } })).data
    // The joined address follows the change: it is built again from the region and the new
    // detailAddress.
    expect(o).toMatchObject({ isTracking: 0, tracking_number: '', address: { detailAddress: '新地址 1 号', address: '四川省成都市武侯区新地址 1 号' } })
  })

  it('lets the seller change the total while unpaid, ship once paid and take the mark back', async () => {
    const id = await daveProduct()
    const { data } = await order(t.bob, id)
    // Sends the fields of the seller's form for this order; form comes last, so a step can
    // override any of them.
    const seller = (form: Record<string, unknown>) => call(s.app, 'POST', '/shop/tracking', { token: t.dave, form: { id: data.orderId, address: JSON.stringify(address), ...form } })
    // not paid yet: nothing ships
    expect(await seller({ tracking_number: 'SF0', price: 20, isTracking: 1 })).toMatchObject({ code: 0, msg: '订单未支付，不能发货' })
    // With the mark at 0 the same price is accepted. The 20 replaces the whole total of 36,
    // freight included, as the payment below shows.
    expect((await seller({ tracking_number: '', price: 20, isTracking: 0 })).code).toBe(200)
    const before = await assets(s, 5)
    await call(s.app, 'POST', '/shop/buy', { token: t.bob, form: { id: data.orderId } })
    expect(await assets(s, 5)).toBe(before - 20)
    // Once paid, the total is fixed: a request with 99 is refused as a whole, while one repeating
    // the 20 that was paid goes through.
    expect((await seller({ tracking_number: 'SF123', price: 99, isTracking: 1 })).code).toBe(0)
    expect((await seller({ tracking_number: 'SF123', price: 20, isTracking: 1 })).code).toBe(200)
    // The status text follows the mark: a paid order reads 待收货 when it is 1 and 待发货 when it is
    // back at 0.
    expect((await call(s.app, 'POST', '/shop/order', { token: t.bob, form: { id: data.orderId } })).data).toMatchObject({ isTracking: 1, tracking_number: 'SF123', status: '待收货' })
    expect((await seller({ tracking_number: 'SF123', price: 20, isTracking: 0 })).code).toBe(200)
    expect((await call(s.app, 'POST', '/shop/order', { token: t.dave, form: { id: data.orderId } })).data).toMatchObject({ isTracking: 0, status: '待发货' })
  })

  it('stores the parcel number as sent: shipping needs none, a cleared number stays cleared', async () => {
    const id = await daveProduct()
    const { data } = await order(t.bob, id)
    await call(s.app, 'POST', '/shop/buy', { token: t.bob, form: { id: data.orderId } })
    const seller = (form: Record<string, unknown>) => call(s.app, 'POST', '/shop/tracking', { token: t.dave, form: { id: data.orderId, ...form } })
    const stored = async () => (await call(s.app, 'POST', '/shop/order', { token: t.bob, form: { id: data.orderId } })).data
    // [what the seller sends, the answer's code, the number and mark stored after it]
    const steps: [Record<string, unknown>, number, string, number][] = [
      [{ tracking_number: '', price: 36, isTracking: 1 }, 200, '', 1],
      [{ tracking_number: ' ZT88 ', isTracking: 1 }, 200, 'ZT88', 1],
      // a shipped order keeps its mark while its number is corrected, then cleared
      [{ tracking_number: 'ZT89', isTracking: 1 }, 200, 'ZT89', 1],
      [{ tracking_number: '', isTracking: 1 }, 200, '', 1],
      [{ tracking_number: 'ZT90', isTracking: 0 }, 200, 'ZT90', 0],
      [{ tracking_number: '   ', isTracking: 0 }, 200, '', 0],
      // a request without the field leaves the number alone
      [{ tracking_number: 'ZT91', isTracking: 1 }, 200, 'ZT91', 1],
      [{ isTracking: 0 }, 200, 'ZT91', 0],
      [{ tracking_number: 'A'.repeat(65), isTracking: 1 }, 0, 'ZT91', 0],
    ]
    for (const [form, code, number, mark] of steps) {
      // The form is passed as the assertion's message, so a failure shows which step it came from.
      expect((await seller(form)).code, JSON.stringify(form)).toBe(code)
      expect(await stored()).toMatchObject({ tracking_number: number, isTracking: mark })
    }
  })

  it('takes an empty parcel number in the buyer’s address form as no number', async () => {
    const id = await daveProduct()
    const { data } = await order(t.bob, id)
    const moved = { ...address, detailAddress: '又一个地址 2 号' }
    // The order is still unpaid, so the address may change, and the empty number beside it must
    // not be taken for an attempt to ship.
    expect((await call(s.app, 'POST', '/shop/tracking', { token: t.bob, form: { id: data.orderId, tracking_number: '', address: JSON.stringify(moved) } })).code).toBe(200)
    expect((await call(s.app, 'POST', '/shop/order', { token: t.bob, form: { id: data.orderId } })).data.address.detailAddress).toBe('又一个地址 2 号')
  })

  it('gives 1000 orders placed within the same seconds 1000 different numbers, none refused', async () => {
    const id = await daveProduct()
    // The product has just two pieces, which does not matter because orders reserve no stock. The
    // raised write limits in beforeAll are what let one member do this.
    const answers = await Promise.all(Array.from({ length: 1000 }, () => order(t.bob, id)))
    // Comparing the refused answers with an empty list prints them when the check fails, which a
    // bare count would not.
    expect(answers.filter((a) => a.code !== 200)).toEqual([])
    const numbers = await s.db.selectFrom('shop_orders').select('orders').where('product_id', '=', id).execute()
    expect(new Set(numbers.map((n) => n.orders)).size).toBe(1000)
    // Twenty or more digits are beyond what a JavaScript number can hold exactly, so order numbers
    // have to be handled as strings.
    expect(numbers.every((n) => /^SO\d{20,}$/.test(n.orders))).toBe(true)
  })

  it('pays the total the buyer confirmed, and refuses one the seller changed since, moving nothing', async () => {
    const id = await daveProduct()
    const { data } = await order(t.bob, id)
    // price is the total the buyer saw. It may be left out, as the other cases do; when it is
    // sent, it has to equal the order's current total.
    const pay = (form: Record<string, unknown>) => call(s.app, 'POST', '/shop/buy', { token: t.bob, form: { id: data.orderId, ...form } })
    // the buyer saw 36; the seller raises the unpaid total to 70 before the payment arrives
    expect((await call(s.app, 'POST', '/shop/tracking', { token: t.dave, form: { id: data.orderId, price: 70, isTracking: 0 } })).code).toBe(200)
    const before = { bob: await assets(s, 5), dave: await assets(s, 7), stock: (await call(s.app, 'GET', '/shop/info', { query: { id } })).data.num }
    expect(await pay({ price: 36 })).toMatchObject({ code: 0, msg: '价格已变化，请刷新后重试' })
    // A price that cannot be read is refused rather than treated as left out, which would have
    // charged the 70.
    expect(await pay({ price: 'x' })).toMatchObject({ code: 0 })
    // Both balances and the stock are compared together after the two refusals.
    expect([await assets(s, 5), await assets(s, 7), (await call(s.app, 'GET', '/shop/info', { query: { id } })).data.num]).toEqual([before.bob, before.dave, before.stock])
    expect((await call(s.app, 'POST', '/shop/order', { token: t.bob, form: { id: data.orderId } })).data.paid).toBe(0)
    // once the buyer has seen the new total it is paid
    expect(await pay({ price: 70 })).toMatchObject({ code: 200 })
    expect(await assets(s, 5)).toBe(before.bob - 70)
  })

  describe('order filters', () => {
    // Filled again by beforeEach, so the cases look ids up by key while they run and not when the
    // table is built.
    const ids: Record<'unpaid' | 'paid' | 'shipped', number> = { unpaid: 0, paid: 0, shipped: 0 }
    beforeEach(async () => {
      // Clears the orders of all earlier cases, since the filters are checked against complete
      // lists.
      await s.db.deleteFrom('shop_orders').execute()
      // Two of the three orders get paid, 72 points in all, and this case group must not depend on
      // what bob had left.
      await s.db.updateTable('users').set({ assets: 1000 }).where('uid', '=', 5).execute()
      const id = await daveProduct(5)
      for (const k of ['unpaid', 'paid', 'shipped'] as const) ids[k] = (await order(t.bob, id)).data.orderId
      // Payment has to come before the shipping step below, because an unpaid order cannot be
      // marked as shipped.
      for (const k of ['paid', 'shipped'] as const) await call(s.app, 'POST', '/shop/buy', { token: t.bob, form: { id: ids[k] } })
      await call(s.app, 'POST', '/shop/tracking', { token: t.dave, form: { id: ids.shipped, tracking_number: 'YT1', price: 36, isTracking: 1 } })
    })

    // Each row holds a label, who asks, the list type, the filter and the expected orders. Without
    // a type the list holds the member's purchases, with 1 their sales. The token is picked by a
    // function because t is still empty when this table is evaluated; beforeAll fills it later.
    it.each([
      ['buyer 全部', t => t.bob, undefined, { all: 0 }, ['unpaid', 'paid', 'shipped']],
      ['buyer 未支付', t => t.bob, undefined, { paid: 0 }, ['unpaid']],
      ['buyer 未发货', t => t.bob, undefined, { isTracking: 0, paid: 1 }, ['paid']],
      ['buyer 待收货', t => t.bob, undefined, { isTracking: 1 }, ['shipped']],
      ['seller 全部', t => t.dave, 1, { paid: 1 }, ['paid', 'shipped']],
      ['seller 待发货', t => t.dave, 1, { isTracking: 0, paid: 1 }, ['paid']],
      ['seller 待收货', t => t.dave, 1, { isTracking: 1 }, ['shipped']],
    ] as [string, (x: typeof t) => string, number | undefined, object, (keyof typeof ids)[]][])('%s', async (_l, who, type, params, expected) => {
      const r = await call(s.app, 'POST', '/shop/orderList', { token: who(t), form: { page: 1, limit: 15, type, params: JSON.stringify(params) } })
      expect(r.code).toBe(200)
      // Both sides are sorted the same way, so the order of the list plays no part in the check.
      expect(r.data.data.map((o: { id: number }) => o.id).sort()).toEqual(expected.map((k) => ids[k]).sort())
    })

    it('shows a buyer none of their sales and refuses unknown filter fields', async () => {
      // bob has purchases but sold nothing, so asking for sales must not fall back to his
      // purchases.
      const sales = await call(s.app, 'POST', '/shop/orderList', { token: t.bob, form: { page: 1, limit: 15, type: 1, params: JSON.stringify({ paid: 1 }) } })
      expect(sales.data.data).toEqual([])
      // The key would change the query's meaning if it were put into SQL as a column name. It must
      // be refused, not skipped.
      const bad = await call(s.app, 'POST', '/shop/orderList', { token: t.bob, form: { page: 1, limit: 15, params: JSON.stringify({ 'paid = 1 OR 1': 1 }) } })
      expect(bad.code).toBe(0)
    })
  })
})
