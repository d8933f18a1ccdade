import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { bindSession, setTransport } from '@/api/http'
import { resetSession, useSession } from '@/stores/session'
import Wallet from './wallet.vue'

vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))
vi.mock('vant/es/pull-refresh/style', () => ({}))

const shown: string[] = []
vi.mock('@/platform/feedback', () => ({
  toast: (t: string) => shown.push(`toast ${t}`),
  showLoading: (t: string) => shown.push(`loading ${t}`),
  hideLoading: () => shown.push('hide'),
  confirm: async () => true,
}))
const handOverOrder = vi.fn((_order: unknown) => true)
vi.mock('@/platform/payment', () => ({ paymentService: async () => ['web'], handOverOrder: (o: unknown) => handOverOrder(o) }))
const openWebView = vi.fn((_url: string) => true)
vi.mock('@/platform/browser', async (real) => ({ ...(await real<typeof import('@/platform/browser')>()), openWebView: (u: string) => openWebView(u) }))
vi.mock('@/platform/qrcode', () => ({ qrPicture: async (text: string) => `data:image/png;base64,${btoa(text)}` }))
const saveImage = vi.fn((..._a: unknown[]) => true)
vi.mock('@/platform/media', () => ({ saveImage: (...a: unknown[]) => saveImage(...a) }))
// the screen's place in the stack: shows and backs are fired by the test
const screen = { top: true, shows: [] as (() => void)[], backs: [] as (() => boolean)[] }
vi.mock('@/router/nav', () => ({
  nav: { back: vi.fn(), push: vi.fn(async () => true) },
  onScreenShow: (fn: () => void) => screen.shows.push(fn),
  onBackRequest: (fn: () => boolean) => screen.backs.push(fn),
  useIsTopScreen: () => ({ get value() { return screen.top } }),
}))

interface Sent {
  method: string
  path: string
  params: Record<string, string>
}
type Reply = { code: number; msg?: string; data?: unknown; order?: string } | 'down' | Promise<{ code: number; msg?: string; data?: unknown }>
let sent: Sent[] = []
let reply: (s: Sent) => Reply
const member = { uid: 5, name: 'bob', assets: 250, vip: 0, avatar: '' }

function defaultReply(s: Sent): Reply {
  if (s.path === '/system/vip') return { code: 200, data: { ratio: 10 } }
  if (s.path === '/user/userInfo') return { code: 200, data: member }
  if (s.path === '/pay/list') return { code: 200, data: { data: [{ id: 1, subject: '卡密充值', totalAmount: 100, created: 1700000000 }] } }
  return { code: 0, msg: '不该发出' }
}

beforeEach(() => {
  localStorage.clear()
  resetSession()
  const s = useSession()
  s.setToken('T')
  s.setUser(member)
  bindSession({ hasLogin: () => s.hasLogin, setToken: () => {}, logout: () => {}, openLogin: () => {} })
  sent = []
  shown.length = 0
  screen.top = true
  screen.shows = []
  screen.backs = []
  reply = defaultReply
  handOverOrder.mockClear()
  openWebView.mockClear()
  saveImage.mockClear()
  setTransport(async (req) => {
    const url = new URL(req.url)
    const q = new URLSearchParams(req.method === 'GET' ? url.search : (req.body ?? ''))
    const s = { method: req.method, path: url.pathname, params: Object.fromEntries(q.entries()) }
    sent.push(s)
    const a = await reply(s)
    if (a === 'down') throw new TypeError('offline')
    return { status: 200, text: JSON.stringify({ msg: '', ...a }) }
  })
})
enableAutoUnmount(afterEach)
afterEach(() => {
  setTransport(null)
  document.body.innerHTML = ''
})

async function open() {
  const w = mount(Wallet, { attachTo: document.body })
  await flushPromises()
  sent = []
  return w
}
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
const visible = (sel: string) => {
  const el = $(sel)
  return !!el && el.style.display !== 'none'
}
const click = async (el: HTMLElement | null | undefined) => {
  el!.click()
  await flushPromises()
}
const byText = (sel: string, text: string) => $$(sel).find((e) => e.textContent?.trim() === text)
const pays = () => sent.filter((s) => s.path.startsWith('/pay/'))

