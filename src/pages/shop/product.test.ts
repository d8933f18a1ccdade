/*
 * Mounts the whole product page over a faked transport and checks what it shows, which requests it
 * sends, and which toasts and pushes follow. A test sets `reply` (and `member` where it matters)
 * before `open()`, since the page starts asking on mount; `answer` tries `reply` first and then
 * falls back to defaults. The mocks write into the shared `h`, the transport into `sent`, and both
 * are renewed before each test. The buy popup is looked up in the document body, not in the
 * wrapper, so the cleanup afterwards has to empty the body as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setTransport } from '@/api/http'
import { fakeWire, type Answer, type Sent } from '@/components/post/testWire'
import AddressSheet from '@/components/address/AddressSheet.vue'
import { resetSession, useSession } from '@/stores/session'
import ProductPage from './product_detail.vue'
import { NO_ADDRESS } from './parts/useProduct'

/**
 * Hoisted because vitest moves the `vi.mock` calls above the imports and ordinary constants; a
 * plain `const` would not be initialised yet when a factory hands `h` on.
 */
const h = vi.hoisted(() => ({ toasts: [] as string[], pushed: [] as unknown[][], backs: 0, query: {} as Record<string, string>, shows: [] as (() => void)[] }))
// An empty text is not recorded, so an expected toast list holds only texts a user would see.
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => t && h.toasts.push(t), confirm: async () => true, showLoading: () => {}, hideLoading: () => {} }))
vi.mock('@/platform/credentials', async () => (await import('./testScreens')).noKeptLogin)
// The helpers are imported inside the factory because this file's own static imports are not ready
// when a hoisted factory runs.
vi.mock('@/router/nav', async () => (await import('./testScreens')).navMock(h))

/**
 * Two pictures give the counter "1/2". The specs have different ids and names, so a test can tell
 * which one was picked from the order's parameters.
 */
const PRODUCT = {
  id: 4,
  title: '社区表情贴纸套装',
  text: '<p>防水</p>',
  price: 10,
  num: 98,
  sellNum: 2,
  imgurl: ['/uploads/a.jpg', '/uploads/b.jpg'],
  specs: [
    { id: 1, name: 'A 套', price: 10, num: 50, image: '/uploads/a.jpg' },
    { id: 2, name: 'B 套', price: 12, num: 30, image: '' },
  ],
  bossInfo: { uid: 2, name: 'editor', screenName: '小编阿青', isFollow: 0 },
}
const STORED = { contacts: '王波', phone: '13800000005', province: '', city: '', district: '', region: '四川省成都市武侯区', detailAddress: '人民南路 9 号', address: '四川省成都市武侯区人民南路 9 号' }

let sent: Sent[] = []
/**
 * A test's own answers; returning undefined leaves the request to the defaults in `answer`.
 */
let reply: (s: Sent) => Answer | undefined
let member: Record<string, unknown>
let wrapper: VueWrapper | null = null

function answer(s: Sent): Answer {
  const own = reply(s)
  if (own) return own
  if (s.path === '/shop/info') return { code: 200, data: PRODUCT }
  if (s.path === '/user/userInfo') return { code: 200, data: member }
  // The refused login makes a silent re-login fail, which the 401 case of the order test relies
  // on.
  if (s.path === '/user/login') return { code: 0, msg: '请先填写账号' }
  // A path nobody planned for is refused with its own text, so a stray request tends to show up in
  // the toasts or on the page.
  return { code: 0, msg: '不该发出' }
}

beforeEach(() => {
  localStorage.clear()
  resetSession()
  // Changes `h` in place: the navigation mock closed over this very object. It reads `h.pushed`
  // and the rest at call time, so the fresh arrays are picked up.
  Object.assign(h, { toasts: [], pushed: [], backs: 0, query: { id: '4' }, shows: [] })
  reply = () => undefined
  member = { uid: 5, name: 'bob' }
  const s = useSession()
  s.setToken('T')
  s.setUser(member)
  sent = fakeWire(answer, () => s.hasLogin).sent
})
afterEach(() => {
  // Unmounts while the transport is still in place, then clears the body; a popup left behind
  // would be the first match for `inBody` in the next test.
  wrapper?.unmount()
  wrapper = null
  setTransport(null)
  document.body.innerHTML = ''
})

