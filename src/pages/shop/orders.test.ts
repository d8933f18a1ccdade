/*
 * Mounts the real order, order list and business screens over a faked wire and checks both what
 * they show and what they send. A request is answered first by the test's own reply, then by the
 * defaults in answer, which read the current order, so a test changes what the server holds by
 * reassigning order. Feedback and navigation are mocked into the shared object h, where toasts,
 * confirmations and pushes gather for the assertions. The user, h.query and the starting order
 * have to be in place before open, because the screens begin loading while they mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setTransport } from '@/api/http'
import { fakeWire, type Answer, type Sent } from '@/components/post/testWire'
import AddressSheet from '@/components/address/AddressSheet.vue'
import { resetSession, useSession } from '@/stores/session'
import OrderScreen from './order.vue'
import OrderList from '../user/orderList.vue'
import Business from '../user/business.vue'

/**
 * Hoisted because vi.mock factories are lifted above the imports and need this object to exist by
 * then. The mocks hold on to this one object, so it has to be refilled in place, not replaced.
 */
const h = vi.hoisted(() => ({ toasts: [] as string[], pushed: [] as unknown[][], backs: 0, query: {} as Record<string, string>, confirms: [] as string[], yes: true, shows: [] as (() => void)[] }))
// Empty texts are dropped, so a message-less answer adds nothing to toasts. A confirmation is kept
// as title/message and answered with h.yes as it stands at that moment.
vi.mock('@/platform/feedback', () => ({
  toast: (t: string) => t && h.toasts.push(t),
  confirm: async (m: string, title: string) => (h.confirms.push(`${title}/${m}`), h.yes),
  showLoading: () => {},
  hideLoading: () => {},
}))
// The helper module is imported inside the factories, since a lifted factory can't count on the
// imports above being ready.
vi.mock('@/platform/credentials', async () => (await import('./testScreens')).noKeptLogin)
vi.mock('@/router/nav', async () => (await import('./testScreens')).navMock(h))

const ADDRESS = { contacts: '王波', phone: '13800000005', province: '四川省', city: '成都市', district: '武侯区', region: '四川省成都市武侯区', detailAddress: '人民南路 9 号', address: '四川省成都市武侯区人民南路 9 号' }
/**
 * An unpaid, unshipped order between buyer 5 and seller 7. Its price of 36 equals the variant's 30
 * plus the freight of 6, and 36 is the amount the payment tests expect to be sent.
 */
const ORDER = {
  id: 31,
  orders: 'SO2026122400000031',
  product_id: 4,
  paid: 0,
  isTracking: 0,
  price: 36,
  freight: 6,
  product_name: '社区表情贴纸套装',
  product_image: ['/uploads/a.jpg'],
  specs: { id: 2, name: 'B 套', price: 30, image: '' },
  address: ADDRESS,
  tracking_number: '',
  uid: 5,
  boss_id: 7,
  bossInfo: { uid: 7, name: 'dave', screenName: '' },
  buyerInfo: { uid: 5, name: 'bob', screenName: '波波' },
}

let sent: Sent[] = []
let order: Record<string, unknown>
let reply: (s: Sent) => Answer | Promise<Answer> | undefined
let wrapper: VueWrapper | null = null
/**
 * The balance falls from 250 to 214, the order's 36 less, once a confirmation has been asked. The
 * number on the screen therefore tells whether the member was fetched again after that point.
 */
const member = () => ({ uid: useSession().uid, name: 'me', assets: h.confirms.length ? 214 : 250 })

/**
 * The final answer is a refusal with a text of its own, so a request no test planned for can't
 * pass as a success.
 */
function answer(s: Sent): Answer | Promise<Answer> {
  const own = reply(s)
  if (own) return own
  if (s.path === '/shop/order') return { code: 200, data: order }
  if (s.path === '/user/userInfo') return { code: 200, data: member() }
  if (s.path === '/shop/orderList') return { code: 200, data: { data: [order] } }
  // Refused, so a re-login set off by the 401 rows can't succeed.
  if (s.path === '/user/login') return { code: 0, msg: '请先填写账号' }
  return { code: 0, msg: '不该发出' }
}