async function topUpWith(method: string, price = '￥6') {
  await click($('.top-up'))
  await click($$('.package').find((p) => p.querySelector('.price')?.textContent === price))
  await click(byText('.method', method))
  await click($('.top-up-popup .pay'))
}

describe('wallet', () => {
  it('asks for the VIP ratio, the member and the first log page; shows balance, VIP line and the log', async () => {
    const w = mount(Wallet, { attachTo: document.body })
    await flushPromises()
    expect(sent.map((s) => s.path).sort()).toEqual(['/pay/list', '/system/vip', '/user/userInfo'])
    expect(sent.find((s) => s.path === '/pay/list')?.params).toEqual({ page: '1', limit: '15', status: '1' })
    expect(sent.find((s) => s.path === '/user/userInfo')?.params).toEqual({ id: '5' })
    expect(w.find('.assets').text()).toBe('250')
    expect(w.find('.vip').text()).toContain('未开通')
    expect(w.text()).toContain('Virtual Points Bank Card')
    expect(w.find('.log-row').text()).toContain('卡密充值')
    await click($('.top-up'))
    expect($$('.package .points').map((e) => e.textContent)).toEqual(['积分10', '积分60', '积分150', '积分300', '积分600', '积分1000'])
  })

  it('fetches the member again on every show and on a return to the foreground while on top, and logs a moved balance', async () => {
    const w = await open()
    screen.shows.forEach((fn) => fn())
    await flushPromises()
    expect(sent.map((s) => s.path)).toEqual(['/user/userInfo'])
    // paid elsewhere: the balance moved, so the log's first page comes again
    reply = (s) => (s.path === '/user/userInfo' ? { code: 200, data: { ...member, assets: 850 } } : defaultReply(s))
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(sent.map((s) => s.path)).toEqual(['/user/userInfo', '/user/userInfo', '/pay/list'])
    expect(w.find('.assets').text()).toBe('850')
    screen.top = false
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(sent).toHaveLength(3)
    w.unmount()
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(sent).toHaveLength(3)
  })

  it.each([
    ['微信', [], ['toast 暂不支持微信支付']],
    ['支付宝', [['/pay/alipay', { money: '6' }]], []],
    ['三方微信', [['/pay/epay', { money: '6', type: 'wxpay', device: 'mobile' }]], ['loading 生成二维码中...', 'hide']],
    ['三方支付宝', [['/pay/epay', { money: '6', type: 'alipay', device: 'mobile' }]], ['loading 生成二维码中...', 'hide']],
  ])('"充值" with %s', async (method, calls, feedback) => {
    reply = (s) => (s.path === '/pay/alipay' ? { code: 200, order: 'ORDER&x=1' } : { code: 0, msg: '' })
    await open()
    await topUpWith(method)
    expect(pays().map((s) => [s.path, s.params])).toEqual(calls)
    expect(shown).toEqual(feedback)
    expect(handOverOrder.mock.calls).toEqual(method === '支付宝' ? [['ORDER&x=1']] : [])
  })

  it('keeps the method and chooses the first package again whenever the popup closes; no package, no payment', async () => {
    await open()
    await topUpWith('三方支付宝', '￥30')
    await click($('.top-up-popup .q-popup-close'))
    await click($('.top-up'))
    expect($('.package.on .price')?.textContent).toBe('￥1')
    expect($('.method[aria-checked="true"]')?.textContent?.trim()).toBe('三方支付宝')
  })

  it.each([
    ['a QR code', { qrcode: 'QR-TEXT' }, true, []],
    ['a payment page', { payurl: 'http://pay.example/p/1' }, false, ['http://pay.example/p/1']],
    ['both', { qrcode: 'QR-TEXT', payurl: 'https://pay.example/p/2' }, true, ['https://pay.example/p/2']],
    ['a page that is no web address', { payurl: 'javascript:alert(1)' }, false, []],
  ])('a gateway answer with %s', async (_name, data, qr, pages) => {
    reply = (s) => (s.path === '/pay/epay' ? { code: 200, data } : defaultReply(s))
    await open()
    await topUpWith('三方微信')
    expect(visible('.top-up-popup')).toBe(false)
    expect(visible('.qr-popup')).toBe(qr)
    expect(openWebView.mock.calls.map((c) => c[0])).toEqual(pages)
    if (!qr) return
    expect($('.qr-popup img')?.getAttribute('src')).toBe(`data:image/png;base64,${btoa('QR-TEXT')}`)
    // the page is linked as well, for a browser that kept it from opening
    expect($('.qr-popup a')?.getAttribute('href') ?? null).toBe(pages[0] ?? null)
    await click(byText('.qr-popup button', '保存二维码'))
    expect(saveImage).toHaveBeenCalledWith(`data:image/png;base64,${btoa('QR-TEXT')}`, 'qrcode.png')
    expect(shown).toContain('toast 保存成功')
  })

  it.each([
    ['refused', { code: 0, msg: '支付通道暂未开放' } as Reply],
    ['lost', 'down' as Reply],
  ])('a %s gateway payment shows nothing and hides its mask', async (_n, answer) => {
    reply = (s) => (s.path === '/pay/epay' ? answer : defaultReply(s))
    await open()
    await topUpWith('三方支付宝')
    expect(shown).toEqual(['loading 生成二维码中...', 'hide'])
    expect(visible('.top-up-popup')).toBe(true)
    expect(visible('.qr-popup')).toBe(false)
    expect(openWebView).not.toHaveBeenCalled()
  })

  it.each([
    ['', [], ['toast 卡密不可为空'], true, ''],
    ['   ', [], ['toast 卡密不可为空'], true, '   '],
    ['QLR-OK', ['QLR-OK'], ['toast 充值成功，获得 100 积分'], false, ''],
    ['QLR-USED', ['QLR-USED'], ['toast 卡密无效或已被使用'], true, 'QLR-USED'],
  ])('card code "%s"', async (code, cards, feedback, stayOpen, left) => {
    reply = (s) =>
      s.path === '/pay/chargeCard'
        ? s.params.card === 'QLR-OK'
          ? { code: 200, msg: '充值成功，获得 100 积分' }
          : { code: 0, msg: '卡密无效或已被使用' }
        : defaultReply(s)
    await open()
    await click($('.top-up'))
    await click($('.card-entry'))
    const input = $('.card-popup input') as HTMLInputElement
    input.value = code
    input.dispatchEvent(new Event('input'))
    await click($('.card-popup .pay'))
    expect(pays().map((s) => s.params.card)).toEqual(cards)
    expect(shown).toEqual(feedback)
    expect(visible('.card-popup')).toBe(stayOpen)
    expect(visible('.top-up-popup')).toBe(stayOpen)
    expect(input.value).toBe(left)
  })

  it('sends one top-up request at a time, whichever "充值" is tapped again meanwhile', async () => {
    let answer: (a: { code: number; msg?: string; data?: unknown }) => void = () => {}
    reply = (s) => (s.path.startsWith('/pay/') && s.path !== '/pay/list' ? new Promise((r) => (answer = r)) : defaultReply(s))
    await open()
    await topUpWith('三方支付宝')
    await click($('.top-up-popup .pay'))
    await click($('.card-entry'))
    const input = $('.card-popup input') as HTMLInputElement
    input.value = 'QLR-1'
    input.dispatchEvent(new Event('input'))
    await click($('.card-popup .pay'))
    expect(pays().map((s) => s.path)).toEqual(['/pay/epay'])
    answer({ code: 0, msg: '' })
    await flushPromises()
    await click($('.card-popup .pay'))
    await click($('.card-popup .pay'))
    expect(pays().map((s) => s.path)).toEqual(['/pay/epay', '/pay/chargeCard'])
    answer({ code: 200, msg: '充值成功' })
    await flushPromises()
    expect(shown.filter((t) => t === 'toast 充值成功')).toHaveLength(1)
  })

  it('a back closes the topmost popup first, then the screen may go', async () => {
    await open()
    await click($('.top-up'))
    await click($('.card-entry'))
    const back = () => screen.backs.some((fn) => fn())
    expect(back()).toBe(true)
    await nextTick()
    expect([visible('.card-popup'), visible('.top-up-popup')]).toEqual([false, true])
    expect(back()).toBe(true)
    await nextTick()
    expect(visible('.top-up-popup')).toBe(false)
    expect(back()).toBe(false)
  })
})