async function open() {
  wrapper = mount(ProductPage, { attachTo: document.body })
  await flushPromises()
  return wrapper
}
const inBody = (sel: string) => document.body.querySelector<HTMLElement>(sel)
/**
 * Matches the whole trimmed label. A missing root gives null, so a popup that never opened fails
 * at the check in `tap` rather than with a type error here.
 */
const buttonIn = (root: ParentNode | null, text: string) =>
  Array.from(root?.querySelectorAll<HTMLButtonElement>('button') ?? []).find((b) => b.textContent?.trim() === text) ?? null
async function tap(el: HTMLElement | null) {
  expect(el).not.toBeNull()
  el!.click()
  await flushPromises()
}
const popup = () => inBody('.buy-popup')

describe('the product page', () => {
  it.each([
    ['with pictures', PRODUCT.imgurl, '1/2'],
    ['without pictures', [], null],
  ])('shows the product %s, its counter only while there are pictures', async (_n, imgurl, counter) => {
    reply = (s) => (s.path === '/shop/info' ? { code: 200, data: { ...PRODUCT, imgurl } } : undefined)
    const w = await open()
    expect(w.text()).toContain('社区表情贴纸套装')
    expect(w.text()).toContain('已售 2')
    expect(w.findAll('[role="radio"]').map((c) => c.text())).toEqual(['A 套', 'B 套'])
    // the looping gallery's carousel comes in a chunk of its own
    await vi.waitFor(async () => {
      await flushPromises()
      // A missing counter reads as null, which is what the row without pictures expects; with
      // pictures the assertion throws and is retried until "1/2" appears.
      expect(w.find('.count').exists() ? w.find('.count').text() : null).toBe(counter)
    })
    // One request only, with the id as the string it was in the route query.
    expect(sent.filter((s) => s.path === '/shop/info').map((s) => [s.method, s.params.id])).toEqual([['GET', '4']])
  })

  it('names what is missing instead of a blank page', async () => {
    reply = (s) => (s.path === '/shop/info' ? { code: 0, msg: '商品不存在' } : undefined)
    const w = await open()
    expect(w.find('[role="status"]').text()).toBe('商品不存在')
  })

  it('"立即购买" before a choice says so and sends nothing', async () => {
    const w = await open()
    await w.find('.buy').trigger('click')
    // The page and the popup each have a buy control: the first only opens the popup, the second
    // places the order, hence the search inside `popup()`.
    await tap(buttonIn(popup(), '立即购买'))
    expect(h.toasts).toEqual(['请选择商品规格'])
    expect(sent.some((s) => s.path === '/shop/genOrder')).toBe(false)
  })

  // Only a 200 that carries an order moves on to the order page, and it does so without a toast. A
  // 200 whose data is null is treated like a refusal: its text is shown and nothing is pushed. The
  // 401 gives two toasts, first the one from the failed re-login, then the answer's own text.
  it.each([
    ['a 200 with the new order', { code: 200, msg: '下单成功', data: { orderId: 31 } }, [['/pages/shop/order', { id: 31 }]], []],
    ['a refusal', { code: 0, msg: '该规格已售罄' }, [], ['该规格已售罄']],
    ['a 200 without an order', { code: 200, msg: '下单成功', data: null }, [], ['下单成功']],
    ['a 401 after a failed re-login', { code: 401, msg: '登录已过期' }, [], ['请重新登录', '登录已过期']],
  ] as const)('ordering answered %s', async (_n, ans, pushed, toasts) => {
    reply = (s) => (s.path === '/shop/genOrder' ? (ans as Answer) : undefined)
    const w = await open()
    await w.find('.buy').trigger('click')
    // Index 1 is "B 套", whose id is 2, so the order must carry specs "2" and not the position.
    await tap(popup()!.querySelectorAll<HTMLElement>('[role="radio"]')[1])
    expect(popup()!.textContent).toContain('已选：B 套')
    await tap(buttonIn(popup(), '立即购买'))
    const order = sent.filter((s) => s.path === '/shop/genOrder')
    expect(order.map((s) => [s.params.product, s.params.specs])).toEqual([['4', '2']])
    expect(h.pushed).toEqual(pushed)
    expect(h.toasts).toEqual(toasts)
  })

  it('orders with the address as typed, saved or not', async () => {
    // The order is refused on purpose; only the parameters it was sent with matter here.
    reply = (s) => (s.path === '/shop/genOrder' ? { code: 0, msg: 'x' } : undefined)
    const w = await open()
    w.getComponent(AddressSheet).vm.$emit('update:form', { ...STORED, detailAddress: '没保存的 1 号' })
    await flushPromises()
    await w.find('.buy').trigger('click')
    await tap(popup()!.querySelector('[role="radio"]'))
    await tap(buttonIn(popup(), '立即购买'))
    const address = JSON.parse(sent.find((s) => s.path === '/shop/genOrder')!.params.address)
    // `STORED.address` still ended in "人民南路 9 号" when the form was emitted, so the expected text
    // shows that the page joins region and detail anew when ordering.
    expect(address).toMatchObject({ contacts: '王波', detailAddress: '没保存的 1 号', address: '四川省成都市武侯区没保存的 1 号' })
  })
})