function signIn(uid: number) {
  const s = useSession()
  s.setToken('T')
  s.setUser({ uid, name: 'me', assets: 250 })
}

beforeEach(() => {
  localStorage.clear()
  resetSession()
  Object.assign(h, { toasts: [], pushed: [], backs: 0, query: { id: '31' }, confirms: [], yes: true, shows: [] })
  // A shallow copy: the address object is still the shared ADDRESS. Tests put a new address object
  // in place, because writing into the old one would carry over into later tests.
  order = { ...ORDER }
  reply = () => undefined
  signIn(5)
  sent = fakeWire(answer, () => useSession().hasLogin).sent
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setTransport(null)
  document.body.innerHTML = ''
})

/**
 * useOrder starts its member and order requests without awaiting them, so the promises are flushed
 * before a test looks at the screen.
 */
async function open(screen: unknown = OrderScreen) {
  wrapper = mount(screen as never, { attachTo: document.body })
  await flushPromises()
  return wrapper
}
/**
 * Matches the whole text, so "发货" does not pick up "已发货". A missing button gives undefined, which
 * the assertions on presence rely on.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)
const to = (path: string) => sent.filter((s) => s.path === path)

describe('the order screen for the buyer', () => {
  it('shows the order with the balance fetched afresh and the empty recommendations', async () => {
    const w = await open()
    expect(to('/user/userInfo').map((s) => s.params.id)).toEqual(['5'])
    const text = w.text()
    for (const part of ['确认订单', '王波', '13800000005', '四川省成都市武侯区人民南路 9 号', '已选：B 套', '运费：', '总计：', '订单号：SO2026122400000031', '余额：', '好物推荐', '立即支付'])
      expect(text).toContain(part)
    expect(w.find('.sum .amount--total').text()).toContain('36')
    expect(text).not.toContain('商家发货')
    expect(text).not.toContain('该订单已支付完成')
  })

  // All three rows confirm the payment, so a member fetched afterwards would show 214. The 250
  // expected in the last two proves that a payment not accepted leaves the balance unfetched.
  it.each([
    ['accepted', { code: 200, msg: '支付成功' }, true, '214'],
    ['refused for a changed total', { code: 0, msg: '价格已变化，请刷新后重试' }, false, '250'],
    ['answered 401 after a failed re-login', { code: 401, msg: '登录已过期' }, false, '250'],
  ] as const)('pays the total shown; %s', async (_n, ans, banner, balance) => {
    // The stored order turns paid while the payment is being answered, so the reload that follows
    // already sees the new state.
    reply = (s) => (s.path === '/shop/buy' ? ((order = { ...order, paid: ans.code === 200 ? 1 : 0 }), ans as Answer) : undefined)
    const w = await open()
    await button(w, '立即支付')!.trigger('click')
    await flushPromises()
    expect(h.confirms).toEqual(['提示/是否支付？'])
    expect(to('/shop/buy').map((s) => s.params)).toEqual([{ id: '31', price: '36' }])
    expect(h.toasts).toContain(ans.msg)
    expect(w.text().includes('该订单已支付完成')).toBe(banner)
    // One request from opening and one from the reload, which once runs in its finally block
    // whether the payment went through or not.
    expect(to('/shop/order').length).toBe(2)
    const shown = w.findAll('.sum').find((r) => r.text().startsWith('余额：'))!
    expect(shown.text()).toContain(balance)
  })

  it('sends nothing when the payment is not confirmed', async () => {
    h.yes = false
    const w = await open()
    await button(w, '立即支付')!.trigger('click')
    await flushPromises()
    expect(to('/shop/buy')).toEqual([])
  })

  // Two guards are at work: changeAddress shows a toast and leaves the sheet closed, and pay
  // returns before any confirmation is asked, so confirms stays empty as well.
  it('on a paid order refuses a new address and the pay button does nothing', async () => {
    order = { ...ORDER, paid: 1 }
    const w = await open()
    expect(w.text()).toContain('该订单已支付完成')
    await button(w, '修改地址')!.trigger('click')
    expect(h.toasts).toEqual(['该订单已支付，请联系卖家'])
    expect(w.getComponent(AddressSheet).props('show')).toBe(false)
    await button(w, '该订单已支付')!.trigger('click')
    await flushPromises()
    expect(h.confirms).toEqual([])
    expect(to('/shop/buy')).toEqual([])
  })

  // Typing changes only the form, while the card reads the order. The first save is refused, so
  // the reload brings the old address back; the second stores the new one on the server side, and
  // the card follows from the reload alone.
  it('edits a copy of the address: the card changes only with an accepted save', async () => {
    let accept = false
    reply = (s) => {
      if (s.path !== '/shop/tracking') return undefined
      if (!accept) return { code: 0, msg: '收货地址含有非法字符' }
      order = { ...order, address: JSON.parse(s.params.address) }
      return { code: 200, msg: '保存成功' }
    }
    const w = await open()
    await button(w, '修改地址')!.trigger('click')
    const sheet = w.getComponent(AddressSheet)
    const typed = { ...(sheet.props('form') as typeof ADDRESS), detailAddress: '新地址 1 号' }
    sheet.vm.$emit('update:form', typed)
    await flushPromises()
    expect(w.find('.where').text()).toContain('人民南路 9 号')
    const record = { ...typed, address: typed.region + typed.detailAddress }
    sheet.vm.$emit('save', record)
    await flushPromises()
    expect(w.find('.where').text()).toContain('人民南路 9 号')
    accept = true
    sheet.vm.$emit('save', record)
    await flushPromises()
    expect(w.find('.where').text()).toContain('四川省成都市武侯区新地址 1 号')
    // The buyer's save carries just the id and the address, with no price, parcel number or
    // shipping mark that could alter the seller's part.
    expect(to('/shop/tracking').map((s) => Object.keys(s.params).sort())).toEqual([['address', 'id'], ['address', 'id']])
    expect(h.toasts).toEqual(['收货地址含有非法字符', '保存成功'])
  })
})

describe('a new address for an unpaid order', () => {
  // The typed address is the same in each row and only the 200 stores it, so the card can show it
  // only by way of the order fetched again.
  it.each([
    ['accepted', { code: 200, msg: '保存成功' }, '四川省成都市武侯区新地址 1 号'],
    ['refused', { code: 0, msg: '收货地址含有非法字符' }, ADDRESS.address],
    ['answered 401 after a failed re-login', { code: 401, msg: '登录已过期' }, ADDRESS.address],
  ] as const)('%s: the card shows the order as the server keeps it', async (_n, ans, shown) => {
    reply = (s) => {
      if (s.path !== '/shop/tracking') return undefined
      if (ans.code === 200) order = { ...order, address: JSON.parse(s.params.address) }
      return ans as Answer
    }
    const w = await open()
    const sheet = w.getComponent(AddressSheet)
    const typed = { ...ADDRESS, detailAddress: '新地址 1 号', address: '四川省成都市武侯区新地址 1 号' }
    sheet.vm.$emit('save', typed)
    await flushPromises()
    expect(w.find('.where').text()).toContain(shown)
    expect(h.toasts).toContain(ans.msg)
  })
})

describe('the order screen in seller mode', () => {
  // Seller mode takes both the tracking flag in the route and a session uid equal to the order's
  // seller. Each of the last two rows lacks one of the two and gets the buyer's view.
  it.each([
    ['the seller with tracking', 7, '1', true],
    ['the buyer with tracking', 5, '1', false],
    ['the seller without it', 7, undefined, false],
  ])('is for %s', async (_n, uid, tracking, seller) => {
    signIn(uid)
    h.query = tracking ? { id: '31', tracking } : { id: '31' }
    const w = await open()
    expect(w.text().includes('商家发货')).toBe(seller)
    expect(w.text().includes('余额：')).toBe(!seller)
    expect(w.text().includes('好物推荐')).toBe(!seller)
    expect(button(w, '立即支付')).toBeDefined()
  })

  // Paid unless the override says otherwise. The tracking answer leaves order untouched, and a
  // test may swap reply after opening, since answer looks it up on each request.
  async function asSeller(o: Record<string, unknown>) {
    order = { ...ORDER, paid: 1, ...o }
    signIn(7)
    h.query = { id: '31', tracking: '1' }
    reply = (s) => (s.path === '/shop/tracking' ? { code: 200, msg: '保存成功' } : undefined)
    return open()
  }
  // Finds an input by how its label begins. In the seller's form "订单号" labels the parcel number,
  // which is sent as tracking_number, not the order's own number.
  const field = (w: VueWrapper, label: string) => w.findAll('.q-shop-field').find((f) => f.text().startsWith(label))!.find('input')

  // "保存订单" repeats the order's mark (0 stays 0, 1 stays 1), while the ship button flips it (0
  // sends 1, 1 sends 0). An empty number is sent as it is, both to clear one and to ship without
  // one.
  it.each([
    ['"保存订单" on an order not shipped', 0, '保存订单', 'SF2', '0'],
    ['"保存订单" on a shipped order (a corrected number)', 1, '保存订单', 'SF2', '1'],
    ['"保存订单" with the number cleared', 1, '保存订单', '', '1'],
    ['"发货"', 0, '发货', 'SF2', '1'],
    ['"发货" before the parcel has a number', 0, '发货', '', '1'],
    ['"已发货" takes the mark back', 1, '已发货', 'SF2', '0'],
  ])('%s sends the number typed and isTracking as the order stands', async (_n, isTracking, text, typed, mark) => {
    const w = await asSeller({ isTracking, tracking_number: 'SF1' })
    await field(w, '订单号').setValue(typed)
    await field(w, '联系人').setValue('王小波')
    await button(w, text)!.trigger('click')
    await flushPromises()
    const [s] = to('/shop/tracking')
    expect(s.params).toMatchObject({ id: '31', tracking_number: typed, price: '36', isTracking: mark })
    // Only the contact was typed. The phone comes from the form as filled on load, and the region
    // from the order's address, which lies beneath the form's fields.
    expect(JSON.parse(s.params.address)).toMatchObject({ contacts: '王小波', phone: '13800000005', address: ADDRESS.address, region: ADDRESS.region })
    expect(h.toasts).toEqual(['保存成功'])
    expect(to('/shop/order').length).toBe(2)
  })

  it('keeps the total fixed once paid and shows why a request was refused', async () => {
    const w = await asSeller({})
    expect(field(w, '价格').attributes('readonly')).toBeDefined()
    reply = (s) => (s.path === '/shop/tracking' ? { code: 0, msg: '订单状态已变化，请刷新后重试' } : undefined)
    await field(w, '订单号').setValue('SF9')
    await button(w, '发货')!.trigger('click')
    await flushPromises()
    expect(h.toasts).toEqual(['订单状态已变化，请刷新后重试'])
  })

  // Every non-digit is removed rather than parsed, so "4a0.5" loses the letter and the point and
  // its remaining digits join to 405.
  it('takes digits only for an unpaid total', async () => {
    const w = await asSeller({ paid: 0 })
    await field(w, '价格').setValue('4a0.5')
    expect((field(w, '价格').element as HTMLInputElement).value).toBe('405')
  })

  // paidBanner is only ever set to true, whereas paid is computed from the latest order. After the
  // reload says unpaid, the banner stays and the pay button is back beside it.
  it('keeps the paid banner when a later answer says unpaid', async () => {
    const w = await asSeller({ isTracking: 0, tracking_number: 'SF1' })
    expect(w.text()).toContain('该订单已支付完成')
    order = { ...order, paid: 0 }
    await button(w, '保存订单')!.trigger('click')
    await flushPromises()
    expect(w.text()).toContain('该订单已支付完成')
    expect(button(w, '立即支付')).toBeDefined()
  })
})

describe('the order list', () => {
  // The refusal carries a valid row on purpose: the code decides, not the presence of data.
  it.each([
    ['a 200 with rows', { code: 200, data: { data: [ORDER] } }, '社区表情贴纸套装'],
    ['a refusal', { code: 0, msg: '请先登录', data: { data: [ORDER] } }, '错误数据'],
    ['a 200 without a list', { code: 200, data: null }, '错误数据'],
  ] as const)('takes the rows of %s only', async (_n, ans, shown) => {
    reply = (s) => (s.path === '/shop/orderList' ? (ans as Answer) : undefined)
    const w = await open(OrderList)
    expect(w.text()).toContain(shown)
    expect(to('/shop/orderList').map((s) => s.params.params)).toEqual(['{"all":0}'])
  })

  it('pays from a row and reloads the tab after an accepted payment', async () => {
    reply = (s) => (s.path === '/shop/buy' ? { code: 200, msg: '支付成功' } : undefined)
    const w = await open(OrderList)
    await button(w, '继续支付')!.trigger('click')
    await flushPromises()
    expect(to('/shop/buy').map((s) => s.params)).toEqual([{ id: '31', price: '36' }])
    // The list is asked for on opening and again after the payment; the member is fetched once
    // over the whole visit.
    expect(to('/shop/orderList').length).toBe(2)
    expect(to('/user/userInfo').length).toBe(1)
    expect(h.toasts).toEqual(['支付成功'])
  })

  it('sends a new address for the row order and reloads on a 200', async () => {
    reply = (s) => (s.path === '/shop/tracking' ? { code: 200, msg: '保存成功' } : undefined)
    const w = await open(OrderList)
    await button(w, '修改地址')!.trigger('click')
    const sheet = w.getComponent(AddressSheet)
    expect(sheet.props('show')).toBe(true)
    expect(sheet.props('form')).toMatchObject({ contacts: '王波', detailAddress: '人民南路 9 号' })
    sheet.vm.$emit('save', { ...ADDRESS, detailAddress: '二号', address: '四川省成都市武侯区二号' })
    await flushPromises()
    expect(to('/shop/tracking').map((s) => [s.params.id, JSON.parse(s.params.address).address])).toEqual([['31', '四川省成都市武侯区二号']])
    expect(to('/shop/orderList').length).toBe(2)
  })

  // Ids travel as numbers here, unlike the texts in request params. The nickname is "dave" because
  // the seller's screenName is empty.
  it.each([
    ['联系卖家', { paid: 1 }, ['/pages/notice/private', { receiver_id: 7, nickname: 'dave' }]],
    ['再来一单', { paid: 1 }, ['/pages/shop/product_detail', { id: 4 }]],
    ['查看物流', { paid: 1, isTracking: 1 }, ['/pages/user/tracking', { id: 31 }]],
  ])('"%s" opens its screen', async (text, state, pushed) => {
    order = { ...ORDER, ...state }
    const w = await open(OrderList)
    await button(w, text)!.trigger('click')
    expect(h.pushed).toEqual([pushed])
  })

  it('opens the seller orders and, back from an order, shows the tab anew', async () => {
    const w = await open(OrderList)
    await button(w, '商家订单')!.trigger('click')
    expect(h.pushed).toEqual([['business']])
    // Runs the collected callbacks to stand for the screen being shown again, which must cause the
    // second list request.
    h.shows.forEach((fn) => fn())
    await flushPromises()
    expect(to('/shop/orderList').length).toBe(2)
  })
})

describe('the business centre', () => {
  it('lists sales with their numbers and leads to the order in seller mode', async () => {
    order = { ...ORDER, paid: 1, isTracking: 1 }
    signIn(7)
    const w = await open(Business)
    expect(to('/shop/orderList').map((s) => [s.params.type, s.params.params])).toEqual([['1', '{"paid":1}']])
    expect(w.text()).toContain('订单号：SO2026122400000031')
    expect(w.text()).toContain('波波')
    // In this list the button opens the order instead of changing its mark. The tracking value of
    // 1 it passes on is the flag useOrder needs for seller mode.
    await button(w, '已发货')!.trigger('click')
    await button(w, '联系买家')!.trigger('click')
    expect(h.pushed).toEqual([
      ['/pages/shop/order', { id: 31, tracking: 1 }],
      ['/pages/notice/private', { receiver_id: 5, nickname: '波波' }],
    ])
  })
})
