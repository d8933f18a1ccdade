import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { bindSession, setTransport } from '@/api/http'
import Lottery from './lottery.vue'

const toasts: string[] = []
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {} }))
vi.mock('@/router/nav', () => ({ nav: { back: vi.fn() } }))

const PRIZES = ['5 积分', '10 积分', '社区帆布袋', '50 积分', '7 天会员', '定制马克杯', '200 积分', '30 天会员'].map((name, i) => ({
  id: i + 1,
  name,
  type: name.includes('积分') ? 'point' : name.includes('会员') ? 'vip' : 'goods',
  image: '/uploads/p.png',
}))

type Envelope = { code: number; msg?: string; data?: unknown }
let draws: ((a: Envelope | 'down') => void)[] = []
let posts = 0
let openLogin = 0
function wire(signedIn = true) {
  bindSession({ hasLogin: () => signedIn, setToken: () => {}, logout: () => {}, openLogin: () => openLogin++ })
  setTransport(async (req) => {
    const path = new URL(req.url).pathname
    if (path === '/raffle/list') return { status: 200, text: JSON.stringify({ code: 200, msg: '', data: { data: PRIZES } }) }
    posts++
    const a = await new Promise<Envelope | 'down'>((r) => draws.push(r))
    if (a === 'down') throw new TypeError('offline')
    return { status: 200, text: JSON.stringify({ msg: '', ...a }) }
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  toasts.length = 0
  draws = []
  posts = 0
  openLogin = 0
  wire()
})
enableAutoUnmount(afterEach)
afterEach(() => {
  setTransport(null)
  vi.useRealTimers()
})

const flush = () => vi.advanceTimersByTimeAsync(0)
async function open() {
  const w = mount(Lottery)
  await flush()
  return w
}
const state = (w: ReturnType<typeof mount>) => w.find('.q-lottery').attributes('data-state')
const lit = (w: ReturnType<typeof mount>) => w.findAll('.q-lottery__cell.is-lit').map((c) => c.text())
const restingOn = (w: ReturnType<typeof mount>) => w.findAll('[aria-current="true"]').map((c) => c.text())
async function tap(w: ReturnType<typeof mount>) {
  await w.find('.go').trigger('click')
  await flush()
}
async function answer(a: Envelope | 'down') {
  draws.shift()!(a)
  await flush()
}

describe('lottery', () => {
  it('shows the eight prizes and leaves the ninth place empty', async () => {
    const w = await open()
    expect(w.findAll('.q-lottery__cell').map((c) => c.text())).toEqual(PRIZES.map((p) => p.name))
    expect(w.findAll('.q-lottery__pic').map((i) => i.attributes('src'))).toEqual([
      '/static/lottery/coin.png',
      '/static/lottery/coin.png',
      '/uploads/p.png',
      '/static/lottery/coin.png',
      '/static/lottery/vip.png',
      '/uploads/p.png',
      '/static/lottery/coin.png',
      '/static/lottery/vip.png',
    ])
  })

  it.each([
    ['refused', { code: 0, msg: '积分不足，每次抽奖需要 10 积分' }, ['积分不足，每次抽奖需要 10 积分']],
    ['answered 200', { code: 200, msg: '活动未开始' }, ['活动未开始']],
    ['lost', 'down' as const, []],
  ])('a %s draw puts the light out at once', async (_n, reply, said) => {
    const w = await open()
    await tap(w)
    expect(state(w)).toBe('running')
    await vi.advanceTimersByTimeAsync(700)
    expect(lit(w)).toHaveLength(1)
    await answer(reply)
    expect(state(w)).toBe('idle')
    expect(lit(w)).toEqual([])
    await vi.advanceTimersByTimeAsync(10000)
    expect(toasts).toEqual(said)
  })

  it('a win keeps the light running for 3000 ms, then it comes to rest on the prize drawn', async () => {
    const w = await open()
    await tap(w)
    await vi.advanceTimersByTimeAsync(500)
    await answer({ code: 201, msg: '恭喜你抽中了定制马克杯！', data: { id: 6 } })
    await vi.advanceTimersByTimeAsync(2999)
    expect(state(w)).toBe('running')
    await vi.advanceTimersByTimeAsync(1)
    expect(state(w)).toBe('stopping')
    expect(toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(10000)
    expect(state(w)).toBe('idle')
    expect(restingOn(w)).toEqual(['定制马克杯'])
    expect(toasts).toEqual(['恭喜你抽中了定制马克杯！'])
  })

  it('a win that is not on the grid stops without a cell after 3000 ms and says what it was', async () => {
    const w = await open()
    await tap(w)
    await answer({ code: 201, msg: '恭喜你抽中了神秘大奖！', data: { id: 99 } })
    await vi.advanceTimersByTimeAsync(2999)
    expect(state(w)).toBe('running')
    await vi.advanceTimersByTimeAsync(1)
    expect(state(w)).toBe('idle')
    expect(lit(w)).toEqual([])
    await vi.advanceTimersByTimeAsync(10000)
    expect(toasts).toEqual(['恭喜你抽中了神秘大奖！'])
  })

  it.each([
    ['while the light waits out the 3000 ms', true],
    ['before the answer arrives', false],
  ])('leaving %s clears every timer and toasts nothing', async (_n, answered) => {
    const w = await open()
    await tap(w)
    if (answered) await answer({ code: 201, msg: '', data: { id: 2 } })
    await vi.advanceTimersByTimeAsync(1000)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
    if (!answered) await answer({ code: 201, msg: '', data: { id: 2 } })
    await vi.advanceTimersByTimeAsync(10000)
    expect(toasts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('two taps start two draws, and each answer stops the grid', async () => {
    const w = await open()
    await tap(w)
    await tap(w)
    expect(posts).toBe(2)
    await answer({ code: 201, msg: '', data: { id: 3 } })
    await answer({ code: 201, msg: '', data: { id: 8 } })
    await vi.advanceTimersByTimeAsync(20000)
    expect(state(w)).toBe('idle')
    expect(restingOn(w)).toEqual(['30 天会员'])
    expect(toasts).toEqual(['恭喜你抽中了社区帆布袋！', '恭喜你抽中了30 天会员！'])
  })

  it("a guest's tap sends nothing, opens the login screen and puts the light out", async () => {
    wire(false)
    const w = await open()
    await tap(w)
    expect(posts).toBe(0)
    expect(openLogin).toBe(1)
    expect(state(w)).toBe('idle')
    expect(lit(w)).toEqual([])
  })
})