describe('the address on the product page', () => {
  // Plays the address sheet by emitting its events. Typing happens at once, while saving is handed
  // back as a function, so a test can look at the state between the two and save more than once.
  async function typeAndSave(w: VueWrapper, detail: string) {
    const sheet = w.getComponent(AddressSheet)
    const form = { ...(sheet.props('form') as typeof STORED), detailAddress: detail }
    sheet.vm.$emit('update:form', form)
    await flushPromises()
    return { form, save: async () => (sheet.vm.$emit('save', { ...form, address: form.region + form.detailAddress }), await flushPromises()) }
  }
  const deliverTo = () => popup()!.querySelector('.value')!.textContent

  it('edits a copy: typing leaves the stored record as it was until a save is accepted', async () => {
    member = { uid: 5, name: 'bob', address: STORED }
    useSession().setUser(member)
    let accept = false
    let saved = false
    reply = (s) => {
      // Accepting also sets `saved`, from which point the member request below never settles; the
      // new address can then only come from what the page itself stored.
      if (s.path === '/user/update') return accept ? ((saved = true), { code: 200, msg: '修改成功' }) : { code: 0, msg: '手机号码格式不正确' }
      // the member record asked for after the save is still on its way
      if (s.path === '/user/userInfo' && saved) return new Promise<Answer>(() => {}) as never
      return undefined
    }
    const w = await open()
    await w.find('.buy').trigger('click')
    const { save } = await typeAndSave(w, '新地址 2 号')
    expect(useSession().userInfo.address).toEqual(STORED)
    await save()
    // The refused save leaves both the session and the displayed address alone, and its text is
    // not toasted by the page.
    expect(useSession().userInfo.address).toEqual(STORED)
    expect(deliverTo()).toBe(STORED.address)
    expect(h.toasts).toEqual([])
    accept = true
    await save()
    expect(h.toasts).toEqual(['已设置地址'])
    // a stored address shows the new text at once
    expect(deliverTo()).toBe('四川省成都市武侯区新地址 2 号')
    expect(useSession().userInfo.address).toMatchObject({ detailAddress: '新地址 2 号' })
    // Two updates were sent, the refused and the accepted one; `pop` takes the later.
    expect(JSON.parse(sent.filter((s) => s.path === '/user/update').pop()!.params.address).address).toBe('四川省成都市武侯区新地址 2 号')
  })

  it('a member without an address keeps the hint until the member record comes back', async () => {
    // Holds the resolver of the latest member request, so the test decides when the record
    // arrives. The empty function only keeps it callable before that.
    let release: (a: Answer) => void = () => {}
    reply = (s) => {
      if (s.path === '/user/update') return { code: 200, msg: '修改成功' }
      if (s.path === '/user/userInfo') return new Promise<Answer>((r) => (release = r)) as never
      return undefined
    }
    const w = await open()
    await w.find('.buy').trigger('click')
    expect(deliverTo()).toBe(NO_ADDRESS)
    const { save } = await typeAndSave(w, '人民南路 9 号')
    await save()
    expect(h.toasts).toEqual(['已设置地址'])
    // With no stored address there is nothing to show at once, unlike in the test above: the hint
    // stays although the save was accepted.
    expect(deliverTo()).toBe(NO_ADDRESS)
    release({ code: 200, data: { ...member, address: STORED } })
    await flushPromises()
    expect(deliverTo()).toBe(STORED.address)
  })
})
